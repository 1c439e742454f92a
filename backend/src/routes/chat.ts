import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { chatSequence, newId, nowIso } from '../db.ts';
import { badRequest, forbidden } from '../errors.ts';
import { type UserRow, chatRecord } from '../records.ts';
import { ID_PATTERN, body, fields, sentence, str, tooLong } from '../schemas.ts';

const HISTORY_LIMIT = 500;
const pair = { driver_id: { type: 'string', pattern: ID_PATTERN }, customer_id: { type: 'string', pattern: ID_PATTERN } } as const;
const PAIR_MESSAGES = { driver_id: 'This conversation does not exist.', customer_id: 'This conversation does not exist.' };
const TEXT_MESSAGE = { missing: 'Type a message first.', invalid: tooLong('the message', 2000) };

/** A caller may use a conversation only as one of its two sides, and only when the two were matched. */
async function checkParticipant(ctx: Ctx, user: UserRow, driverId: string, customerId: string, forWriting: boolean): Promise<void> {
  const isDriverSide = user.role === 'driver' && user.id === driverId;
  const isCustomerSide = user.role === 'customer' && user.id === customerId;
  if (!isDriverSide && !isCustomerSide) throw forbidden('You are not part of this conversation.');
  const matches = await ctx.db.selectFrom('matches').select('chat_disabled').where('driver_id', '=', driverId).where('customer_id', '=', customerId).execute();
  if (matches.length === 0) throw forbidden('You can only chat with a driver you are matched with.');
  if (forWriting && !matches.some((m) => m.chat_disabled === 0)) throw forbidden('Chat is closed for this trip.');
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const signedIn = requireUser(ctx);

  app.get(
    '/chat/messages',
    { preValidation: signedIn, schema: { querystring: fields(pair, ['driver_id', 'customer_id'], PAIR_MESSAGES) } },
    async (req) => {
      const { driver_id, customer_id } = req.query as { driver_id: string; customer_id: string };
      await checkParticipant(ctx, me(req), driver_id, customer_id, false);
      // The newest of the pair, handed out oldest first.
      const rows = await db
        .selectFrom('chat_messages')
        .select(['id', 'driver_id', 'customer_id', 'sender_id', 'text', 'created_at'])
        .where('driver_id', '=', driver_id)
        .where('customer_id', '=', customer_id)
        .orderBy(chatSequence(db), 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      return rows.reverse().map(chatRecord);
    },
  );

  app.post(
    '/chat/messages',
    {
      preValidation: signedIn,
      schema: { body: body({ ...pair, text: str(2000, 1) }, ['driver_id', 'customer_id', 'text'], { ...PAIR_MESSAGES, text: TEXT_MESSAGE }) },
    },
    async (req, reply) => {
      const user = me(req);
      const b = req.body as { driver_id: string; customer_id: string; text: string };
      const text = b.text.trim();
      if (!text) throw badRequest(sentence(TEXT_MESSAGE, true));
      await checkParticipant(ctx, user, b.driver_id, b.customer_id, true);
      const row = { id: newId(), driver_id: b.driver_id, customer_id: b.customer_id, sender_id: user.id, text, created_at: nowIso() };
      await db.insertInto('chat_messages').values(row).execute();
      const message = chatRecord(row);
      emitToUsers(ctx, [b.driver_id, b.customer_id], 'chat:newMessage', message);
      const recipient = user.id === b.driver_id ? b.customer_id : b.driver_id;
      ctx.push.notify([recipient], {
        type: 'chat_message',
        driverId: b.driver_id,
        customerId: b.customer_id,
        title: user.name,
        body: text.length > 120 ? `${text.slice(0, 117)}...` : text,
      });
      return reply.code(201).send(message);
    },
  );
}
