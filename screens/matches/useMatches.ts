import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { getUserId, type Match } from '../../core/records';
import type { RootStackParamList } from '../../core/routes';
import { useAuth } from '../../core/session/AuthProvider';
import { confirmThen, showAlert, showFailure } from '../../ui/alert';
import type { ListState } from '../../ui/listState';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { useNextPageAfterFooter } from '../../ui/useNextPageAfterFooter';
import { useResumeLoad } from '../../ui/useResumeLoad';
import { useServerList } from '../../ui/useServerList';
import { CANCEL_CONFIRMATION, CANCEL_FAILURE, getCancelTarget, getChatOpening } from './matchCardValues';
import { cancelJoinRequest, cancelTripRequest, matchesList, postReview } from './matchesApi';
import { matchesReducer, matchesStateFor, type MatchesState } from './matchesState';
import { useUnread } from './useUnread';
import { buildReviewBody, REVIEW_FAILURE, type ReviewAction } from './reviewRules';

export type Matches = MatchesState & {
  /** A load of the list is under way, whoever started it. */
  isLoading: boolean;
  /** Whether the list failed to load, or shows what was loaded before its last load failed. */
  listState: ListState;
  /** Loads the list again from its first page; silent on failure. */
  loadMatches: () => Promise<void>;
  /** Pull-to-refresh (and the web refresh button): a silent load that shows the refresh indicator. */
  handleRefresh: () => Promise<void>;
  handleLoadMore: () => void;
  onEditPress: (match: Match) => void;
  /** The edit dialog's `onClose`: it lets go of the request. */
  closeEdit: () => void;
  /** The edit dialog's `onSaved`: a silent reload. */
  onEditSaved: () => Promise<void>;
  onChatPress: (match: Match) => void;
  cancelMatch: (match: Match) => void;
  openReview: (match: Match) => void;
  closeReview: () => void;
  setRating: (rating: number) => void;
  setReviewText: (text: string) => void;
  setSuggestionText: (text: string) => void;
  submitReview: () => Promise<void>;
  /** The driver's messages the rider has not read, for a match's card. */
  unreadFor: (match: Match) => number;
};

/**
 * State and actions of the Matches tab and its review dialog. Every change
 * goes through the reducer against the latest state, so guards see what was
 * set a moment ago and the later of two overlapping loads wins.
 */
export function useMatches(): Matches {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { user } = useAuth();
  const ownUserId = getUserId(user);

  const matches = useServerList(matchesList);
  const unread = useUnread();
  const [state, dispatch, latest] = useLatestReducer(matchesReducer, matchesStateFor(matches.data));
  const dispatchReview = useCallback((action: ReviewAction) => dispatch({ type: 'review', action }), [dispatch]);

  // Every answer the cache takes (this tab's loads, and those a live event
  // starts) is shown from its first page; a kept list is shown from the start.
  const { data, loadedAt, loading, load } = matches;
  const shownAt = useRef(loadedAt);
  useEffect(() => {
    if (data === undefined || loadedAt === shownAt.current) return;
    shownAt.current = loadedAt;
    dispatch({ type: 'matchesLoaded', list: data });
  }, [data, loadedAt, dispatch]);

  // Never an alert: the list keeps what it showed, the failure is logged by the list and shown by its state.
  const loadMatches = useCallback(() => load().then(() => undefined, () => undefined), [load]);
  const handleRefresh = useCallback(async () => {
    dispatch({ type: 'pullStarted' });
    await loadMatches();
    dispatch({ type: 'pullEnded' });
  }, [dispatch, loadMatches]);

  // The first showing loads; focusing the tab again does not. The connection
  // coming back, or the app coming back to the foreground, loads it once.
  const loadedRef = useRef(false);
  useEffect(() => {
    if (loadedRef.current) return;
    loadedRef.current = true;
    void loadMatches();
  }, [loadMatches]);
  useResumeLoad(useCallback(() => void loadMatches(), [loadMatches]));

  // Read by the end-of-list guard, which runs between renders.
  const loadingRef = useRef(loading);
  useEffect(() => {
    loadingRef.current = loading;
  }, [loading]);
  const handleLoadMore = useCallback(() => dispatch({ type: 'loadMoreStarted', loading: loadingRef.current }), [dispatch]);
  const showNextPage = useCallback(() => dispatch({ type: 'nextPage' }), [dispatch]);
  useNextPageAfterFooter(state.isLoadingMore, showNextPage);

  const onEditPress = useCallback((match: Match) => dispatch({ type: 'editOpened', match }), [dispatch]);
  const closeEdit = useCallback(() => dispatch({ type: 'editClosed' }), [dispatch]);

  const onChatPress = useCallback(
    (match: Match) => {
      const opening = getChatOpening(match, ownUserId);
      if ('alert' in opening) showAlert(opening.alert.title, opening.alert.message);
      else navigation.navigate('Chat', opening.route);
    },
    [navigation, ownUserId],
  );

  // One cancel at a time: a second confirmation while the first is answered sends nothing.
  const cancelAction = useGuardedAction({ showsBusy: false, onError: (error) => showFailure(CANCEL_FAILURE, error) });
  const runCancel = cancelAction.run;
  const cancelMatch = useCallback(
    (match: Match) => {
      const decision = getCancelTarget(match);
      if ('alert' in decision) {
        showAlert(decision.alert.title, decision.alert.message);
        return;
      }
      const { route, id } = decision.target;
      confirmThen(CANCEL_CONFIRMATION, () =>
        runCancel(async () => {
          await (route === 'request' ? cancelTripRequest(id) : cancelJoinRequest(id));
          void loadMatches();
        }),
      );
    },
    [runCancel, loadMatches],
  );

  const openReview = useCallback((match: Match) => dispatchReview({ type: 'open', match }), [dispatchReview]);
  const closeReview = useCallback(() => dispatchReview({ type: 'close' }), [dispatchReview]);
  const setRating = useCallback((rating: number) => dispatchReview({ type: 'rate', rating }), [dispatchReview]);
  const setReviewText = useCallback((text: string) => dispatchReview({ type: 'editReview', text }), [dispatchReview]);
  const setSuggestionText = useCallback((text: string) => dispatchReview({ type: 'editSuggestion', text }), [dispatchReview]);

  // The submitting flag disables the button once drawn; the runner also stops a second press in the same tick.
  const reviewAction = useGuardedAction({ showsBusy: false });
  const runReview = reviewAction.run;
  const submitReview = useCallback(
    () =>
      runReview(async () => {
        const { matchUnderReview, selectedRating, reviewText, suggestionText } = latest().review;
        if (!matchUnderReview) return;
        const built = buildReviewBody(matchUnderReview, selectedRating, reviewText, suggestionText);
        if ('alert' in built) {
          showAlert(built.alert.title, built.alert.message);
          return;
        }
        dispatchReview({ type: 'submitStarted' });
        try {
          await postReview(built.body);
          dispatchReview({ type: 'submitSucceeded' });
          void loadMatches();
        } catch (error) {
          dispatchReview({ type: 'submitFailed' });
          showFailure(REVIEW_FAILURE, error);
        }
      }),
    [runReview, latest, dispatchReview, loadMatches],
  );

  return {
    ...state,
    isLoading: loading || matches.state.kind === 'loading',
    listState: matches.state,
    loadMatches,
    handleRefresh,
    handleLoadMore,
    onEditPress,
    closeEdit,
    onEditSaved: loadMatches,
    onChatPress,
    cancelMatch,
    openReview,
    closeReview,
    setRating,
    setReviewText,
    setSuggestionText,
    submitReview,
    unreadFor: unread.countFor,
  };
}
