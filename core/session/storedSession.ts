import { readToken, readUserText } from '../deviceStore';

// The session kept on the device, as the start reads it. The boot starts the
// read while it asks for the system's contrast setting, so the session store
// usually knows the session by its first render and draws the first screen at
// once, without a spinner in between; a store that renders before the read
// has settled waits for it as before.

export type StoredSession = { token: string | null; userText: string | null };

type Read = { read: Promise<StoredSession>; known: StoredSession | null };

let current: Read | null = null;

function startRead(): Read {
  const entry: Read = {
    known: null,
    read: Promise.all([readToken(), readUserText()]).then(([token, userText]) => {
      entry.known = { token, userText };
      return entry.known;
    }),
  };
  return entry;
}

/** Reads the stored token and user; a read already under way is shared. */
export function readStoredSession(): Promise<StoredSession> {
  current ??= startRead();
  return current.read;
}

/**
 * Hands the read to the session store: `known` is the session when the read
 * has settled already, `read` the read itself. The next call reads afresh (a
 * store mounted later sees what is stored then).
 */
export function takeStoredSession(): Read {
  const taken = current ?? startRead();
  current = null;
  return taken;
}
