/*
 * Drives the rider's chat in a browser while the driver acts through the API, and checks that
 * messages are stored once, drawn once and in the right order. Every test first gets a join
 * accepted between a fresh rider and a fresh driver, then reaches the chat through the Matches
 * tab. What the page draws is compared with the requests it sends and with the history the driver
 * reads back. The connection tests break one link at a time (the network, the POST or the socket),
 * then restore it. Listeners and routes go in before the step they watch, since Playwright does
 * not report earlier traffic to them.
 */
import type { WebSocketRoute } from '@playwright/test';

import { type Page, expect, test } from './fixtures';
import { tabButton } from './support/app';
import { firstTabStop } from './support/keyboard';
import { expectNoAxeViolations, rulesExcept } from './support/axe';
import { acceptedJoin, listenToChat, matchCard, openChat, openMatchesTab, simulateDriverChat } from './support/matches';
import { snap } from './support/trips';

/**
 * The text as it is sent, not as it is typed: the test types two leading spaces and a trailing
 * one, which are gone from the request, while the line break inside stays.
 */
const RIDER_TEXT = 'At the main gate\nBlue jacket';
const DRIVER_TEXT = 'Two minutes away';

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The anchors refuse anything before or after it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The bubble of one message, found by its text as drawn. */
const bubble = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Whether the first message is drawn above the second (the list holds them newest first, drawn from the bottom up). */
async function isAbove(page: Page, upper: string, lower: string): Promise<boolean> {
  // y is the top edge and grows downwards, so tops at 500 and 560 give true. A bubble that is not
  // visible has a null box, which makes the answer false instead of throwing.
  const [a, b] = await Promise.all([bubble(page, upper).boundingBox(), bubble(page, lower).boundingBox()]);
  return Boolean(a && b && a.y < b.y);
}

test.describe('the chat', () => {
  test('a message from each side shows once, live, on both sides, and is still there after a reload', async ({ page, rider, driver, backend }) => {
    const { trip } = await acceptedJoin(driver, rider);
    // Connected before anything is sent, so its list holds the conversation from the first message
    // and can be compared whole further down.
    const driverPhone = await listenToChat(backend.socketUrl, driver.account);
    try {
      await openMatchesTab(page, rider.account);
      await openChat(page, trip.from, trip.destination);

      // Enter starts a new line; only "Send" sends.
      const field = page.getByRole('textbox', { name: 'Message' });
      await expect(field).toHaveAttribute('placeholder', 'Type a message...');
      // Collects the raw body of each chat POST. The listener is in place before the typing
      // starts, so a send set off by Enter would be caught too.
      const posts: string[] = [];
      page.on('request', (req) => {
        if (req.method() === 'POST' && req.url().endsWith('/api/chat/messages')) posts.push(req.postData() ?? '');
      });
      // Typed key by key, as fill() would set the value without the key events that a handler for
      // Enter reacts to.
      await field.pressSequentially('  At the main gate');
      await field.press('Enter');
      await field.pressSequentially('Blue jacket ');
      await expect(field).toHaveValue('  At the main gate\nBlue jacket ');
      expect(posts).toEqual([]);

      await page.getByRole('button', { name: 'Send', exact: true }).click();
      // This wait comes before the look at the posts: that list is a plain array and is compared
      // once, without retrying.
      await expect(field).toHaveValue('');
      // Comparing the whole array also proves there was exactly one POST. The page makes up the
      // client id itself, so only its form can be checked.
      expect(posts.map((body) => JSON.parse(body) as unknown)).toEqual([{ driver_id: driver.id, customer_id: rider.id, text: RIDER_TEXT, client_id: expect.stringMatching(UUID) }]);
      await expect(bubble(page, RIDER_TEXT)).toHaveCount(1);
      expect((await driverPhone.heard(RIDER_TEXT)).sender_id).toBe(rider.id);

      // The driver writes from the driver app: the rider sees it arrive without asking.
      await driver.sendChat(rider.id, DRIVER_TEXT);
      await expect(bubble(page, DRIVER_TEXT)).toHaveCount(1);
      // The driver's own message comes back on the driver's socket too. Waiting for it here means
      // the list two lines down is complete, and a message heard twice would make that list too
      // long.
      await driverPhone.heard(DRIVER_TEXT);
      await expect(bubble(page, RIDER_TEXT)).toHaveCount(1);
      expect(driverPhone.messages.map((m) => m.text)).toEqual([RIDER_TEXT, DRIVER_TEXT]);

      // The rider's own bubble stands at the right in the brand colour, the driver's at the left.
      const own = await bubble(page, RIDER_TEXT).boundingBox();
      const theirs = await bubble(page, DRIVER_TEXT).boundingBox();
      expect(own && theirs && own.x > theirs.x).toBe(true);
      // The colour is set on the parent of the element that holds the text, hence the step up with
      // "..".
      await expect(bubble(page, RIDER_TEXT).locator('..')).toHaveCSS('background-color', 'rgb(0, 170, 255)');
      await snap(page, 'chat-conversation');
      await expectNoAxeViolations(page, rulesExcept());

      // The address names no ids, so a reload on the chat comes back to Matches.
      await expect(page).toHaveURL(/\/chat$/);
      await page.reload();
      await expect(page).toHaveURL(/\/matches$/);
      await openChat(page, trip.from, trip.destination);
      await expect(bubble(page, DRIVER_TEXT)).toBeVisible();
      expect(await isAbove(page, RIDER_TEXT, DRIVER_TEXT)).toBe(true);
      // The history comes oldest first, the opposite of the order in which the list on the page
      // holds its messages.
      expect((await driver.chatHistory(rider.id)).map((m) => m.text)).toEqual([RIDER_TEXT, DRIVER_TEXT]);
    } finally {
      // In a finally block, so that the socket is closed even when a check above has failed.
      driverPhone.close();
    }
  });
});

test.describe('every message once', () => {
  const notSent = (page: Page) => page.getByText('Not sent. Tap Send to try again.', { exact: true });
  const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });
  const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

  /** The bodies of the chat POSTs the page sends from now on. */
  function chatPosts(page: Page): Record<string, string>[] {
    // The caller gets this same array and it keeps filling as requests go out. A request is
    // recorded when it is issued, so one that is refused afterwards counts as well.
    const posts: Record<string, string>[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/chat/messages')) posts.push(JSON.parse(req.postData() ?? '{}') as Record<string, string>);
    });
    return posts;
  }

  test('offline or with the backend away a send says "Not sent"; Send once it is back stores the message once', async ({ page, context, rider, driver }) => {
    const { trip } = await acceptedJoin(driver, rider);
    await openMatchesTab(page, rider.account);
    await openChat(page, trip.from, trip.destination);
    const posts = chatPosts(page);
    const text = 'Meet me at the blue gate';

    // Offline nothing goes out, and the rider is told at once.
    await messageField(page).fill(text);
    await context.setOffline(true);
    await sendButton(page).click();
    await expect(notSent(page)).toBeVisible();
    // A failed request would be on this list too, so an empty one shows that the page did not even
    // try while offline.
    expect(posts).toEqual([]);
    await context.setOffline(false);

    // Online, but the backend is away: the call is refused, the text stays and so does the line.
    await page.route('**/api/chat/messages', (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback()));
    await sendButton(page).click();
    // "Not sent" may still be showing from the offline try and proves nothing alone. Waiting for
    // the first recorded POST makes sure this press has really gone out before the line is
    // checked.
    await expect.poll(() => posts.length).toBe(1);
    await expect(notSent(page)).toBeVisible();
    await expect(messageField(page)).toHaveValue(text);
    await snap(page, 'chat-not-sent');

    // The backend is back: one press stores it, under the client id the failed send had.
    await page.unroute('**/api/chat/messages');
    await sendButton(page).click();
    await expect(messageField(page)).toHaveValue('');
    await expect(notSent(page)).toBeHidden();
    await expect(bubble(page, text)).toHaveCount(1);
    // Two entries, the refused POST and the one that got through, both with the first one's id. A
    // third attempt or a new id would fail here.
    expect(posts.map((body) => body.client_id)).toEqual([posts[0].client_id, posts[0].client_id]);
    expect((await driver.chatHistory(rider.id)).filter((m) => m.text === text)).toHaveLength(1);

    // A send whose answer is lost after the backend stored it: the message comes live, once, and nothing says "Not sent".
    await page.route('**/api/chat/messages', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The backend gets the request and answers before the page's call is broken off. Aborting
      // first would only repeat the refused case above, with nothing stored.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await messageField(page).fill('Stored, answer lost');
    await sendButton(page).click();
    await expect(bubble(page, 'Stored, answer lost')).toHaveCount(1);
    await expect(messageField(page)).toHaveValue('');
    await expect(notSent(page)).toBeHidden();
    // The full history is compared, so a second copy of either message, for instance from a silent
    // retry, would show.
    expect((await driver.chatHistory(rider.id)).map((m) => m.text)).toEqual([text, 'Stored, answer lost']);
  });

  test('messages the driver sends while the rider\'s connection is down show once it is back, in order, once each', async ({ page, rider, driver }) => {
    const { trip } = await acceptedJoin(driver, rider);
    // The live connection goes through the test, which can cut it and hold back its return.
    let backUp: () => void = () => undefined;
    let up: Promise<void> = Promise.resolve();
    let held = 0;
    const open: WebSocketRoute[] = [];
    // Set before the app is opened, because only sockets created after this call are routed. While
    // the handler waits for "up", the page's socket does not open.
    await page.routeWebSocket(/\/socket\.io\//, async (ws) => {
      // Counted before the wait, so an attempt that is being held back already shows in the
      // number.
      held += 1;
      await up;
      // Keeps both ends, the page's and the server's, so that both can be closed. Once connected,
      // Playwright passes messages between them by itself.
      open.push(ws, ws.connectToServer());
    });
    await openMatchesTab(page, rider.account);
    await openChat(page, trip.from, trip.destination);
    await driver.sendChat(rider.id, 'Before the tunnel');
    await expect(bubble(page, 'Before the tunnel')).toHaveCount(1);

    // The gate shuts before the sockets are cut; the other way round, a quick reconnect could slip
    // through. The promise runs its function at once, so "backUp" is usable from here on.
    up = new Promise((resolve) => (backUp = resolve));
    const before = held;
    // splice(0) empties the list while handing over its sockets, so the closed ones are not kept
    // alongside those opened later.
    await Promise.all(open.splice(0).map((ws) => ws.close()));
    // The app has noticed: it is trying to connect again, and is held back.
    await expect.poll(() => held, { timeout: 15_000 }).toBeGreaterThan(before);
    await driver.sendChat(rider.id, 'Missed one');
    await driver.sendChat(rider.id, 'Missed two');
    await expect(bubble(page, 'Missed one')).toHaveCount(0);

    const catchUps: string[] = [];
    // Listens before the gate opens, so the request that asks for messages after a given point
    // cannot be missed.
    page.on('request', (req) => {
      if (req.url().includes('/api/chat/messages?') && req.url().includes('after=')) catchUps.push(req.url());
    });
    backUp();
    await expect(bubble(page, 'Missed two')).toHaveCount(1);
    expect(catchUps.length).toBeGreaterThan(0);
    await expect(bubble(page, 'Missed one')).toHaveCount(1);
    expect(await isAbove(page, 'Missed one', 'Missed two')).toBe(true);
    // Shows that the new socket delivers live again, not just that the gap was filled.
    await driver.sendChat(rider.id, 'Out of the tunnel');
    await expect(bubble(page, 'Out of the tunnel')).toHaveCount(1);
    // Counted again at the end, since a message could come both with the catch-up and over the
    // socket.
    for (const text of ['Before the tunnel', 'Missed one', 'Missed two']) await expect(bubble(page, text)).toHaveCount(1);
  });

  test('a chat of 40 messages opens at its newest, and keeps the newest in view as messages come and go', async ({ page, rider, driver }) => {
    const { trip } = await acceptedJoin(driver, rider);
    // Odd numbers come from the driver, even ones from the rider, so Message 40 is the rider's
    // own. Each send is awaited before the next, which keeps the stored order equal to the
    // numbering.
    for (let i = 1; i <= 40; i += 1) {
      if (i % 2) await driver.sendChat(rider.id, `Message ${i}`);
      else await rider.sendChat(driver.id, `Message ${i}`);
    }
    await openMatchesTab(page, rider.account);
    await openChat(page, trip.from, trip.destination);
    await expect(bubble(page, 'Message 40')).toBeInViewport();
    await expect(bubble(page, 'Message 39')).toBeInViewport();
    expect(await notInView(page, 'Message 1')).toBe(true);
    await snap(page, 'chat-long');

    // Both ways a message can arrive are tried: one the rider sends from the page, then one that
    // comes in from the driver.
    await messageField(page).fill('Message 41');
    await sendButton(page).click();
    await expect(bubble(page, 'Message 41')).toBeInViewport();
    await driver.sendChat(rider.id, 'Message 42');
    await expect(bubble(page, 'Message 42')).toBeInViewport();
    expect(await isAbove(page, 'Message 41', 'Message 42')).toBe(true);
  });

  test('the driver writes while the rider looks at Matches: the card and the tab say how many are new; after the chat, "Back" and neither shows', async ({
    page,
    rider,
    driver,
  }) => {
    const { trip } = await acceptedJoin(driver, rider);
    await openMatchesTab(page, rider.account);
    const card = matchCard(page, trip.from, trip.destination);
    await expect(card).toBeVisible();
    // The pattern fits "1 new message" as well as "2 new messages", so a count of zero rules out
    // both.
    await expect(card.getByText(/new message/)).toHaveCount(0);
    await expect(tabButton(page, 'Matches')).toHaveAccessibleName('Matches');

    await driver.sendChat(rider.id, 'I am a bit early');
    await expect(card.getByText('1 new message', { exact: true })).toBeVisible();
    await driver.sendChat(rider.id, 'Silver Polo, by the gate');
    await expect(card.getByText('2 new messages', { exact: true })).toBeVisible();
    await expect(tabButton(page, 'Matches')).toHaveAccessibleName('Matches, 2 new messages');
    await expect(tabButton(page, 'Matches')).toContainText('2');
    await snap(page, 'matches-unread');
    await expectNoAxeViolations(page, rulesExcept());

    await openChat(page, trip.from, trip.destination);
    await expect(bubble(page, 'Silver Polo, by the gate')).toBeVisible();
    // On web the screen has its own way back, first in the tab order.
    const back = page.getByRole('button', { name: 'Back', exact: true });
    expect(await firstTabStop(page, 'Chat')).toBe('Back');
    const box = await back.boundingBox();
    // At least 44 by 44 CSS pixels. Without a box the expression is null, which is not true, so a
    // hidden button fails as well.
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);
    await back.click();
    await expect(page).toHaveURL(/\/matches$/);
    await expect(card.getByText(/new message/)).toHaveCount(0);
    await expect(tabButton(page, 'Matches')).toHaveAccessibleName('Matches');
  });

  test('"Seen" shows under the rider\'s message once the simulated driver has read it, and stays when the answer comes', async ({ page, rider, driver, backend }) => {
    const { trip } = await acceptedJoin(driver, rider);
    const simulated = await simulateDriverChat(backend.baseUrl, driver.account);
    try {
      await openMatchesTab(page, rider.account);
      await openChat(page, trip.from, trip.destination);
      const seen = page.getByText('Seen', { exact: true });
      await messageField(page).fill('Are you near the gate?');
      await sendButton(page).click();
      await expect(bubble(page, 'Are you near the gate?')).toHaveCount(1);
      await expect(seen).toBeVisible();
      await snap(page, 'chat-seen');

      // The simulator answers after reading.
      let answer = '';
      await expect
        .poll(async () => (answer = (await driver.chatHistory(rider.id)).find((m) => m.sender_id === driver.id)?.text ?? ''), { timeout: 15_000 })
        .not.toBe('');
      await expect(bubble(page, answer)).toBeVisible();
      await expect(seen).toHaveCount(1);
    } finally {
      await simulated.stop();
    }
  });
});

/** Whether the message is drawn outside the window, or not drawn at all. */
async function notInView(page: Page, text: string): Promise<boolean> {
  const box = await bubble(page, text).boundingBox();
  const viewport = page.viewportSize();
  // Only a message wholly outside counts. In a window 640 high, one at y -50 with height 40 ends
  // at -10 and is out; one that starts at 600 is still partly in view and is not.
  return !box || !viewport || box.y + box.height <= 0 || box.y >= viewport.height;
}
