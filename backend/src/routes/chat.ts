import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { me, requireUser } from '../context.ts';
import { ID_PATTERN, body, fields, str, tooLong } from '../schemas.ts';
import { EMPTY_MESSAGE, NOT_IN_CONVERSATION, type NewMessage, type Pair, conversation, markRead, readState, sendMessage } from '../services/chat.ts';

const id = { type: 'string', pattern: ID_PATTERN } as const;
const pair = { driver_id: id, customer_id: id } as const;
/** A message's id from the sender's device: a random UUID from the app. */
const clientId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

const PAIR_MESSAGES = { driver_id: 'This conversation does not exist.', customer_id: 'This conversation does not exist.' };
const TEXT_MESSAGE = { missing: EMPTY_MESSAGE, invalid: tooLong('the message', 2000) };
const CLIENT_ID_MESSAGE = 'This message cannot be sent as it is. Please type it again.';
const MESSAGE_ID_MESSAGE = { missing: 'Say which message was read.', invalid: NOT_IN_CONVERSATION };

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const signedIn = requireUser(ctx);

  app.get(
    '/chat/messages',
    { preValidation: signedIn, schema: { querystring: fields({ ...pair, after: id }, ['driver_id', 'customer_id'], { ...PAIR_MESSAGES, after: NOT_IN_CONVERSATION }) } },
    async (req) => {
      const { driver_id, customer_id, after } = req.query as Pair & { after?: string };
      return conversation(ctx, me(req), { driver_id, customer_id }, after);
    },
  );

  app.post(
    '/chat/messages',
    {
      preValidation: signedIn,
      schema: {
        body: body({ ...pair, text: str(2000, 1), client_id: clientId }, ['driver_id', 'customer_id', 'text'], {
          ...PAIR_MESSAGES,
          text: TEXT_MESSAGE,
          client_id: CLIENT_ID_MESSAGE,
        }),
      },
    },
    async (req, reply) => {
      const { message, stored } = await sendMessage(ctx, me(req), req.body as NewMessage);
      // A send tried again finds its message already stored: the same answer, as 200.
      return reply.code(stored ? 201 : 200).send(message);
    },
  );

  app.post(
    '/chat/read',
    {
      preValidation: signedIn,
      schema: { body: body({ ...pair, message_id: id }, ['driver_id', 'customer_id', 'message_id'], { ...PAIR_MESSAGES, message_id: MESSAGE_ID_MESSAGE }) },
    },
    async (req, reply) => {
      const { driver_id, customer_id, message_id } = req.body as Pair & { message_id: string };
      await markRead(ctx, me(req), { driver_id, customer_id }, message_id);
      return reply.code(204).send();
    },
  );

  app.get('/chat/read', { preValidation: signedIn, schema: { querystring: fields(pair, ['driver_id', 'customer_id'], PAIR_MESSAGES) } }, async (req) => {
    const { driver_id, customer_id } = req.query as Pair;
    return readState(ctx, me(req), { driver_id, customer_id });
  });
}
