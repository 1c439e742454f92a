import { useCallback, useLayoutEffect, useRef } from 'react';

import type { TripRequest } from '../../core/records';
import { showAlert, showFailure } from '../../ui/alert';
import type { PickerReport } from '../../ui/controls/DateTimePicker';
import type { PickerMode } from '../../ui/pickerValues';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { EDIT_FAILED, initialEditTripState, prepareEditTrip, reduceEditTrip, type EditTripState, type EditTripTextField } from './editPostedTrip';
import { editRequest } from './requestsApi';

export type EditPostedTripInputs = {
  visible: boolean;
  /** The request to edit; the owner holds it while the dialog shows. */
  trip: TripRequest | null | undefined;
  /** Hides the dialog: the owner lets go of the request. */
  onClose: () => void;
  /** After a save, once the dialog is closed; waited for, so the buttons stay disabled until the owner has reloaded. */
  onSaved?: () => void | Promise<void>;
};

export type EditPostedTrip = {
  state: EditTripState;
  setText: (field: EditTripTextField, text: string) => void;
  openPicker: (picker: PickerMode) => void;
  onPickerReport: (picker: PickerMode, report: PickerReport) => void;
  onPickerChange: (value: Date) => void;
  save: () => Promise<void>;
};

/**
 * The edit dialog's state and its save. Each showing fills the form from the
 * record it is given; a save checks it, sends the changes, closes the dialog
 * and then lets the owner reload.
 */
export function useEditPostedTrip({ visible, trip, onClose, onSaved }: EditPostedTripInputs): EditPostedTrip {
  // The save reads the form as it is when tapped, not as it was when the handler was made.
  const [state, dispatch, latest] = useLatestReducer(reduceEditTrip, initialEditTripState());
  const owner = useRef({ trip, onClose, onSaved });
  useLayoutEffect(() => {
    owner.current = { trip, onClose, onSaved };
  });

  // Before the dialog paints, so a showing never flashes the previous request's texts.
  useLayoutEffect(() => {
    if (visible && trip) dispatch({ type: 'prefill', trip, now: new Date() });
  }, [visible, trip, dispatch]);

  const saving = useGuardedAction({
    showsBusy: false,
    onError: (error) => showFailure(EDIT_FAILED, error),
  });
  const { run } = saving;

  const setText = useCallback((field: EditTripTextField, text: string) => dispatch({ type: 'setText', field, text }), [dispatch]);
  const openPicker = useCallback((picker: PickerMode) => dispatch({ type: 'openPicker', picker }), [dispatch]);
  const onPickerReport = useCallback(
    (picker: PickerMode, report: PickerReport) => dispatch({ type: 'pickerReport', picker, value: report.dismissed ? null : report.value }),
    [dispatch],
  );
  const onPickerChange = useCallback((value: Date) => dispatch({ type: 'pickerChange', value }), [dispatch]);

  const save = useCallback(
    () =>
      run(async () => {
        const prepared = prepareEditTrip(owner.current.trip, latest());
        if ('alert' in prepared) {
          showAlert(prepared.alert.title, prepared.alert.message);
          return;
        }
        dispatch({ type: 'saveStarted' });
        try {
          await editRequest(prepared.id, prepared.body);
          const { onClose: close, onSaved: saved } = owner.current;
          close();
          await saved?.();
        } finally {
          dispatch({ type: 'saveEnded' });
        }
      }),
    [run, latest, dispatch],
  );

  return { state, setText, openPicker, onPickerReport, onPickerChange, save };
}
