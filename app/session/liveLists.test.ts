/*
 * Checks which lists a chat event touches, and which of them load again after a reconnect, using a
 * real query client whose list fetches are spied on.
 */
import { createServerStateClient } from '../../core/serverState/client';
import { matchesList, unreadList } from '../../screens/matches/matchesApi';
import { listsTouchedBy, reloadAfterReconnect } from './liveLists';

const LOST_AT = 10_000;

afterEach(() => jest.restoreAllMocks());

test('a chat message or a read marker reloads the unread counts alone, not the list of matches', () => {
  expect(listsTouchedBy('chat:newMessage')).toEqual([unreadList]);
  expect(listsTouchedBy('chat:read')).toEqual([unreadList]);
});

test('after the connection was lost, the unread counts load on their own only when no matches are held to bring them', async () => {
  const client = createServerStateClient();
  const matches = jest.spyOn(matchesList, 'fetch').mockResolvedValue([]);
  const unread = jest.spyOn(unreadList, 'fetch').mockResolvedValue([]);
  // A zero timer fires after the promise callbacks already queued, giving the reloads time to call
  // fetch.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The badge alone holds the counts: they load.
  client.setQueryData(unreadList.key, [], { updatedAt: LOST_AT - 1 });
  reloadAfterReconnect(client, LOST_AT);
  await settled();
  expect([matches.mock.calls.length, unread.mock.calls.length]).toEqual([0, 1]);

  // With the matches held from before, they load, and the counts come with them.
  client.setQueryData(matchesList.key, [], { updatedAt: LOST_AT - 1 });
  // The first reload gave the counts a fresh load time, so they are set back to 9,999, just before
  // the loss at 10,000. Otherwise their age alone could keep them from loading.
  client.setQueryData(unreadList.key, [], { updatedAt: LOST_AT - 1 });
  reloadAfterReconnect(client, LOST_AT);
  await settled();
  // Calls add up over both halves: matches go from 0 to 1, while unread stays at the 1 from
  // before.
  expect([matches.mock.calls.length, unread.mock.calls.length]).toEqual([1, 1]);
  client.clear();
});
