import type { Server as IoServer } from 'socket.io';

// What the services tell phones at once, over the live connections: events to users'
// connections, and the end of a session's connections. Through rooms, so a connection on
// any instance is reached (the PostgreSQL adapter carries them between instances). And
// what the other instances must forget of the checks they keep (see recall.ts).

/** The room of a user's connections, on every instance. */
export const userRoom = (userId: string) => `user:${userId}`;
/** The room of the connections one session opened. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

/**
 * What a change took away, for the checks each instance keeps (see recall.ts): sessions by
 * token hash; every kept session of these users (their sessions ended, or their rows changed);
 * every kept open chat (a match was cancelled or completed).
 */
export type Forget = { sessions?: string[]; users?: string[]; chats?: boolean };

/** After a match was cancelled or completed: the chats kept as open are read again. */
export const CHAT_CLOSED: Forget = { chats: true };

/** The server-side event that carries one turn's announcements to the other instances, in order. */
export const ANNOUNCE_EVENT = 'vellow:announce';

const ANNOUNCEMENTS_A_MESSAGE = 8;

/** One announcement: an event for users' connections, or what to forget. */
type Announcement = { relay: { rooms: string[]; event: string; payload: unknown } } | { forget: Forget };

const strings = (value: unknown): string[] | undefined => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined);

/** A Forget as another instance sent it, or undefined when it is none. */
function readForget(value: unknown): Forget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { sessions, users, chats } = value as Record<string, unknown>;
  return { sessions: strings(sessions), users: strings(users), chats: chats === true };
}

export class LiveChannel {
  /** Set once Socket.IO is attached; until then (seeding, tests of services) nothing is sent. */
  io: IoServer | undefined;
  /** Whether other instances hear this one's announcements (the PostgreSQL adapter carries them). */
  shared = false;
  private readonly forgetters: ((change: Forget) => void)[] = [];
  /** This turn's announcements, sent together on the next: one message through the database for a busy turn. */
  private outgoing: Announcement[] | undefined;

  /**
   * This instance's connections get the event at once; the other instances' get it once the
   * announcement reaches them. (A plain broadcast through the adapter would wait for its
   * announcement to be sent before delivering here, a round trip to the database per event.)
   */
  toUsers(userIds: string[], event: string, payload: unknown): void {
    if (!this.io) return;
    const rooms = [...new Set(userIds)].map(userRoom);
    this.io.local.to(rooms).emit(event, payload);
    this.announce({ relay: { rooms, event, payload } });
  }

  /** A session that ends takes its live connections and its kept checks with it; without a token hash, every session of the user. */
  endSessions(userId: string, tokenHash?: string): void {
    this.io?.in(tokenHash === undefined ? userRoom(userId) : sessionRoom(tokenHash)).disconnectSockets(true);
    this.forget(tokenHash === undefined ? { users: [userId] } : { sessions: [tokenHash] });
  }

  /** Runs `forgetter` for every change, made here or announced by another instance. */
  onForget(forgetter: (change: Forget) => void): void {
    this.forgetters.push(forgetter);
  }

  /**
   * After a change has committed: this instance forgets what it kept of it at once, the
   * others as soon as the announcement reaches them (on PostgreSQL, through the database).
   */
  forget(change: Forget): void {
    this.heardForget(change);
    this.announce({ forget: change });
  }

  /** What another instance announced, as it came through the adapter. */
  heard(announcements: unknown): void {
    if (!Array.isArray(announcements)) return;
    for (const a of announcements as Record<string, unknown>[]) {
      const relay = a?.relay as { rooms?: unknown; event?: unknown; payload?: unknown } | undefined;
      const rooms = strings(relay?.rooms);
      if (relay && rooms && typeof relay.event === 'string') this.io?.local.to(rooms).emit(relay.event, relay.payload);
      const forget = a?.forget === undefined ? undefined : readForget(a.forget);
      if (forget) this.heardForget(forget);
    }
  }

  private heardForget(change: Forget): void {
    for (const forgetter of this.forgetters) forgetter(change);
  }

  private announce(announcement: Announcement): void {
    if (!this.shared || !this.io) return;
    if (!this.outgoing) {
      this.outgoing = [];
      setImmediate(() => {
        const sending = this.outgoing ?? [];
        this.outgoing = undefined;
        // A few to a message keeps it under the adapter's size for a plain NOTIFY (bigger ones go through a table).
        for (let i = 0; i < sending.length; i += ANNOUNCEMENTS_A_MESSAGE) this.io?.serverSideEmit(ANNOUNCE_EVENT, sending.slice(i, i + ANNOUNCEMENTS_A_MESSAGE));
      });
    }
    this.outgoing.push(announcement);
  }
}
