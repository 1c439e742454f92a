/*
 * Registers the HTTP endpoints through which a driver and a customer exchange messages and tell
 * each other what they have read. A request meets the sign-in hook before its query or body is
 * validated, since Fastify runs preValidation ahead of the schema. The handlers stay thin: they
 * pass the signed-in user and the pair of ids to the chat service, and turn its result into a
 * status and a body.
 */
import { Type } from '@sinclair/typebox';
import { badRequest } from '../errors.ts';
import { ChatMessageSchema } from '../records.ts';
import { ID_PATTERN, body, fields, sentence, str, tooLong } from '../schemas.ts';
import { NOT_IN_CONVERSATION } from '../services/chat.ts';
import type { Services } from '../services/index.ts';
import { type Api, answers, me, signedIn } from './api.ts';

// The conversation of a matched driver and rider: its messages, sending one, and how far
// each side has read.

const id = Type.String({ pattern: ID_PATTERN });
/**
 * Both ids together name a conversation; no request here carries a conversation id of its own.
 */
const pair = { driver_id: id, customer_id: id };
/** A message's id from the sender's device: a random UUID from the app. */
const clientId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

const PAIR_MESSAGES = { driver_id: 'This conversation does not exist.', customer_id: 'This conversation does not exist.' };
const TEXT_MESSAGE = { missing: 'Type a message first.', invalid: tooLong('the message', 2000) };
/**
 * One plain string is enough, because client_id is optional: it can be malformed but not missing.
 */
const CLIENT_ID_MESSAGE = 'This message cannot be sent as it is. Please type it again.';
const MESSAGE_ID_MESSAGE = { missing: 'Say which message was read.', invalid: NOT_IN_CONVERSATION };

const Messages = Type.Array(ChatMessageSchema);
const ReadState = Type.Object({ driver: Type.Union([Type.String(), Type.Null()]), customer: Type.Union([Type.String(), Type.Null()]) });

export function chatRoutes(api: Api, { accounts, chat }: Services): void {
  const anyone = signedIn(accounts);

  api.get(
    '/chat/messages',
    {
      preValidation: anyone,
      schema: {
        querystring: fields({ ...pair, after: id }, ['driver_id', 'customer_id'], { ...PAIR_MESSAGES, after: NOT_IN_CONVERSATION }),
        response: answers({ 200: Messages }),
      },
    },
    async (req) => {
      // Without `after` in the query this is undefined, and the service is still called with it.
      const { driver_id, customer_id, after } = req.query;
      return chat.history(me(req), { driver_id, customer_id }, after);
    },
  );

  api.post(
    '/chat/messages',
    {
      preValidation: anyone,
      schema: {
        body: body({ ...pair, text: str(2000, 1), client_id: clientId }, ['driver_id', 'customer_id', 'text'], {
          ...PAIR_MESSAGES,
          text: TEXT_MESSAGE,
          client_id: CLIENT_ID_MESSAGE,
        }),
        response: answers({ 200: ChatMessageSchema, 201: ChatMessageSchema }),
      },
    },
    async (req, reply) => {
      // The schema measures the text untrimmed, so three spaces pass its minimum length and become
      // empty only here.
      const text = req.body.text.trim();
      if (!text) throw badRequest(sentence(TEXT_MESSAGE, true));
      // The trimmed text goes in separately because req.body.text still holds the spaces; the body
      // supplies the pair and the optional client_id.
      const { message, stored } = await chat.send(me(req), req.body, text);
      // A send tried again finds its message already stored: the same answer, as 200.
      return reply.code(stored ? 201 : 200).send(message);
    },
  );

  api.post(
    '/chat/read',
    {
      preValidation: anyone,
      schema: {
        body: body({ ...pair, message_id: id }, ['driver_id', 'customer_id', 'message_id'], { ...PAIR_MESSAGES, message_id: MESSAGE_ID_MESSAGE }),
        response: answers({ 204: Type.Null() }),
      },
    },
    async (req, reply) => {
      const { driver_id, customer_id, message_id } = req.body;
      await chat.markRead(me(req), { driver_id, customer_id }, message_id);
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/chat/read',
    { preValidation: anyone, schema: { querystring: fields(pair, ['driver_id', 'customer_id'], PAIR_MESSAGES), response: answers({ 200: ReadState }) } },
    async (req) => chat.readState(me(req), req.query),
  );
}
