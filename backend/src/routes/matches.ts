/*
 * Gives a rider their matches and takes a star rating with optional texts for one of them. The
 * review's shape and ranges are checked by its schema, and the matches service gets the body
 * together with the account from `me(req)`.
 */
import { Type } from '@sinclair/typebox';
import { MatchSchema } from '../records.ts';
import { body, oneOfTexts, str, tooLong } from '../schemas.ts';
import type { Services } from '../services/index.ts';
import { type Api, Message, answers, me, signedIn } from './api.ts';

// A rider's matches and the review of a completed one.

const ReviewBody = body(
  {
    match_source: Type.Union([oneOfTexts(['trip_request', 'join_request']), Type.Null()]),
    match_id: Type.String({ maxLength: 64 }),
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    review: str(1000),
    suggestion: str(1000),
  },
  ['match_id', 'rating'],
  {
    match_source: 'This match does not exist.',
    match_id: 'This match does not exist.',
    rating: 'Choose a rating from 1 to 5 stars.',
    review: tooLong('the review', 1000),
    suggestion: tooLong('the suggestion', 1000),
  },
);

export function matchRoutes(api: Api, { accounts, matches }: Services): void {
  const rider = signedIn(accounts, 'customer');

  // The answer is a bare array, not an object with `results` as the lists of join requests and
  // trip requests are.
  api.get('/requests/matches', { preValidation: rider, schema: { response: answers({ 200: Type.Array(MatchSchema) }) } }, async (req) => matches.riderMatches(me(req)));

  api.post('/reviews', { preValidation: rider, schema: { body: ReviewBody, response: answers({ 201: Message }) } }, async (req, reply) => {
    // `match_source` may be absent or null here. The 201 follows only once this call has resolved.
    await matches.review(me(req), req.body);
    return reply.code(201).send({ message: 'Thank you for your review.' });
  });
}
