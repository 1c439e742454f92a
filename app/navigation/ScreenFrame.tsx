import { useIsFocused } from '@react-navigation/native';
import { type ReactElement, type ReactNode, Suspense, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LoadingView } from '../../ui/LoadingView';
import { ScreenErrorBoundary } from '../../ui/ScreenErrorBoundary';
import { documentTitle, screenTitle } from './screenTitles';

const WEB = Platform.OS === 'web';

/**
 * What every route of every navigator is drawn inside. On web, a route that is
 * not shown (an earlier stack screen, a tab in the background) stays in the
 * page: it is made inert, so none of its controls takes focus or acts on a
 * key. A route that shows a screen (not a navigator) is the page's main
 * landmark, named by the screen's title, and names the browser tab while shown. On the phone the navigators already
 * keep hidden screens from focus and the screen reader, so nothing changes there.
 */
export function ScreenFrame({ routeName, children }: { routeName: string; children: ReactNode }) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);

  const title = WEB ? screenTitle(routeName) : undefined;

  useEffect(() => {
    const node: unknown = frame.current;
    if (WEB && node instanceof HTMLElement) node.inert = !focused;
    if (focused && title) document.title = documentTitle(routeName);
  }, [focused, title, routeName]);

  return (
    <View ref={frame} style={styles.frame} role={title ? 'main' : undefined} aria-label={title}>
      {children}
    </View>
  );
}

/**
 * The navigators' `screenLayout`: each route inside its frame, with an error
 * boundary of its own, so a fault in one screen leaves the others working,
 * and the spinner while a screen loaded on demand is on its way.
 */
export function screenLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
  return (
    <ScreenFrame routeName={route.name}>
      <ScreenErrorBoundary>
        <Suspense fallback={<LoadingView />}>{children}</Suspense>
      </ScreenErrorBoundary>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
