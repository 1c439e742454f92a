import { type Locator, type Page, expect } from '@playwright/test';

import type { Account, DriverApi, OfferRecord, RiderApi, TripRequestRecord } from './api';
import { openRideTabs, openSignedIn, tabButton } from './app';

// The driver's side of the Request tab, played over the backend's API: find a
// request the rider posted through the app, offer on it, and read what the
// backend holds of it. Every test's riders are its own, but drivers see the
// requests of all tests at once, so requests are found by a test's own tag.

/** A request's id, or a test for the request wanted. */
export type RequestPick = string | ((request: TripRequestRecord) => boolean);

/** Requests whose places mention the tag (see `uniqueTag`). */
export function mentioning(tag: string): (request: TripRequestRecord) => boolean {
  return (request) =>
    ['from', 'to', 'pickup_address', 'destination', 'pickup_point', 'dropoff_point'].some((key) => String(request[key] ?? '').includes(tag));
}

function matcher(pick: RequestPick): (request: TripRequestRecord) => boolean {
  return typeof pick === 'string' ? (request) => request._id === pick : pick;
}

/** Polls until `probe` gives a value; fails the test with `message` after `timeout` ms. */
async function eventually<T>(probe: () => Promise<T | undefined>, message: string, timeout = 10_000): Promise<T> {
  let found: T | undefined;
  await expect.poll(async () => (found = await probe()) !== undefined, { message, timeout }).toBe(true);
  return found as T;
}

/** The open requests a driver is offered: rides and parcels of every rider, newest first, with this driver's pending offer as `my_offer`. */
export function openRequests(driver: DriverApi): Promise<TripRequestRecord[]> {
  return driver.rideRequests();
}

/** Waits until the driver sees the open request, e.g. one the rider has just posted through the app. */
export function findOpenRequest(driver: DriverApi, pick: RequestPick): Promise<TripRequestRecord> {
  return eventually(async () => (await openRequests(driver)).find(matcher(pick)), 'the driver sees the open request');
}

/** The driver offers `amount` rand on the open request; the rider's Responses screen lists it on its next load. */
export async function offerOnRequest(
  driver: DriverApi,
  pick: RequestPick,
  amount: number,
  note = '',
): Promise<{ request: TripRequestRecord; offer: OfferRecord }> {
  const request = await findOpenRequest(driver, pick);
  return { request, offer: await driver.offer(request._id, amount, note) };
}

/** The rider's request as the backend holds it now (status, places, seats, departure), or undefined. */
export async function readRequest(rider: RiderApi, pick: RequestPick): Promise<TripRequestRecord | undefined> {
  return (await rider.myRequests()).results.find(matcher(pick));
}

/** Waits until the rider's request has the status ("open", "matched", "cancelled", "closed"). */
export async function waitForRequestStatus(rider: RiderApi, pick: RequestPick, status: string): Promise<TripRequestRecord> {
  return eventually(async () => {
    const request = await readRequest(rider, pick);
    return request?.status === status ? request : undefined;
  }, `the request becomes ${status}`);
}

/** The offers on the rider's request as the Responses screen loads them, the request and driver embedded. */
export async function responsesFor(rider: RiderApi, requestId: string): Promise<OfferRecord[]> {
  const { results } = await rider.api.get<{ results: OfferRecord[] }>('/requests/responses');
  return results.filter((response) => (response.trip_request_id as { _id?: unknown } | undefined)?._id === requestId);
}

export type NewParcel = { pickup?: string; destination?: string; weight?: string; dimensions?: string; description?: string; note?: string };

/** A parcel request as the parcel form posts it: optional fields only when given. */
export async function postParcelRequest(rider: RiderApi, parcel: NewParcel = {}): Promise<TripRequestRecord> {
  const optional = { parcel_weight: parcel.weight, parcel_dimensions: parcel.dimensions, description: parcel.description, note: parcel.note };
  const { request } = await rider.api.post<{ request: TripRequestRecord }>('/requests', {
    pickup_address: parcel.pickup ?? 'Menlyn',
    destination: parcel.destination ?? 'Centurion',
    is_parcel: true,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined && value !== '')),
  });
  return request;
}

// The rider's side: the Request tab as the app shows it.

/** Starts the app signed in and opens the Request tab, once its posted list has loaded. */
export async function openRequestTab(page: Page, account: Pick<Account, 'token' | 'user'>): Promise<void> {
  await openSignedIn(page, account);
  await openRideTabs(page);
  await tabButton(page, 'Request').click();
  await expect(page.getByRole('heading', { name: 'Your posted trips' })).toBeVisible();
  await expect(page.getByText('Loading your trips...', { exact: true })).toBeHidden();
}

// A text field of the ride form or the edit dialog, by its label.
export { field } from './app';

/** Chooses a departure through the form's (or the dialog's) date and time boxes and the browser's inputs. */
export async function chooseDeparture(scope: Page | Locator, day: string, time: string): Promise<void> {
  await scope.getByRole('button', { name: /^Departure date: / }).click();
  const date = scope.getByLabel('Departure date', { exact: true });
  await date.fill(day);
  await date.press('Enter');
  await scope.getByRole('button', { name: /^Departure time: / }).click();
  const clock = scope.getByLabel('Departure time', { exact: true });
  await clock.fill(time);
  await clock.press('Enter');
}

/** A name that starts with `lead` and then ends or goes on after a comma: "Hatfield to Mamelodi, departing ...". */
function namedFirst(lead: string): RegExp {
  return new RegExp(`^${lead.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
}

/** The posted card or response card whose heading names the route, as a screen reader meets it. */
export function cardHeading(page: Page, origin: string, destination: string): Locator {
  return page.getByRole('heading', { name: namedFirst(`${origin} to ${destination}`) });
}

/** A trip card (posted request, response or match), named by its route (and what tells it from its neighbours). */
export function card(page: Page, origin: string, destination: string): Locator {
  return page.getByRole('article', { name: namedFirst(`${origin} to ${destination}`) });
}

/** A button on a trip card, named by its label and the card's route: "Edit trip, Hatfield to Mamelodi, ...". */
export function cardButton(page: Page, label: string, origin: string, destination: string): Locator {
  return page.getByRole('button', { name: namedFirst(`${label}, ${origin} to ${destination}`) });
}

export function editDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Edit trip' });
}
