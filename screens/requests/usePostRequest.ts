import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';

import type { TripRequest } from '../../core/records';
import type { RequestStackParamList } from '../../core/routes';
import { confirmThen, type FailureRule, showAlert, showFailure } from '../../ui/alert';
import type { PickerReport } from '../../ui/controls/DateTimePicker';
import type { ListState } from '../../ui/listState';
import type { PickerMode } from '../../ui/pickerValues';
import { useGuardedAction, useKeyedGuardedAction } from '../../ui/useGuardedAction';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { useResumeLoad } from '../../ui/useResumeLoad';
import { isDropped, useServerList } from '../../ui/useServerList';
import { CANCEL_POSTED_CONFIRM, CANCEL_POSTED_FAILED, LOAD_POSTED_FAILED } from './postedTrips';
import { idText } from './requestValues';
import { cancelRequest, postedTripsList, postRequest } from './requestsApi';
import {
  initialRideForm,
  prepareRideRequest,
  reduceRideForm,
  RIDE_REQUEST_FAILED,
  RIDE_REQUEST_POSTED,
  type RideForm,
  type RideFormTextField,
} from './rideRequestForm';

export type PostRequest = {
  form: RideForm;
  setText: (field: RideFormTextField, text: string) => void;
  setLuggage: (on: boolean) => void;
  adjustSeats: (delta: -1 | 1) => void;
  openPicker: (picker: PickerMode) => void;
  onPickerReport: (picker: PickerMode, report: PickerReport) => void;
  onPickerChange: (picker: PickerMode, value: Date) => void;
  onSubmit: () => Promise<void>;
  postedTrips: TripRequest[];
  loadingPosted: boolean;
  /** Whether the list failed to load, or shows what was loaded before its last load failed. */
  postedState: ListState;
  /** "Try again" after a failed load: silent, as a focus load. */
  retryPosted: () => void;
  /** The refresh icon: the one load that alerts when it fails. */
  onRefreshPosted: () => Promise<void>;
  onEditTrip: (request: TripRequest) => void;
  cancelPostedTrip: (request: TripRequest) => void;
  /** The request the edit dialog shows; null while it is hidden. */
  editingTrip: TripRequest | null;
  closeEditTrip: () => void;
  onTripSaved: () => Promise<void>;
  openResponses: () => void;
};

/**
 * The Request tab's first screen: the ride request form and the rider's
 * posted requests. The list reloads silently whenever the screen gains
 * focus and after each of its own actions; only the refresh icon alerts.
 */
export function usePostRequest(): PostRequest {
  const navigation = useNavigation<NativeStackNavigationProp<RequestStackParamList>>();
  // "Submit" sends the form as it is when tapped.
  const [form, dispatch, latestForm] = useLatestReducer(reduceRideForm, initialRideForm);
  const posted = useServerList(postedTripsList);
  const { load } = posted;
  // Silent unless the refresh icon passes its failure rule; either way the list keeps what it showed.
  const loadPostedTrips = useCallback(
    async (failure?: FailureRule) => {
      try {
        await load();
      } catch (error) {
        if (failure && !isDropped(error)) showFailure(failure, error);
      }
    },
    [load],
  );
  const [editingTrip, setEditingTrip] = useState<TripRequest | null>(null);

  useFocusEffect(
    useCallback(() => {
      void loadPostedTrips();
    }, [loadPostedTrips]),
  );
  const loadSilently = useCallback(() => void loadPostedTrips(), [loadPostedTrips]);
  useResumeLoad(loadSilently);

  // No busy look: a second tap while the request is on its way is ignored, nothing more.
  const submitting = useGuardedAction({ showsBusy: false, onError: (error) => showFailure(RIDE_REQUEST_FAILED, error) });
  const { run: runSubmit } = submitting;
  const onSubmit = useCallback(
    () =>
      runSubmit(async () => {
        const prepared = prepareRideRequest(latestForm());
        if ('alert' in prepared) {
          showAlert(prepared.alert.title, prepared.alert.message);
          return;
        }
        await postRequest(prepared.body);
        showAlert(RIDE_REQUEST_POSTED.title, RIDE_REQUEST_POSTED.message);
        dispatch({ type: 'reset' });
        void loadPostedTrips();
      }),
    [runSubmit, latestForm, dispatch, loadPostedTrips],
  );

  const cancels = useKeyedGuardedAction({ onError: (error) => showFailure(CANCEL_POSTED_FAILED, error) });
  const { run: runCancel } = cancels;
  const cancelPostedTrip = useCallback(
    (request: TripRequest) => {
      const id = idText(request);
      confirmThen(CANCEL_POSTED_CONFIRM, () =>
        runCancel(id, async () => {
          await cancelRequest(id);
          void loadPostedTrips();
        }),
      );
    },
    [runCancel, loadPostedTrips],
  );

  return {
    form,
    setText: useCallback((field: RideFormTextField, text: string) => dispatch({ type: 'setText', field, text }), [dispatch]),
    setLuggage: useCallback((on: boolean) => dispatch({ type: 'setLuggage', on }), [dispatch]),
    adjustSeats: useCallback((delta: -1 | 1) => dispatch({ type: 'adjustSeats', delta }), [dispatch]),
    openPicker: useCallback((picker: PickerMode) => dispatch({ type: 'openPicker', picker }), [dispatch]),
    onPickerReport: useCallback(
      (picker: PickerMode, report: PickerReport) =>
        dispatch(report.dismissed ? { type: 'pickerReport', picker, dismissed: true } : { type: 'pickerReport', picker, dismissed: false, value: report.value }),
      [dispatch],
    ),
    onPickerChange: useCallback((picker: PickerMode, value: Date) => dispatch({ type: 'pickerChange', picker, value }), [dispatch]),
    onSubmit,
    postedTrips: posted.data ?? [],
    loadingPosted: posted.loading || posted.state.kind === 'loading',
    postedState: posted.state,
    retryPosted: loadSilently,
    onRefreshPosted: useCallback(() => loadPostedTrips(LOAD_POSTED_FAILED), [loadPostedTrips]),
    onEditTrip: setEditingTrip,
    cancelPostedTrip,
    editingTrip,
    closeEditTrip: useCallback(() => setEditingTrip(null), []),
    onTripSaved: useCallback(() => loadPostedTrips(), [loadPostedTrips]),
    openResponses: useCallback(() => navigation.navigate('TripResponses'), [navigation]),
  };
}
