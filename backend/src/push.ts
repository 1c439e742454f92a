import fs from 'node:fs';
import path from 'node:path';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { DB } from './db.ts';

export type NotificationType =
  | 'chat_message'
  | 'trip_request_bid'
  | 'trip_request_bid_decision'
  | 'trip_request_cancelled'
  | 'trip_request_bid_cancelled'
  | 'join_request_update'
  | 'join_request_cancelled'
  | 'trip_cancelled';

export type Notice = {
  type: NotificationType;
  driverId: string;
  customerId: string;
  title: string;
  body: string;
};

type Logger = { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };

export type OutboxEntry = {
  at: string;
  userId: string;
  to: string;
  title: string;
  body: string;
  data: { type: NotificationType; driver_id: string; customer_id: string };
};

/**
 * Sends push messages to a user's stored tokens: through Expo when an access token is
 * configured, otherwise into a local JSON-lines outbox so nothing leaves the machine.
 */
export class Pusher {
  private readonly expo: Expo | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DB,
    private readonly outbox: string,
    accessToken: string | undefined,
    private readonly log: Logger,
  ) {
    this.expo = accessToken ? new Expo({ accessToken }) : undefined;
  }

  notify(userIds: string[], notice: Notice): void {
    const unique = [...new Set(userIds)];
    const rows = unique.flatMap((userId) =>
      (this.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(userId) as { token: string }[]).map((r) => ({
        userId,
        token: r.token,
      })),
    );
    if (rows.length === 0) return;
    const data = { type: notice.type, driver_id: notice.driverId, customer_id: notice.customerId };
    // Sending never holds up or fails the request that caused it.
    this.queue = this.queue
      .then(() => (this.expo ? this.sendExpo(rows, notice, data) : this.record(rows, notice, data)))
      .catch((err: unknown) => this.log.error({ err: err instanceof Error ? err.message : String(err) }, 'Push delivery failed'));
  }

  /** Resolves once everything queued so far has been handed off. */
  flush(): Promise<void> {
    return this.queue;
  }

  private async record(rows: { userId: string; token: string }[], notice: Notice, data: OutboxEntry['data']): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.outbox), { recursive: true });
    const at = new Date().toISOString();
    const lines = rows
      .map((r) => JSON.stringify({ at, userId: r.userId, to: r.token, title: notice.title, body: notice.body, data } satisfies OutboxEntry))
      .join('\n');
    await fs.promises.appendFile(this.outbox, lines + '\n');
  }

  private async sendExpo(rows: { userId: string; token: string }[], notice: Notice, data: OutboxEntry['data']): Promise<void> {
    const expo = this.expo!;
    const valid = rows.filter((r) => Expo.isExpoPushToken(r.token));
    const messages: ExpoPushMessage[] = valid.map((r) => ({
      to: r.token,
      title: notice.title,
      body: notice.body,
      data,
      sound: 'default',
      channelId: 'default',
    }));
    let index = 0;
    for (const chunk of expo.chunkPushNotifications(messages)) {
      const tickets = await expo.sendPushNotificationsAsync(chunk);
      tickets.forEach((ticket) => {
        const row = valid[index++];
        if (ticket.status === 'error' && ticket.details?.error === 'DeviceNotRegistered' && row) {
          this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(row.token);
        } else if (ticket.status === 'error') {
          this.log.warn({ reason: ticket.details?.error ?? 'unknown' }, 'Push ticket refused');
        }
      });
    }
  }
}

export function readOutbox(file: string): OutboxEntry[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry);
}
