import fs from 'node:fs';
import path from 'node:path';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { DB } from './database/schema.ts';
import { deletePushToken, pushTokensOf } from './repositories/pushTokens.ts';
import type { PushSettings } from './settings.ts';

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

/** One message to one device. */
export type PushMessage = {
  userId: string;
  to: string;
  title: string;
  body: string;
  data: { type: NotificationType; driver_id: string; customer_id: string };
};

export type OutboxEntry = PushMessage & { at: string };

/** Hands a batch of messages to wherever pushes go. */
export type PushTransport = { send(batch: PushMessage[]): Promise<void> };

/**
 * How long notices gather before their devices are read, in one query: a push reaches a phone
 * seconds later anyway, and a busy chat's messages then cost one read between them instead of
 * one each, on the same event loop that answers the next message.
 */
const GATHER_MS = 20;

/** The push service takes up to 100 messages a request. */
export const PUSH_BATCH = 100;
/** Rotated outbox files kept beside the current one: outbox.1 (newest) to outbox.3. */
const OUTBOX_GENERATIONS = 3;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Queues push messages and sends them in batches, a bounded number at a time. The
 * queue is bounded too: when senders cannot keep up, the oldest messages are dropped
 * (and logged), so a flood costs neither memory nor a long wait when stopping.
 */
export class Pusher {
  private queue: PushMessage[] = [];
  private inFlight = 0;
  /** Notices whose devices are still being looked up. */
  private lookups = 0;
  /** The notices of the last moment, whose devices are read together (see GATHER_MS). */
  private gathered: { ids: string[]; notice: Notice }[] | undefined;
  private gatherTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: DB,
    private readonly transport: PushTransport,
    private readonly log: Logger,
    private readonly limits: Pick<PushSettings, 'queueLimit' | 'concurrency'>,
  ) {}

  /** Queues the notice for every device of these users; never holds up or fails the caller. */
  notify(userIds: string[], notice: Notice): void {
    if (this.closed) return;
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    this.lookups += 1;
    if (!this.gathered) {
      this.gathered = [];
      // A moment later: what the caller sends at once (an answer, a live event) goes out
      // first, and the notices of a busy moment (a chat's messages) cost one read.
      this.gatherTimer = setTimeout(() => this.lookUp(), GATHER_MS);
    }
    this.gathered.push({ ids, notice });
  }

  private lookUp(): void {
    clearTimeout(this.gatherTimer);
    this.gatherTimer = undefined;
    const notices = this.gathered ?? [];
    this.gathered = undefined;
    if (notices.length === 0) return;
    pushTokensOf(this.db, [...new Set(notices.flatMap((n) => n.ids))])
      .then((rows) => {
        for (const { ids, notice } of notices) this.enqueue(ids, rows, notice);
      })
      .catch((err: unknown) => this.log.error({ err: errorText(err) }, 'Push recipients could not be read'))
      .finally(() => {
        this.lookups -= notices.length;
        this.settle();
      });
  }

  private enqueue(ids: string[], rows: { user_id: string; token: string }[], notice: Notice): void {
    const data = { type: notice.type, driver_id: notice.driverId, customer_id: notice.customerId };
    // In the order the users were named, as the devices of one user were stored.
    for (const userId of ids) {
      for (const row of rows) if (row.user_id === userId) this.queue.push({ userId, to: row.token, title: notice.title, body: notice.body, data });
    }
    const excess = this.queue.length - this.limits.queueLimit;
    if (excess > 0) {
      this.queue.splice(0, excess);
      this.log.warn({ dropped: excess, queued: this.queue.length }, 'Push queue full: dropped the oldest messages');
    }
    this.pump();
  }

  private get idle(): boolean {
    return this.queue.length === 0 && this.inFlight === 0 && this.lookups === 0;
  }

  private settle(): void {
    if (this.idle) this.idleWaiters.splice(0).forEach((resolve) => resolve());
  }

  /** Messages waiting, not counting batches already handed to the transport. */
  get pending(): number {
    return this.queue.length;
  }

  /** Resolves once everything queued so far has been handed off. */
  flush(): Promise<void> {
    // Notices still gathering are looked up now rather than at the end of their moment.
    this.lookUp();
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking messages and waits for the queue at most `deadlineMs`; what is left then is dropped and logged. */
  async close(deadlineMs: number): Promise<void> {
    this.closed = true;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), deadlineMs);
    });
    const outcome = await Promise.race([this.flush(), deadline]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.log.warn({ unsent: this.queue.length, inFlight: this.inFlight }, 'Push queue stopped before it was empty');
      this.queue = [];
    }
  }

  private pump(): void {
    while (this.inFlight < this.limits.concurrency && this.queue.length > 0) {
      const batch = this.queue.splice(0, PUSH_BATCH);
      this.inFlight += 1;
      this.transport
        .send(batch)
        .catch((err: unknown) => this.log.error({ err: errorText(err), messages: batch.length }, 'Push delivery failed'))
        .finally(() => {
          this.inFlight -= 1;
          this.pump();
          this.settle();
        });
    }
  }
}

/**
 * Records messages in a local JSON-lines file instead of sending them, so nothing
 * leaves the machine. Appends run one at a time (lines never interleave), and the file
 * is rotated once it would pass `maxBytes`.
 */
export class OutboxTransport implements PushTransport {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
  ) {}

  send(batch: PushMessage[]): Promise<void> {
    const at = new Date().toISOString();
    const text = batch.map((m) => JSON.stringify({ at, ...m } satisfies OutboxEntry)).join('\n') + '\n';
    const next = this.chain.then(() => this.append(text));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async append(text: string): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const size = await fs.promises.stat(this.file).then((s) => s.size, () => 0);
    if (size > 0 && size + Buffer.byteLength(text) > this.maxBytes) await this.rotate();
    await fs.promises.appendFile(this.file, text, { mode: 0o600 });
  }

  private async rotate(): Promise<void> {
    await fs.promises.rm(`${this.file}.${OUTBOX_GENERATIONS}`, { force: true });
    for (let n = OUTBOX_GENERATIONS - 1; n >= 1; n--) {
      await fs.promises.rename(`${this.file}.${n}`, `${this.file}.${n + 1}`).catch(() => undefined);
    }
    await fs.promises.rename(this.file, `${this.file}.1`);
  }
}

/** Sends through Expo's push service; tokens it reports as unregistered are forgotten. */
export class ExpoTransport implements PushTransport {
  private readonly expo: Expo;

  constructor(
    private readonly db: DB,
    accessToken: string,
    private readonly log: Logger,
  ) {
    this.expo = new Expo({ accessToken });
  }

  async send(batch: PushMessage[]): Promise<void> {
    const valid = batch.filter((m) => Expo.isExpoPushToken(m.to));
    const messages: ExpoPushMessage[] = valid.map((m) => ({ to: m.to, title: m.title, body: m.body, data: m.data, sound: 'default', channelId: 'default' }));
    let index = 0;
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      const tickets = await this.expo.sendPushNotificationsAsync(chunk);
      for (const ticket of tickets) {
        const message = valid[index++];
        if (ticket.status !== 'error') continue;
        if (ticket.details?.error === 'DeviceNotRegistered' && message) {
          // A late ticket after the server stopped finds the database closed; the token is forgotten next time.
          await deletePushToken(this.db, message.to).catch(() => undefined);
        } else {
          this.log.warn({ reason: ticket.details?.error ?? 'unknown' }, 'Push ticket refused');
        }
      }
    }
  }
}

/** Every recorded message, oldest first, across the rotated files. */
export function readOutbox(file: string): OutboxEntry[] {
  const files = [...Array.from({ length: OUTBOX_GENERATIONS }, (_, i) => `${file}.${OUTBOX_GENERATIONS - i}`), file];
  return files
    .filter((f) => fs.existsSync(f))
    .flatMap((f) => fs.readFileSync(f, 'utf8').split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry);
}
