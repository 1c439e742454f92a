import { useCallback, useEffect, useState } from 'react';

import type { TripRequest, TripResponse } from '../../core/records';
import { confirmThen, showAlert, showFailure } from '../../ui/alert';
import { useKeyedGuardedAction } from '../../ui/useGuardedAction';
import { idText } from './requestValues';
import { cancelRequest, decideOnResponse, fetchResponses } from './requestsApi';
import { CANCEL_FROM_RESPONSES_CONFIRM, CANCEL_UNAVAILABLE, decisionDoneText, RESPONSES_FAILED, type ResponseDecision } from './responseCard';
import { useLoadedList } from './useLoadedList';

export type TripResponses = {
  responses: TripResponse[];
  refreshing: boolean;
  load: () => Promise<void>;
  onDecision: (response: TripResponse, decision: ResponseDecision) => Promise<void>;
  onCancelRequest: (request: TripRequest) => void;
  onEditTrip: (request: TripRequest) => void;
  /** The request the edit dialog shows; null while it is hidden. */
  editingTrip: TripRequest | null;
  closeEditTrip: () => void;
};

/**
 * Drivers' offers on the rider's requests. The list loads when the screen is
 * first shown, on pull-to-refresh and after the screen's own actions, but
 * not when it gains focus again. Every failure alerts.
 */
export function useTripResponses(): TripResponses {
  const [list, loadList] = useLoadedList(fetchResponses);
  const [editingTrip, setEditingTrip] = useState<TripRequest | null>(null);

  const load = useCallback(() => loadList(RESPONSES_FAILED), [loadList]);

  useEffect(() => {
    void load();
  }, [load]);

  // One decision per offer at a time, one cancel per request: a repeated tap meanwhile is ignored.
  const decisions = useKeyedGuardedAction({ onError: (error) => showFailure(RESPONSES_FAILED, error) });
  const cancels = useKeyedGuardedAction({ onError: (error) => showFailure(RESPONSES_FAILED, error) });
  const { run: runDecision } = decisions;
  const { run: runCancel } = cancels;

  const onDecision = useCallback(
    (response: TripResponse, decision: ResponseDecision) => {
      const id = idText(response);
      return runDecision(id, async () => {
        await decideOnResponse(id, decision);
        const done = decisionDoneText(decision);
        showAlert(done.title, done.message);
        void load();
      });
    },
    [runDecision, load],
  );

  const onCancelRequest = useCallback(
    (request: TripRequest) => {
      const id = idText(request);
      if (id === '') {
        showAlert(CANCEL_UNAVAILABLE.title, CANCEL_UNAVAILABLE.message);
        return;
      }
      confirmThen(CANCEL_FROM_RESPONSES_CONFIRM, () =>
        runCancel(id, async () => {
          await cancelRequest(id);
          void load();
        }),
      );
    },
    [runCancel, load],
  );

  return {
    responses: list.items,
    refreshing: list.loading,
    load,
    onDecision,
    onCancelRequest,
    onEditTrip: setEditingTrip,
    editingTrip,
    closeEditTrip: useCallback(() => setEditingTrip(null), []),
  };
}
