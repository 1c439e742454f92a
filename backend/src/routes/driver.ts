/*
 * Registers the endpoints a driver uses to post trips, answer join requests, bid on ride requests
 * and move matches along. The schemas at the top fix which input is accepted and the wording of
 * each refusal. One sign-in hook, made for the driver role, guards all the routes. Each handler
 * then makes a single service call with the signed-in user, so rules that depend on stored data
 * are not decided here.
 */
import { Type } from '@sinclair/typebox';
import { JoinRequestSchema, MatchSchema, OfferSchema, RideRequestForDriverSchema, TripSchema } from '../records.ts';
import { DEPARTURE_MESSAGE, NOTE_MESSAGE, SEATS_MESSAGE, body, fields, idParams, isoDate, oneOfTexts, seats, str, tooLong } from '../schemas.ts';
import type { Services } from '../services/index.ts';
import { type Api, answers, me, signedIn } from './api.ts';

// The driver's side, for the simulator, the tests and a driver app: trips, the join
// requests on them, offers on riders' requests, and the matches' progress.

const MAX_PRICE = 100_000;

/**
 * A price of 0 is accepted, and so is exactly MAX_PRICE. Both `destination` and `to` are optional
 * and share one message, so a body with neither of them still passes this schema.
 */
const NewTripBody = body(
  {
    from: str(200, 1),
    destination: str(200),
    to: str(200),
    date_time: isoDate,
    seats,
    price_per_seat: Type.Number({ minimum: 0, maximum: MAX_PRICE }),
    note: str(500),
  },
  ['from', 'date_time', 'seats', 'price_per_seat'],
  {
    from: { missing: 'Enter where the trip starts.', invalid: tooLong('the starting point', 200) },
    destination: tooLong('the destination', 200),
    to: tooLong('the destination', 200),
    date_time: { missing: 'Choose the departure date and time.', invalid: DEPARTURE_MESSAGE },
    seats: SEATS_MESSAGE,
    price_per_seat: `The price per seat must be between R0 and R${MAX_PRICE}.`,
    note: NOTE_MESSAGE,
  },
);

const JoinStatusQuery = fields({ status: oneOfTexts(['pending', 'accepted', 'declined', 'cancelled', 'all']) }, [], {
  status: 'Choose pending, accepted, declined, cancelled or all.',
});

/**
 * The lower bound is exclusive, unlike a trip's price: an offer of 0 is refused while 0.5 passes.
 * MAX_PRICE itself is allowed, as the message says.
 */
const OfferBody = body({ offer_amount: Type.Number({ exclusiveMinimum: 0, maximum: MAX_PRICE }), note: str(500) }, ['offer_amount'], {
  offer_amount: `The offer must be more than R0 and at most R${MAX_PRICE}.`,
  note: NOTE_MESSAGE,
});

/**
 * Only the word is checked here. Whether the match can move to that status depends on its stored
 * state, which a schema cannot see.
 */
const LifecycleBody = body({ lifecycle_status: oneOfTexts(['in_progress', 'completed']) }, ['lifecycle_status'], {
  lifecycle_status: 'A trip can only be started or completed.',
});

export function driverRoutes(api: Api, { accounts, trips, rideRequests, matches }: Services): void {
  const driver = signedIn(accounts, 'driver');
  // Base options for routes with an :id and no body. Object spread is shallow, so a route that
  // adds a response must spread `withId.schema` again; otherwise its own `schema` replaces this
  // one and the check on the id is lost.
  const withId = { preValidation: driver, schema: { params: idParams } };

  api.post('/driver/trips', { preValidation: driver, schema: { body: NewTripBody, response: answers({ 201: TripSchema }) } }, async (req, reply) =>
    reply.code(201).send(await trips.postTrip(me(req), req.body)),
  );

  api.get('/driver/trips', { preValidation: driver, schema: { response: answers({ 200: Type.Array(TripSchema) }) } }, async (req) => trips.driverTrips(me(req)));

  api.post('/driver/trips/:id/cancel', { ...withId, schema: { ...withId.schema, response: answers({ 200: TripSchema }) } }, async (req) => trips.cancelTrip(me(req), req.params.id));

  // A query without a status lists pending requests only; a client that wants the whole list must
  // ask for `all`.
  api.get(
    '/driver/join-requests',
    { preValidation: driver, schema: { querystring: JoinStatusQuery, response: answers({ 200: Type.Array(JoinRequestSchema) }) } },
    async (req) => trips.driverJoinRequests(me(req), req.query.status ?? 'pending'),
  );

  // Accepting and declining take the same input and answer with the same shape, so they share
  // these options.
  const joinDecision = { ...withId, schema: { ...withId.schema, response: answers({ 200: JoinRequestSchema }) } };
  api.post('/driver/join-requests/:id/accept', joinDecision, async (req) => trips.accept(me(req), req.params.id));
  api.post('/driver/join-requests/:id/decline', joinDecision, async (req) => trips.decline(me(req), req.params.id));

  api.get('/driver/ride-requests', { preValidation: driver, schema: { response: answers({ 200: Type.Array(RideRequestForDriverSchema) }) } }, async (req) =>
    rideRequests.openForDriver(me(req)),
  );

  // The id in the path is the ride request's, while the 201 answer describes the new offer.
  api.post(
    '/driver/ride-requests/:id/offers',
    { preValidation: driver, schema: { params: idParams, body: OfferBody, response: answers({ 201: OfferSchema }) } },
    async (req, reply) => reply.code(201).send(await rideRequests.offer(me(req), req.params.id, req.body)),
  );

  api.get('/driver/offers', { preValidation: driver, schema: { response: answers({ 200: Type.Array(OfferSchema) }) } }, async (req) => rideRequests.driverOffers(me(req)));

  // Here the id is the offer's own, not that of the ride request it was made on.
  api.post('/driver/offers/:id/cancel', { ...withId, schema: { ...withId.schema, response: answers({ 200: OfferSchema }) } }, async (req) =>
    rideRequests.withdraw(me(req), req.params.id),
  );

  api.get('/driver/matches', { preValidation: driver, schema: { response: answers({ 200: Type.Array(MatchSchema) }) } }, async (req) => matches.driverMatches(me(req)));

  api.patch(
    '/driver/matches/:id/status',
    { preValidation: driver, schema: { params: idParams, body: LifecycleBody, response: answers({ 200: MatchSchema }) } },
    async (req) => matches.setLifecycle(me(req), req.params.id, req.body.lifecycle_status),
  );
}
