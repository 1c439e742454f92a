import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

// Whether the device is online, and whether the app is in the foreground, as
// the server-state cache and the screens see them: fed from the network
// service and from the app state, once, when the signed-in app starts.

const WEB = Platform.OS === 'web';

/**
 * Online unless the network service says there is no connection, or, on the
 * phone, no way to the internet over it. In the browser only the connection
 * counts: its probe is off there (below), and the service then reports the
 * internet as never reachable.
 */
export function isOnlineState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>, web: boolean = WEB): boolean {
  return state.isConnected !== false && (web || state.isInternetReachable !== false);
}

let watching = false;

/** Starts feeding the online and foreground states; later calls do nothing. */
export function watchConnectivity(): void {
  if (watching) return;
  watching = true;
  // In the browser a probe of its own would call an unreachable backend
  // "offline"; the browser's own online state is what counts there.
  if (WEB) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    // Where the browser has a connection object, the network service hears
    // only its changes, which do not always come when the browser goes
    // online or offline; those two events make it look again.
    const lookAgain = () => void NetInfo.refresh();
    window.addEventListener('online', lookAgain);
    window.addEventListener('offline', lookAgain);
  }
  onlineManager.setEventListener((setOnline) => NetInfo.addEventListener((state) => setOnline(isOnlineState(state))));
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status) => setFocused(status === 'active'));
    return () => subscription.remove();
  });
}

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

/** Whether the app is in the foreground (in the browser: its page is shown). */
export function isForeground(): boolean {
  return focusManager.isFocused();
}

/** Calls `listener` with each change of the online state, until the returned function is called. */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  return onlineManager.subscribe(listener);
}

let resumes = 0;
let countingResumes = false;

/**
 * How many times the device has come back online or the app to the
 * foreground so far: a screen that was not shown then compares it when it is
 * shown again.
 */
export function resumeCount(): number {
  if (!countingResumes) {
    countingResumes = true;
    subscribeResume(() => {
      resumes += 1;
    });
  }
  return resumes;
}

/**
 * Calls `listener` each time the device comes back online and each time the
 * app comes back to the foreground, until the returned function is called.
 */
export function subscribeResume(listener: () => void): () => void {
  let online = onlineManager.isOnline();
  let focused = focusManager.isFocused();
  const stopOnline = onlineManager.subscribe((now) => {
    if (now && !online) listener();
    online = now;
  });
  const stopFocus = focusManager.subscribe((now) => {
    if (now && !focused) listener();
    focused = now;
  });
  return () => {
    stopOnline();
    stopFocus();
  };
}
