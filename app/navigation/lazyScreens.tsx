import { type ComponentType, type ReactNode, use } from 'react';

import { loadOnce } from '../../core/loadOnce';
import { importLaterScreens } from './laterScreensLoader';

type LaterScreens = Awaited<ReturnType<typeof importLaterScreens>>;
type ScreenName = Exclude<keyof LaterScreens, 'SignedInShell'>;

/** The later screens, loaded once; a load that failed is tried again the next time one is shown. */
export const loadLaterScreens: () => Promise<LaterScreens> = loadOnce(importLaterScreens);

/**
 * A route component that shows one of the later screens. Until their module
 * is loaded it suspends, and the screen frame shows the spinner; a failed load
 * reaches the frame's error boundary, whose retry loads it again.
 */
export function lazyScreen(name: ScreenName): ComponentType<object> {
  function LazyScreen(props: object) {
    // The route props a navigator hands its screen, passed on as they came.
    const Screen = use(loadLaterScreens())[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/** What the signed-in screens stand on (app/session/SignedInShell), loaded with them. */
export function LazySignedInShell({ children }: { children: ReactNode }) {
  const { SignedInShell } = use(loadLaterScreens());
  return <SignedInShell>{children}</SignedInShell>;
}
