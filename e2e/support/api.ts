/*
 * Creates accounts and performs driver and rider actions straight over the backend's REST
 * interface, so a test can set its scene without the UI. createAccount registers and signs in, and
 * the Account it returns carries the token that DriverApi or RiderApi hands to its own ApiClient.
 * Requests pass through ApiClient.call, which adds the token, encodes the body and turns a refusal
 * into an ApiError. The two sides meet through ids: a rider joins a trip by the driver's trip id,
 * and the driver accepts by the join request's id.
 */
import { randomUUID } from 'node:crypto';

/** The user record as the backend returns it. */
export type UserRecord = {
  id?: string;
  _id?: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  avatar?: string | null;
};

export type Role = 'customer' | 'driver';

/** A signed-in account made for one test. */
export type Account = {
  id: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  role: Role;
  token: string;
  user: UserRecord;
};

/**
 * Fields left out are generated by createAccount; car is read only for a driver.
 */
export type NewAccount = Partial<Pick<Account, 'name' | 'email' | 'phone' | 'password'>> & {
  car?: { make?: string; model?: string; color?: string; plate?: string };
};

type Json = Record<string, unknown> | unknown[];

/** A backend answer outside 200–299, with the body the app would see. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    method: string,
    path: string,
  ) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

// A 1×1 PNG: registration insists on a real image for the avatar.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@e2e.vellow.test`;
}

export function accountId(user: UserRecord): string {
  // With || rather than ??, an empty id also falls back to _id.
  const id = user.id || user._id;
  if (!id) throw new Error(`The backend returned a user without an id: ${JSON.stringify(user)}`);
  return id;
}

/** Talks to the backend's REST interface as a signed-in user, or anonymously. */
export class ApiClient {
  constructor(
    readonly apiUrl: string,
    readonly token?: string,
  ) {}

  async call<T>(method: string, path: string, body?: Json | FormData, query?: Record<string, string>): Promise<T> {
    // Joining the strings keeps a path in the base: one ending in /api stays in front of
    // /auth/login, while resolving /auth/login against that base would drop it.
    const url = new URL(this.apiUrl + path);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let payload: string | FormData | undefined;
    // No Content-Type is set here: fetch writes it with the multipart boundary, and a hand-set one
    // would lack that boundary.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(url, { method, headers, body: payload });
    // Read as text first, since a body can be read only once and may be empty or not JSON. An
    // empty one becomes undefined.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // Left as text: the error below shows it as it came.
    }
    // Comes after the parsing so that the error carries the backend's own answer for a test to
    // inspect.
    if (!res.ok) throw new ApiError(res.status, parsed, method, path);
    return parsed as T;
  }

  get<T>(path: string, query?: Record<string, string>): Promise<T> {
    return this.call<T>('GET', path, undefined, query);
  }
  post<T>(path: string, body?: Json | FormData): Promise<T> {
    // A call without a body still sends {} as JSON; get and delete send none.
    return this.call<T>('POST', path, body ?? {});
  }
  patch<T>(path: string, body?: Json): Promise<T> {
    return this.call<T>('PATCH', path, body ?? {});
  }
  delete<T>(path: string): Promise<T> {
    return this.call<T>('DELETE', path);
  }
}

export async function signIn(apiUrl: string, email: string, password: string): Promise<{ token: string; user: UserRecord }> {
  return new ApiClient(apiUrl).post('/auth/login', { email, password });
}

/** Registers an account the way the app's registration form does, then signs it in. */
export async function createAccount(apiUrl: string, role: Role, input: NewAccount = {}): Promise<Account> {
  // Shared by the name and the plate, so a driver's two can be matched up: a1b2c3 gives "Driver
  // a1b2c3" and "CA A1B2C3". A generated e-mail has its own random part.
  const tag = randomUUID().slice(0, 6);
  const name = input.name ?? (role === 'driver' ? `Driver ${tag}` : `Rider ${tag}`);
  const email = input.email ?? uniqueEmail(role === 'driver' ? 'driver' : 'rider');
  // Gives seven digits after the prefix every time: the smallest draw is 1000000, the largest
  // 9999998.
  const phone = input.phone ?? `+2782${Math.floor(1_000_000 + Math.random() * 8_999_999)}`;
  const password = input.password ?? `pw-${randomUUID()}`;

  const form = new FormData();
  form.set('name', name);
  form.set('email', email);
  form.set('phone', phone);
  form.set('password', password);
  form.set('role', role);
  if (role === 'driver') {
    // input.car is spread last, so { color: 'Red' } changes the colour and keeps the other
    // defaults.
    const car = { make: 'Toyota', model: 'Corolla', color: 'White', plate: `CA ${tag.toUpperCase()}`, ...input.car };
    form.set('car_make', car.make);
    form.set('car_model', car.model);
    form.set('car_color', car.color);
    form.set('car_plate', car.plate);
  }
  form.set('avatar', new Blob([AVATAR_PNG], { type: 'image/png' }), 'avatar.png');
  // The answer is not used; the token comes from the sign-in below. A refused registration throws
  // here, so no sign-in is tried.
  await new ApiClient(apiUrl).post('/auth/register', form);

  const session = await signIn(apiUrl, email, password);
  // The e-mail is handed back in lower case even when it was registered with capitals, so compare
  // against this value and not the input.
  return { id: accountId(session.user), name, email: email.toLowerCase(), phone, password, role, token: session.token, user: session.user };
}

/**
 * Fields not named here can still be read through the Record part, but as unknown, so they must be
 * narrowed first. The record types below work the same way.
 */
export type TripRecord = { _id: string; from: string; destination: string; seats_available: number; date_time: string } & Record<string, unknown>;
export type JoinRequestRecord = { _id: string; status: string; seats: number } & Record<string, unknown>;
export type OfferRecord = { _id: string; status: string; offer_amount: number } & Record<string, unknown>;
export type MatchRecord = { _id: string; status: string; lifecycle_status: string } & Record<string, unknown>;
export type ChatMessageRecord = { _id: string; text: string; sender_id: unknown; createdAt: string } & Record<string, unknown>;
export type TripRequestRecord = { _id: string; status: string } & Record<string, unknown>;

export type NewTrip = {
  from?: string;
  destination?: string;
  /** Departure; a day from now unless given. */
  dateTime?: Date;
  seats?: number;
  pricePerSeat?: number;
  note?: string;
};

/** Calls made as one signed-in account. */
class AccountApi {
  readonly api: ApiClient;
  constructor(
    apiUrl: string,
    readonly account: Account,
  ) {
    this.api = new ApiClient(apiUrl, account.token);
  }

  get id(): string {
    return this.account.id;
  }
}

/** What a driver does in the driver app, done over the backend's driver routes. */
export class DriverApi extends AccountApi {

  publishTrip(trip: NewTrip = {}): Promise<TripRecord> {
    // The defaults use ??, so a price of 0 given by the caller is kept. The default departure is
    // 24 * 3600 * 1000 = 86,400,000 ms from now, sent as a UTC string.
    return this.api.post('/driver/trips', {
      from: trip.from ?? 'Cape Town',
      destination: trip.destination ?? 'Stellenbosch',
      date_time: (trip.dateTime ?? new Date(Date.now() + 24 * 3600 * 1000)).toISOString(),
      seats: trip.seats ?? 3,
      price_per_seat: trip.pricePerSeat ?? 80,
      note: trip.note ?? '',
    });
  }

  cancelTrip(tripId: string): Promise<TripRecord> {
    return this.api.post(`/driver/trips/${tripId}/cancel`);
  }

  joinRequests(status: 'pending' | 'accepted' | 'declined' | 'cancelled' | 'all' = 'pending'): Promise<JoinRequestRecord[]> {
    return this.api.get('/driver/join-requests', { status });
  }

  acceptJoinRequest(id: string): Promise<JoinRequestRecord> {
    return this.api.post(`/driver/join-requests/${id}/accept`);
  }

  declineJoinRequest(id: string): Promise<JoinRequestRecord> {
    return this.api.post(`/driver/join-requests/${id}/decline`);
  }

  /** Accepts the newest pending join request on the driver's trips. */
  async acceptLatestJoinRequest(): Promise<JoinRequestRecord> {
    // Takes the first entry without sorting, so it is the newest only as long as the backend lists
    // the newest first. An empty list leaves latest undefined.
    const [latest] = await this.joinRequests('pending');
    if (!latest) throw new Error(`Driver ${this.account.email} has no pending join request`);
    return this.acceptJoinRequest(latest._id);
  }

  rideRequests(): Promise<TripRequestRecord[]> {
    return this.api.get('/driver/ride-requests');
  }

  offer(requestId: string, amount: number, note = ''): Promise<OfferRecord> {
    return this.api.post(`/driver/ride-requests/${requestId}/offers`, { offer_amount: amount, note });
  }

  cancelOffer(offerId: string): Promise<OfferRecord> {
    return this.api.post(`/driver/offers/${offerId}/cancel`);
  }

  matches(): Promise<MatchRecord[]> {
    return this.api.get('/driver/matches');
  }

  /**
   * Sends lifecycle_status only; the record's separate status field is not set from here.
   */
  setMatchStatus(matchId: string, lifecycle: 'in_progress' | 'completed'): Promise<MatchRecord> {
    return this.api.patch(`/driver/matches/${matchId}/status`, { lifecycle_status: lifecycle });
  }

  startMatch(matchId: string): Promise<MatchRecord> {
    return this.setMatchStatus(matchId, 'in_progress');
  }

  completeMatch(matchId: string): Promise<MatchRecord> {
    return this.setMatchStatus(matchId, 'completed');
  }

  sendChat(customerId: string, text: string): Promise<ChatMessageRecord> {
    // A conversation is named by its driver and customer ids. RiderApi.sendChat fills in the same
    // pair from its side, so both write to one thread; the sender is not in the body, which leaves
    // the token to tell who is writing.
    return this.api.post('/chat/messages', { driver_id: this.id, customer_id: customerId, text });
  }

  chatHistory(customerId: string): Promise<ChatMessageRecord[]> {
    return this.api.get('/chat/messages', { driver_id: this.id, customer_id: customerId });
  }
}

/** A rider's own calls, for setting up what a test starts from. */
export class RiderApi extends AccountApi {

  /** Stands in for a phone's push registration, which the web build cannot do. */
  registerPushToken(token = `ExponentPushToken[e2e-${randomUUID().slice(0, 12)}]`): Promise<unknown> {
    return this.api.post('/auth/push-token', { expoPushToken: token });
  }

  /**
   * The created request comes wrapped, so the id that acceptJoinRequest needs is joinRequest._id
   * of the result.
   */
  joinTrip(tripId: string, seats = 1, pickup = 'Main gate', dropoff = 'Library'): Promise<{ joinRequest: JoinRequestRecord }> {
    return this.api.post('/join-requests', { tripId, type: 'ride', seats, notes: '', pickup_point: pickup, dropoff_point: dropoff });
  }

  postRideRequest(input: { from?: string; to?: string; seats?: number; dateTime?: Date; note?: string } = {}): Promise<unknown> {
    const from = input.from ?? 'Rondebosch';
    const to = input.to ?? 'Claremont';
    // Both places go out in several forms: with the defaults, pickup_point is "Rondebosch station"
    // and pickup_address "Rondebosch", while dropoff_point is "Claremont mall" and destination
    // "Claremont".
    return this.api.post('/requests', {
      from,
      to,
      pickup_point: `${from} station`,
      dropoff_point: `${to} mall`,
      pickup_address: from,
      destination: to,
      seats_requested: input.seats ?? 1,
      is_parcel: false,
      date_time: (input.dateTime ?? new Date(Date.now() + 24 * 3600 * 1000)).toISOString(),
      note: input.note ?? '',
    });
  }

  /**
   * The list sits under results, unlike the driver's lists, which are typed as bare arrays.
   */
  myRequests(): Promise<{ results: TripRequestRecord[] }> {
    return this.api.get('/requests/me');
  }

  matches(): Promise<MatchRecord[]> {
    return this.api.get('/requests/matches');
  }

  sendChat(driverId: string, text: string): Promise<ChatMessageRecord> {
    return this.api.post('/chat/messages', { driver_id: driverId, customer_id: this.id, text });
  }
}
