import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { emitToUsers, me, requireUser } from '../context.ts';
import { newId, nowIso, statement } from '../db.ts';
import { badRequest, forbidden } from '../errors.ts';
import { type ChatRow, type UserRow, chatRecord } from '../records.ts';
import { ID_PATTERN, body } from '../schemas.ts';

const HISTORY_LIMIT = 500;
const pair = { driver_id: { type: 'string', pattern: ID_PATTERN }, customer_id: { type: 'string', pattern: ID_PATTERN } } as const;

/** A caller may use a conversation only as one of its two sides, and only when the two were matched. */
function checkParticipant(ctx: Ctx, user: UserRow, driverId: string, customerId: string, forWriting: boolean): void {
  const isDriverSide = user.role === 'driver' && user.id === driverId;
  const isCustomerSide = user.role === 'customer' && user.id === customerId;
  if (!isDriverSide && !isCustomerSide) throw forbidden('You are not part of this conversation.');
  const matches = statement(ctx.db, 'SELECT chat_disabled FROM matches WHERE driver_id = ? AND customer_id = ?').all(driverId, customerId) as {
    chat_disabled: number;
  }[];
  if (matches.length === 0) throw forbidden('You can only chat with a driver you are matched with.');
  if (forWriting && !matches.some((m) => m.chat_disabled === 0)) throw forbidden('Chat is closed for this trip.');
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const signedIn = requireUser(ctx);

  app.get(
    '/chat/messages',
    { preValidation: signedIn, schema: { querystring: { type: 'object', properties: pair, required: ['driver_id', 'customer_id'] } } },
    async (req) => {
      const { driver_id, customer_id } = req.query as { driver_id: string; customer_id: string };
      checkParticipant(ctx, me(req), driver_id, customer_id, false);
      const rows = statement(db, 'SELECT * FROM (SELECT rowid AS seq, * FROM chat_messages WHERE driver_id = ? AND customer_id = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq')
        .all(driver_id, customer_id, HISTORY_LIMIT) as ChatRow[];
      return rows.map(chatRecord);
    },
  );

  app.post(
    '/chat/messages',
    { preValidation: signedIn, schema: { body: body({ ...pair, text: { type: 'string', minLength: 1, maxLength: 2000 } }, ['driver_id', 'customer_id', 'text']) } },
    async (req, reply) => {
      const user = me(req);
      const b = req.body as { driver_id: string; customer_id: string; text: string };
      const text = b.text.trim();
      if (!text) throw badRequest('Type a message first.');
      checkParticipant(ctx, user, b.driver_id, b.customer_id, true);
      const row: ChatRow = { id: newId(), driver_id: b.driver_id, customer_id: b.customer_id, sender_id: user.id, text, created_at: nowIso() };
      statement(db, 'INSERT INTO chat_messages (id, driver_id, customer_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        row.id,
        row.driver_id,
        row.customer_id,
        row.sender_id,
        row.text,
        row.created_at,
      );
      // The stored row is exactly what was written: it goes out without being read back.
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
