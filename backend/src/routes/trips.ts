/*
 * Serves drivers' trips to signed-in accounts, with no role named: the feed under two paths, and a
 * text search. Both feed paths share one set of options and `sendFeed`, and a search with nothing
 * to look for falls back to the same feed.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TripSchema } from '../records.ts';
import { body, str, tooLong } from '../schemas.ts';
import type { Services } from '../services/index.ts';
import type { TripService } from '../services/trips.ts';
import { type Api, answers, signedIn } from './api.ts';

// The feed and search of drivers' trips.

const TripList = Type.Array(TripSchema);

/** Sends the feed's kept bytes with its tag; an unchanged feed (If-None-Match) is answered 304 by the caching hook. */
async function sendFeed(trips: TripService, req: FastifyRequest, reply: FastifyReply) {
  const feed = await trips.feed(Date.now(), req.feedVersion);
  // The bytes are already JSON, so TripList does not shape them on the way out, and the content
  // type has to be named by hand.
  return reply.header('etag', feed.etag).type('application/json; charset=utf-8').send(feed.bytes);
}

export function tripRoutes(api: Api, { accounts, trips }: Services): void {
  const feedRoute = { preValidation: signedIn(accounts), schema: { response: answers({ 200: TripList }) } };
  api.get('/trips/feed', feedRoute, (req, reply) => sendFeed(trips, req, reply));
  api.get('/trips', feedRoute, (req, reply) => sendFeed(trips, req, reply));

  api.post(
    '/trips/search',
    { preValidation: signedIn(accounts), schema: { body: body({ q: str(200) }, [], { q: tooLong('the search', 200) }), response: answers({ 200: TripList }) } },
    async (req, reply) => {
      // An absent `q` and one of spaces both become empty text and get the feed.
      const q = (req.body.q ?? '').trim();
      return q ? trips.search(q) : sendFeed(trips, req, reply);
    },
  );
}
