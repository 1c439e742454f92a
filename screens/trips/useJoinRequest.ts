import { useCallback, useRef, useState } from 'react';

import { api, describeFailure } from '../../core/api';
import type { Trip } from '../../core/records';
import { showAlert } from '../../ui/alert';
import { buildJoinRequestBody, getSeatsToSend, isTripExpired } from './tripCardValues';
import { getTripId, type SeatsByTrip } from './tripFeed';

export type JoinRequest = {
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
export function useJoinRequest(getSeatsByTrip: () => SeatsByTrip): JoinRequest {
  const [joinTrip, setJoinTrip] = useState<Trip | null>(null);
  const [pickupText, setPickupText] = useState('');
  const [dropoffText, setDropoffText] = useState('');
  const [sendingTripId, setSendingTripIdState] = useState<string | null>(null);
  // Read by guards that can run twice before a render (a double tap).
  const sendingRef = useRef<string | null>(null);

  const setSendingTripId = useCallback((id: string | null) => {
    sendingRef.current = id;
    setSendingTripIdState(id);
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
    setJoinTrip(trip);
    setPickupText('');
    setDropoffText('');
  }, []);

  const closeJoinPrompt = useCallback(() => {
    if (sendingRef.current !== null) return;
    setJoinTrip(null);
    setPickupText('');
    setDropoffText('');
  }, []);

  const submitJoinRequest = useCallback(async () => {
    if (!joinTrip || sendingRef.current !== null) return;
    const pickup = pickupText.trim();
    const dropoff = dropoffText.trim();
    if (pickup === '' || dropoff === '') {
      showAlert('Missing info', 'Enter your pickup and drop-off points.');
      return;
    }
    const tripId = getTripId(joinTrip);
    setSendingTripId(tripId);
    try {
      const seats = getSeatsToSend(getSeatsByTrip(), tripId);
      const response = await api.post('/join-requests', buildJoinRequestBody(tripId, seats, pickup, dropoff));
      console.log('Join request response:', response.data);
      setJoinTrip(null);
      setPickupText('');
      setDropoffText('');
      showAlert('Request sent', 'The driver will see your request.');
    } catch (error) {
      const failure = describeFailure(error);
      console.log(
        'Join request error status:',
        failure.status,
        'body:',
        failure.body,
        'message:',
        failure.transportMessage,
      );
      showAlert('Failed', failure.bodyMessage || failure.transportMessage || 'Could not send request.');
    } finally {
      setSendingTripId(null);
    }
  }, [joinTrip, pickupText, dropoffText, getSeatsByTrip, setSendingTripId]);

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
