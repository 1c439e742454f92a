import AsyncStorage from '@react-native-async-storage/async-storage';

// Where the last loaded lists of a signed-in user are kept on the device: one
// entry per user, so one rider never starts on another's lists. Only the
// device store is used here, so the session can remove them at sign-out
// without loading the cache itself.

const KEPT_LISTS_PREFIX = 'vellow.keptLists.';

/** The device store key of one user's kept lists. */
export function keptListsKey(userId: string): string {
  return `${KEPT_LISTS_PREFIX}${userId}`;
}

/** Removes the kept lists of every user but `keepUserId` (of every user when none is given). */
export async function removeKeptLists(keepUserId?: string): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  const keep = keepUserId === undefined ? null : keptListsKey(keepUserId);
  const gone = keys.filter((key) => key.startsWith(KEPT_LISTS_PREFIX) && key !== keep);
  if (gone.length > 0) await AsyncStorage.multiRemove(gone);
}
