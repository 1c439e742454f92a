/*
 * Lets a rider post, list, edit and cancel trip requests, and read and decide on the offers
 * drivers make. One table of sentences serves both the post and the edit, so a field reads the
 * same in either. The handlers hold no rules of their own: they pass the account, the id and the
 * checked body to the rideRequests service and wrap what comes back in a message.
 */
import { Type } from '@sinclair/typebox';
import { OfferSchema, TripRequestSchema } from '../records.ts';
import {
  DEPARTURE_MESSAGE,
  MAX_WEIGHT_KG,
  NOTE_MESSAGE,
  SEATS_MESSAGE,
  WEIGHT_MESSAGE,
  body,
  idParams,
  isoDate,
  oneOfTexts,
  seats,
  str,
  tooLong,
} from '../schemas.ts';
import type { Services } from '../services/index.ts';
import { type Api, answers, me, signedIn } from './api.ts';

// A rider's ride and parcel requests and the drivers' offers on them.

// The sentences of a request's fields, for the post and the edit alike.
const REQUEST_MESSAGES = {
  from: tooLong('the starting point', 200),
  to: tooLong('the destination', 200),
  pickup_point: tooLong('the pickup point', 200),
  dropoff_point: tooLong('the drop-off point', 200),
  pickup_address: tooLong('the pickup address', 200),
  destination: tooLong('the destination', 200),
  seats_requested: SEATS_MESSAGE,
  is_parcel: 'Say whether this is a parcel with true or false.',
  parcel_weight: WEIGHT_MESSAGE,
  parcel_dimensions: tooLong('the parcel size', 200),
  description: tooLong('the description', 500),
  date_time: DEPARTURE_MESSAGE,
  note: NOTE_MESSAGE,
};

/**
 * The sentences of the five fields an edit accepts, taken from the shared table.
 */
const { from, to, seats_requested, date_time, note } = REQUEST_MESSAGES;

/**
 * No field is required, so an empty object passes the schema, and what a ride or a parcel needs
 * has to be decided after it. A weight sent as text is limited in length alone: "12,5" gets
 * through and so does "heavy", a difference that `isWeightText` can tell.
 */
const NewRequestBody = body(
  {
    from: str(200),
    to: str(200),
    pickup_point: str(200),
    dropoff_point: str(200),
    pickup_address: str(200),
    destination: str(200),
    seats_requested: seats,
    is_parcel: Type.Boolean(),
    parcel_weight: Type.Union([Type.String({ maxLength: 20 }), Type.Number({ minimum: 0, maximum: MAX_WEIGHT_KG })]),
    parcel_dimensions: str(200),
    description: str(500),
    date_time: isoDate,
    note: str(500),
  },
  [],
  REQUEST_MESSAGES,
);

/**
 * Other fields of the post, such as `is_parcel` or `pickup_point`, are dropped from the body, so
 * this route cannot pass on a change to them.
 */
const EditBody = body({ from: str(200), to: str(200), seats_requested: seats, date_time: isoDate, note: str(500) }, [], { from, to, seats_requested, date_time, note });

const RequestAnswer = Type.Object({ message: Type.String(), request: TripRequestSchema });

export function requestRoutes(api: Api, { accounts, rideRequests }: Services): void {
  const rider = signedIn(accounts, 'customer');

  api.post('/requests', { preValidation: rider, schema: { body: NewRequestBody, response: answers({ 201: RequestAnswer }) } }, async (req, reply) =>
    reply.code(201).send({ message: 'Request posted.', request: await rideRequests.post(me(req), req.body) }),
  );

  api.get('/requests/me', { preValidation: rider, schema: { response: answers({ 200: Type.Object({ results: Type.Array(TripRequestSchema) }) }) } }, async (req) => ({
    results: await rideRequests.riderRequests(me(req)),
  }));

  // The account goes along with the id, so the service can tell whose request is being changed. An
  // id that is not 24 lowercase hex digits fails the schema first, with "This item does not
  // exist."
  api.patch('/requests/:id', { preValidation: rider, schema: { params: idParams, body: EditBody, response: answers({ 200: RequestAnswer }) } }, async (req) => ({
    message: 'Request updated.',
    request: await rideRequests.edit(me(req), req.params.id, req.body),
  }));

  api.patch('/requests/:id/cancel', { preValidation: rider, schema: { params: idParams, response: answers({ 200: RequestAnswer }) } }, async (req) => ({
    message: 'Request cancelled.',
    request: await rideRequests.cancel(me(req), req.params.id),
  }));

  // A "response" in these paths is a driver's offer, as OfferSchema shows.
  api.get('/requests/responses', { preValidation: rider, schema: { response: answers({ 200: Type.Object({ results: Type.Array(OfferSchema) }) }) } }, async (req) => ({
    results: await rideRequests.responses(me(req)),
  }));

  api.post(
    '/requests/responses/:id/decision',
    {
      preValidation: rider,
      schema: {
        params: idParams,
        body: body({ decision: oneOfTexts(['approved', 'rejected']) }, ['decision'], { decision: 'Choose whether to approve or reject the offer.' }),
        response: answers({ 200: Type.Object({ message: Type.String(), response: OfferSchema }) }),
      },
    },
    async (req) => {
      // The accepted words are past forms because they are put straight into the sentence:
      // "approved" gives "You approved this driver". A word added to the list appears there too.
      const { decision } = req.body;
      return { message: `You ${decision} this driver`, response: await rideRequests.decide(me(req), req.params.id, decision) };
    },
  );
}
