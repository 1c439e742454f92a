// axios's fetch adapter on the phone: not available, so that axios reports
// "adapter fetch is not supported by the environment" if one were asked for
// (the app's client uses XMLHttpRequest, axios's first choice).
export const isFetchAdapter = () => false;

export const getFetch = () => false;

export default false;
