import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';

import { createServerStateClient } from '../serverState/client';

/**
 * The signed-in app's server-state cache for a test: a fresh, empty one for
 * each rendered tree, kept across its re-renders, unless the test hands in
 * its own (to seed kept lists or read what loaded).
 */
export function ServerStateForTests({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [own] = useState(() => client ?? createServerStateClient());
  // Its lists would wait a day to be collected, and keep jest from exiting.
  useEffect(() => () => own.clear(), [own]);
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
