import type { Server as IoServer } from 'socket.io';

// What the services tell phones at once, over the live connections: events to users'
// connections, and the end of a session's connections. Through rooms, so a connection on
// any instance is reached (the PostgreSQL adapter carries them between instances).

/** The room of a user's connections, on every instance. */
export const userRoom = (userId: string) => `user:${userId}`;
/** The room of the connections one session opened. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

export class LiveChannel {
  /** Set once Socket.IO is attached; until then (seeding, tests of services) nothing is sent. */
  io: IoServer | undefined;

  toUsers(userIds: string[], event: string, payload: unknown): void {
    this.io?.to([...new Set(userIds)].map(userRoom)).emit(event, payload);
  }

  /** A session that ends takes its live connections with it; without a token hash, every session of the user. */
  endSessions(userId: string, tokenHash?: string): void {
    this.io?.in(tokenHash === undefined ? userRoom(userId) : sessionRoom(tokenHash)).disconnectSockets(true);
  }
}
