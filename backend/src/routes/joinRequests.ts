/*
 * Lets a signed-in rider ask for seats on a driver's trip, list those requests and cancel one. The
 * body schema checks shape and length with a sentence for each field, the post handler adds the
 * check on blank text that a length limit cannot make, and the trips service then acts for the
 * account that `me(req)` gives.
 */
import { Type } from '@sinclair/typebox';
import { badRequest } from '../errors.ts';
import { JoinRequestSchema } from '../records.ts';
import { NOTE_MESSAGE, SEATS_MESSAGE, body, idParams, oneOfTexts, seats, sentence, str, tooLong } from '../schemas.ts';
import type { Services } from '../services/index.ts';
import { type Api, answers, me, signedIn } from './api.ts';

// A rider's requests to join drivers' trips.

const JOIN_MESSAGES = {
  tripId: 'This trip does not exist.',
  type: 'Only a ride can be joined here.',
  seats: SEATS_MESSAGE,
  notes: NOTE_MESSAGE,
  pickup_point: { missing: 'Enter a pickup point.', invalid: tooLong('the pickup point', 200) },
  dropoff_point: { missing: 'Enter a drop-off point.', invalid: tooLong('the drop-off point', 200) },
};

/**
 * `type` and `notes` may be left out. An absent or empty pickup point is answered "Enter a pickup
 * point.", one of 201 characters with the sentence about 200.
 */
const JoinBody = body(
  { tripId: Type.String({ maxLength: 64 }), type: oneOfTexts(['ride']), seats, notes: str(500), pickup_point: str(200, 1), dropoff_point: str(200, 1) },
  ['tripId', 'seats', 'pickup_point', 'dropoff_point'],
  JOIN_MESSAGES,
);

const JoinAnswer = Type.Object({ message: Type.String(), joinRequest: JoinRequestSchema });

export function joinRequestRoutes(api: Api, { accounts, trips }: Services): void {
  const rider = signedIn(accounts, 'customer');

  api.post('/join-requests', { preValidation: rider, schema: { body: JoinBody, response: answers({ 201: JoinAnswer }) } }, async (req, reply) => {
    // Three spaces satisfy the minimum length of 1, so the points are trimmed first and then
    // refused below with the same sentence as an absent one.
    const pickup = req.body.pickup_point.trim();
    const dropoff = req.body.dropoff_point.trim();
    if (!pickup) throw badRequest(sentence(JOIN_MESSAGES.pickup_point, true));
    if (!dropoff) throw badRequest(sentence(JOIN_MESSAGES.dropoff_point, true));
    // The trimmed points stand after the spread so that they replace the raw ones.
    const joinRequest = await trips.join(me(req), { ...req.body, pickup_point: pickup, dropoff_point: dropoff });
    return reply.code(201).send({ message: 'Join request sent.', joinRequest });
  });

  api.get('/join-requests/me', { preValidation: rider, schema: { response: answers({ 200: Type.Object({ results: Type.Array(JoinRequestSchema) }) }) } }, async (req) => ({
    results: await trips.riderJoinRequests(me(req)),
  }));

  api.patch('/join-requests/:id/cancel', { preValidation: rider, schema: { params: idParams, response: answers({ 200: JoinAnswer }) } }, async (req) => ({
    message: 'Join request cancelled.',
    joinRequest: await trips.cancelJoinRequest(me(req), req.params.id),
  }));
}
