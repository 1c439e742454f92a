import { randomUUID } from 'node:crypto';

import { expect, test } from './fixtures';
import { openRideTabs, openSignedIn } from './support/app';
import { installClock, runFeedPoll } from './support/clock';

test('a trip published while the Search tab is open is offered by the 30 s check, not pushed into the list', async ({
  page,
  rider,
  driver,
}) => {
  const from = `Paarl ${randomUUID().slice(0, 6)}`;
  await installClock(page);
  await openSignedIn(page, rider.account);
  await openRideTabs(page);
  await expect(page.getByText('Updated: just now', { exact: true })).toBeVisible();

  await driver.publishTrip({ from, destination: 'Franschhoek' });
  await runFeedPoll(page);

  const banner = page.getByRole('button', { name: 'New trips available' });
  await expect(banner).toBeVisible();
  await expect(page.getByText(from)).toBeHidden();

  await banner.click();
  await expect(page.getByText(from).first()).toBeVisible();
  await expect(banner).toBeHidden();
});
