import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { consoleDetail } from '../core/api';
import { KaveoButton } from './controls/KaveoButton';
import { colors, spacing, typography } from './theme';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

function SomethingWentWrong({ onRetry }: { onRetry: () => void }) {
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          Something went wrong
        </Text>
        <Text style={styles.message}>This screen ran into a problem. Try again to reload it.</Text>
        <KaveoButton title="Try again" onPress={onRetry} style={styles.button} />
      </View>
    </SafeAreaView>
  );
}

/**
 * Keeps a fault in one screen from blanking the app: the screen is replaced
 * by a "Something went wrong" view whose retry mounts it afresh, with new
 * state, while the tabs and the other screens carry on.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log('Screen error:', consoleDetail(error), info.componentStack);
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    if (this.state.failed) return <SomethingWentWrong onRetry={this.retry} />;
    // A new key on retry remounts the screen instead of reusing what failed.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A navigator's `screenLayout`: every screen of it gets a boundary of its own. */
export function guardedScreenLayout({ children }: { children: ReactNode }) {
  return <ScreenErrorBoundary>{children}</ScreenErrorBoundary>;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  title: { ...typography.title, color: colors.text, textAlign: 'center' },
  message: { ...typography.body, color: colors.textMuted, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});
