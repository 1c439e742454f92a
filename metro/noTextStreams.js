// Expo's text streams on the phone, which has no TransformStream for them to
// extend: not available.
export const TextDecoderStream = undefined;

export const TextEncoderStream = undefined;
