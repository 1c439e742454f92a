import { spawn } from 'node:child_process';
import path from 'node:path';

import { type Page, expect } from '@playwright/test';
import { type Socket, io } from 'socket.io-client';

import type { Account, ChatMessageRecord, DriverApi, JoinRequestRecord, MatchRecord, NewTrip, OfferRecord, RiderApi, TripRecord } from './api';
import { openRideTabs, openSignedIn, tabButton } from './app';
import { REPO_DIR } from './paths';
import { cardButton } from './requests';
import { uniqueTag } from './trips';

// The driver's side of a match, played over the backend's API, for tests of
// the Matches tab and the chat: a rider's join request accepted or offer
// approved, the trip started and completed, and the driver's live view of the
// conversation.

/** A match as the rider's GET "/requests/matches" returns it. */
export type RiderMatch = MatchRecord & { match_source: string; join_request_id?: string; bid_id?: string; review_submitted: boolean };

export type JoinedMatch = {
  trip: TripRecord;
  joinRequest: JoinRequestRecord;
  /** The rider's view of the match. */
  match: RiderMatch;
};

export type JoinOptions = NewTrip & {
  /** Seats the rider asks for (1 unless given). */
  riderSeats?: number;
  pickup?: string;
  dropoff?: string;
};

/** The rider's match that came from the given join request. */
export async function riderMatchFor(rider: RiderApi, joinRequestId: string): Promise<RiderMatch> {
  const matches = (await rider.matches()) as RiderMatch[];
  const match = matches.find((m) => m.join_request_id === joinRequestId);
  if (!match) throw new Error(`Rider ${rider.account.email} has no match for join request ${joinRequestId}`);
  return match;
}

/**
 * The driver publishes a trip, the rider asks to join it and the driver
 * accepts that very request. Places carry a fresh tag unless given, so the
 * trip is this test's own in the shared feed.
 */
export async function acceptedJoin(driver: DriverApi, rider: RiderApi, options: JoinOptions = {}): Promise<JoinedMatch> {
  const tag = uniqueTag();
  const { riderSeats = 1, pickup = `Gate ${tag}`, dropoff = `Rank ${tag}`, ...trip } = options;
  const published = await driver.publishTrip({ from: `From ${tag}`, destination: `To ${tag}`, ...trip });
  const { joinRequest } = await rider.joinTrip(published._id, riderSeats, pickup, dropoff);
  await driver.acceptJoinRequest(joinRequest._id);
  return { trip: published, joinRequest, match: await riderMatchFor(rider, joinRequest._id) };
}

/** As `acceptedJoin`, then the driver starts the trip. */
export async function startedJoin(driver: DriverApi, rider: RiderApi, options: JoinOptions = {}): Promise<JoinedMatch> {
  const joined = await acceptedJoin(driver, rider, options);
  await driver.startMatch(joined.match._id);
  return { ...joined, match: await riderMatchFor(rider, joined.joinRequest._id) };
}

/** As `startedJoin`, then the driver completes the trip: the match closes for chat and can be reviewed. */
export async function completedJoin(driver: DriverApi, rider: RiderApi, options: JoinOptions = {}): Promise<JoinedMatch> {
  const joined = await startedJoin(driver, rider, options);
  await driver.completeMatch(joined.match._id);
  return { ...joined, match: await riderMatchFor(rider, joined.joinRequest._id) };
}

export type OfferMatch = {
  requestId: string;
  offer: OfferRecord;
  /** The rider's view of the match. */
  match: RiderMatch;
};

/**
 * The rider posts a ride request, the driver offers on it and the rider
 * approves the offer: a "trip_request" match, the kind the rider may edit.
 */
export async function approvedOffer(
  driver: DriverApi,
  rider: RiderApi,
  request: { from?: string; to?: string; seats?: number; dateTime?: Date; note?: string } = {},
  amount = 120,
): Promise<OfferMatch> {
  const tag = uniqueTag();
  const posted = (await rider.postRideRequest({ from: `From ${tag}`, to: `To ${tag}`, ...request })) as { request: { _id: string } };
  const requestId = posted.request._id;
  const offer = await driver.offer(requestId, amount);
  await rider.api.post(`/requests/responses/${offer._id}/decision`, { decision: 'approved' });
  const match = ((await rider.matches()) as RiderMatch[]).find((m) => m.bid_id === offer._id);
  if (!match) throw new Error(`Rider ${rider.account.email} has no match for offer ${offer._id}`);
  return { requestId, offer, match };
}

/** Live "chat:newMessage" events as one account's socket hears them. */
export type LiveChat = {
  messages: ChatMessageRecord[];
  /** Resolves with the first message with this text, heard already or later. */
  heard(text: string, timeoutMs?: number): Promise<ChatMessageRecord>;
  close(): void;
};

/**
 * Listens on the live channel as the given account (the driver's phone, say),
 * connected once this resolves.
 */
export async function listenToChat(socketUrl: string, account: { token: string }): Promise<LiveChat> {
  const socket: Socket = io(socketUrl, { transports: ['websocket'], auth: { token: account.token }, reconnection: false });
  const messages: ChatMessageRecord[] = [];
  const waiting: { text: string; resolve: (m: ChatMessageRecord) => void }[] = [];
  socket.on('chat:newMessage', (message: ChatMessageRecord) => {
    messages.push(message);
    for (const waiter of waiting.filter((w) => w.text === message.text)) waiter.resolve(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    messages,
    heard: (text, timeoutMs = 10_000) => {
      const earlier = messages.find((m) => m.text === text);
      if (earlier) return Promise.resolve(earlier);
      return new Promise<ChatMessageRecord>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new Error(`No live message "${text}" within ${timeoutMs} ms; heard: ${JSON.stringify(messages.map((m) => m.text))}`));
        }, timeoutMs);
        const waiter = {
          text,
          resolve: (message: ChatMessageRecord) => {
            clearTimeout(timer);
            waiting.splice(waiting.indexOf(waiter), 1);
            resolve(message);
          },
        };
        waiting.push(waiter);
      });
    },
    close: () => {
      socket.close();
    },
  };
}

/** Starts the app signed in and opens the Matches tab, once its first load has ended. */
export async function openMatchesTab(page: Page, account: Pick<Account, 'token' | 'user'>): Promise<void> {
  await openSignedIn(page, account);
  await openRideTabs(page);
  await tabButton(page, 'Matches').click();
  await expect(page.getByRole('heading', { name: 'Matches', exact: true })).toBeVisible();
}

// A match card and its buttons are found as the Request tab's cards are: by the route they name.
export { card as matchCard, cardButton } from './requests';

/** Opens the chat of the match with this route from the Matches tab, once its history has loaded. */
export async function openChat(page: Page, from: string, to: string): Promise<void> {
  await cardButton(page, 'Chat with driver', from, to).click();
  await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
  await expect(page.getByText('Loading...', { exact: true })).toBeHidden();
}

/** The web stand-in for a pull-to-refresh: the list header's button. */
export async function refreshMatches(page: Page): Promise<void> {
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/requests/matches'));
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await loaded;
}

/**
 * The driver simulator's chat side, playing this test's driver as it plays the
 * demo's: each message a rider writes is read first, then answered. Runs in a
 * process of its own (as the backend does) until `stop`.
 */
export async function simulateDriverChat(baseUrl: string, driver: Account): Promise<{ stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'simulatedDriverMain.ts')], {
    cwd: REPO_DIR,
    env: { ...process.env, BASE_URL: baseUrl, DRIVER_ID: driver.id, DRIVER_NAME: driver.name, DRIVER_TOKEN: driver.token },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The simulated driver did not start: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/^READY$/m.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The simulated driver exited (${String(code)}): ${output}`));
    });
  });
  return {
    stop: async () => {
      child.kill('SIGTERM');
      await stopped;
    },
  };
}
