/*
 * Follows one conversation between a rider in the browser and a driver who is played through the
 * API and a socket listener. An accepted join comes first, since the chat is opened from its card
 * on the Matches tab. Each message is then checked in several places: the request sent, the bubble
 * drawn, the driver's socket and the stored history.
 */
import { type Page, expect, test } from './fixtures';
import { expectNoAxeViolations, rulesExcept } from './support/axe';
import { acceptedJoin, cardButton, listenToChat, openMatchesTab } from './support/matches';
import { snap } from './support/trips';

/**
 * This is the text as it should be sent. The test types it with blanks at both ends, which must
 * go, while the line break inside must stay.
 */
const RIDER_TEXT = 'At the main gate\nBlue jacket';
const DRIVER_TEXT = 'Two minutes away';

/** The bubble of one message, found by its text as drawn. */
const bubble = (page: Page, text: string) => page.getByText(text, { exact: true });

async function openChat(page: Page, from: string, to: string): Promise<void> {
  // The card is found by the two ends of the trip, so the Matches tab has to be showing.
  await cardButton(page, 'Chat with driver', from, to).click();
  await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
  await expect(page.getByText('Loading...', { exact: true })).toBeHidden();
}

test.describe('the chat', () => {
  test('a message from each side shows once, live, on both sides, and is still there after a reload', async ({ page, rider, driver, backend }) => {
    const { trip } = await acceptedJoin(driver, rider);
    // The driver listens before the rider's page is opened, so no message of the conversation can
    // be missed.
    const driverPhone = await listenToChat(backend.socketUrl, driver.account);
    try {
      await openMatchesTab(page, rider.account);
      await openChat(page, trip.from, trip.destination);

      // Enter starts a new line; only "Send" sends.
      const field = page.getByRole('textbox', { name: 'Message' });
      await expect(field).toHaveAttribute('placeholder', 'Type a message...');
      const posts: string[] = [];
      page.on('request', (req) => {
        if (req.method() === 'POST' && req.url().endsWith('/api/chat/messages')) posts.push(req.postData() ?? '');
      });
      // Keys are pressed one by one, as a person would, so the field's own key handling takes
      // part.
      await field.pressSequentially('  At the main gate');
      await field.press('Enter');
      await field.pressSequentially('Blue jacket ');
      await expect(field).toHaveValue('  At the main gate\nBlue jacket ');
      expect(posts).toEqual([]);

      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(field).toHaveValue('');
      // Comparing the whole list shows that one press of "Send" made exactly one request, with the
      // trimmed text and the ids the right way round.
      expect(posts).toEqual([JSON.stringify({ driver_id: driver.id, customer_id: rider.id, text: RIDER_TEXT })]);
      // A count of one would catch a message drawn twice, once on sending and once on arriving
      // over the socket.
      await expect(bubble(page, RIDER_TEXT)).toHaveCount(1);
      expect((await driverPhone.heard(RIDER_TEXT)).sender_id).toBe(rider.id);

      // The driver writes from the driver app: the rider sees it arrive without asking.
      await driver.sendChat(rider.id, DRIVER_TEXT);
      await expect(bubble(page, DRIVER_TEXT)).toHaveCount(1);
      await driverPhone.heard(DRIVER_TEXT);
      await expect(bubble(page, RIDER_TEXT)).toHaveCount(1);
      expect(driverPhone.messages.map((m) => m.text)).toEqual([RIDER_TEXT, DRIVER_TEXT]);

      // The rider's own bubble stands at the right in the brand colour, the driver's at the left.
      const own = await bubble(page, RIDER_TEXT).boundingBox();
      const theirs = await bubble(page, DRIVER_TEXT).boundingBox();
      // A box is null when its bubble is not visible; the expression is then not true and the
      // check fails.
      expect(own && theirs && own.x > theirs.x).toBe(true);
      // The colour belongs to the element around the text, hence the step up to the parent.
      await expect(bubble(page, RIDER_TEXT).locator('..')).toHaveCSS('background-color', 'rgb(0, 170, 255)');
      await snap(page, 'chat-conversation');
      await expectNoAxeViolations(page, rulesExcept());

      // The address names no ids, so a reload on the chat comes back to Matches.
      await expect(page).toHaveURL(/\/chat$/);
      await page.reload();
      await expect(page).toHaveURL(/\/matches$/);
      await openChat(page, trip.from, trip.destination);
      // The pattern finds either message in full, and the list fixes both their number and their
      // order.
      await expect(page.getByText(new RegExp(`^(${RIDER_TEXT}|${DRIVER_TEXT})$`))).toHaveText([RIDER_TEXT, DRIVER_TEXT]);
      expect((await driver.chatHistory(rider.id)).map((m) => m.text)).toEqual([RIDER_TEXT, DRIVER_TEXT]);
    } finally {
      // The connection is closed even when a check fails, so it does not outlive the test.
      driverPhone.close();
    }
  });
});
