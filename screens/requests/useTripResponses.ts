import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { TripRequest, TripResponse } from '../../core/records';
import type { RequestStackParamList } from '../../core/routes';
import { confirmThen, showAlert, showFailure } from '../../ui/alert';
import type { ListState } from '../../ui/listState';
import { useKeyedGuardedAction } from '../../ui/useGuardedAction';
import { useResumeLoad } from '../../ui/useResumeLoad';
import { isDropped, useServerList } from '../../ui/useServerList';
import { idText } from './requestValues';
import { cancelRequest, decideOnResponse, responsesList } from './requestsApi';
import { CANCEL_FROM_RESPONSES_CONFIRM, CANCEL_UNAVAILABLE, decisionDoneText, RESPONSES_FAILED, type ResponseDecision } from './responseCard';

export type TripResponses = {
  responses: TripResponse[];
  refreshing: boolean;
  /** Whether the list failed to load, or shows what was loaded before its last load failed. */
  listState: ListState;
  load: () => Promise<void>;
  onDecision: (response: TripResponse, decision: ResponseDecision) => Promise<void>;
  onCancelRequest: (request: TripRequest) => void;
  onEditTrip: (request: TripRequest) => void;
  /** The request the edit dialog shows; null while it is hidden. */
  editingTrip: TripRequest | null;
  closeEditTrip: () => void;
  /** Where the web's "Back" leads when there is no history to go back in: the tab's posted requests. */
  leave: () => void;
};

/**
 * Drivers' offers on the rider's requests. The list loads when the screen is
 * first shown, on pull-to-refresh and after the screen's own actions, but
 * not when it gains focus again. Every failure alerts.
 */
export function useTripResponses(): TripResponses {
  const navigation = useNavigation<NavigationProp<RequestStackParamList>>();
  const list = useServerList(responsesList);
  const loadList = list.load;
  const [editingTrip, setEditingTrip] = useState<TripRequest | null>(null);

  // The loads the rider caused alert when they fail; the list keeps what it showed.
  const load = useCallback(async () => {
    try {
      await loadList();
    } catch (error) {
      if (!isDropped(error)) showFailure(RESPONSES_FAILED, error);
    }
  }, [loadList]);

  useEffect(() => {
    void load();
  }, [load]);
  // The connection or the app coming back: once, silently.
  useResumeLoad(useCallback(() => void loadList().catch(() => undefined), [loadList]));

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
    responses: list.data ?? [],
    refreshing: list.loading || list.state.kind === 'loading',
    listState: list.state,
    load,
    onDecision,
    onCancelRequest,
    onEditTrip: setEditingTrip,
    editingTrip,
    closeEditTrip: useCallback(() => setEditingTrip(null), []),
    leave: useCallback(() => navigation.navigate('PostRequest'), [navigation]),
  };
}
