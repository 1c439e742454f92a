import { useCallback, useState } from 'react';

import { failureText, logFailedCall } from '../../core/api';
import type { JoinRequest, Trip } from '../../core/records';
import { showAlert } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { buildJoinRequestBody, getSelectedSeats, isTripExpired } from './tripCardValues';
import { getTripId, type SeatsByTrip } from './tripFeed';
import { postJoinRequest, readSentJoinRequest } from './tripsApi';

export type JoinPrompt = {
  joinTrip: Trip | null;
  pickupText: string;
  dropoffText: string;
  sendingTripId: string | null;
  setPickupText: (text: string) => void;
  setDropoffText: (text: string) => void;
  onRequestJoin: (trip: Trip) => void;
  closeJoinPrompt: () => void;
  submitJoinRequest: () => Promise<void>;
};

/**
 * The join dialog: which trip it is open for, the two points typed into it
 * and the request in flight. Seat choices are read at send time, so a choice
 * made on the card just before tapping is the one sent.
 */
export function useJoinRequest(getSeatsByTrip: () => SeatsByTrip, onSent: (sent: JoinRequest | null) => void = () => undefined): JoinPrompt {
  const [joinTrip, setJoinTrip] = useState<Trip | null>(null);
  const [pickupText, setPickupText] = useState('');
  const [dropoffText, setDropoffText] = useState('');
  const sending = useGuardedAction({
    onError: (error) => {
      logFailedCall('Join request error', error);
      showAlert('Failed', failureText(error, ['message', 'transport'], 'Could not send request.'));
    },
  });
  const { run, isRunning } = sending;
  // The dialog stays open on the trip until the request ends, so its id is the one in flight.
  const sendingTripId = sending.busy && joinTrip ? getTripId(joinTrip) : null;

  // The dialog opens on a trip, or closes (null), with both points empty.
  const showPromptFor = useCallback((trip: Trip | null) => {
    setJoinTrip(trip);
    setPickupText('');
    setDropoffText('');
  }, []);

  const onRequestJoin = useCallback((trip: Trip) => {
    if (getTripId(trip) === '') {
      showAlert('Error', 'Trip ID missing.');
      return;
    }
    // Checked again here: the card may have been drawn before departure.
    if (isTripExpired(trip, Date.now())) {
      showAlert('Trip expired', 'This trip has already departed and can no longer be joined.');
      return;
    }
    showPromptFor(trip);
  }, [showPromptFor]);

  const closeJoinPrompt = useCallback(() => {
    if (isRunning()) return;
    showPromptFor(null);
  }, [isRunning, showPromptFor]);

  const submitJoinRequest = useCallback(async () => {
    if (!joinTrip || isRunning()) return;
    const pickup = pickupText.trim();
    const dropoff = dropoffText.trim();
    if (pickup === '' || dropoff === '') {
      showAlert('Missing info', 'Enter your pickup and drop-off points.');
      return;
    }
    const tripId = getTripId(joinTrip);
    await run(async () => {
      const seats = getSelectedSeats(getSeatsByTrip(), tripId);
      const answer = await postJoinRequest(buildJoinRequestBody(tripId, seats, pickup, dropoff));
      console.log('Join request response:', answer);
      onSent(readSentJoinRequest(answer));
      showPromptFor(null);
      showAlert('Request sent', 'The driver will see your request.');
    });
  }, [joinTrip, pickupText, dropoffText, getSeatsByTrip, run, isRunning, showPromptFor, onSent]);

  return {
    joinTrip,
    pickupText,
    dropoffText,
    sendingTripId,
    setPickupText,
    setDropoffText,
    onRequestJoin,
    closeJoinPrompt,
    submitJoinRequest,
  };
}
