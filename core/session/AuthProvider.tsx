import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { api, consoleDetail, setAuthToken } from '../api';
import { clearSession, removeUser, writeToken, writeUser } from '../deviceStore';
import type { User } from '../records';
import { field, isEmpty, isRecord } from '../values';
import { removeKeptLists } from '../serverState/keptLists';
import { pickAndUploadAvatar } from './avatarUpload';
import { removePushToken, syncPushToken } from './push';
import { endServerSession } from './serverSignOut';
import { runSignOutTasks } from './signOutTasks';
import { type StoredSession, takeStoredSession } from './storedSession';

export type AuthContextValue = {
  user: User | null;
  /** True until the stored session has been restored at start-up. */
  loading: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  updateProfile(changes: Partial<User>): Promise<void>;
  /** The upload's answer, or undefined when the user cancelled the picker. */
  uploadAvatar(): Promise<unknown | undefined>;
  /**
   * Changes only the user: passing null removes the stored account but leaves the token in place,
   * so it does not replace logout.
   */
  setUser(user: User | null): Promise<void>;
};

/**
 * The null default lets useAuth tell a missing provider from a signed-out user, which is a value
 * whose user is null.
 */
export const AuthContext = createContext<AuthContextValue | null>(null);
AuthContext.displayName = 'AuthContext';

/** The `user` of an answer; anything else would sign in a phantom account. */
function userOf(body: unknown): User {
  const user = field(body, 'user');
  if (!isRecord(user)) throw new Error('The server answered without the account.');
  return user;
}

function tokenOf(body: unknown): string {
  const token = field(body, 'token');
  if (typeof token !== 'string' || token === '') throw new Error('The server answered without a sign-in token.');
  return token;
}

function parseStoredUser(text: string): User {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('The stored account is not a record.');
  return parsed;
}

/**
 * What a stored session restores: nothing (no token), the stored account, or
 * a token whose account has to come from the backend (`user` null). Throws on
 * a stored account that is not a record.
 */
function restoredFrom({ token, userText }: StoredSession): { token: null } | { token: string; user: User | null } {
  // A stored user without a token is a leftover, not a session.
  if (!token) return { token: null };
  // Trusted as stored: no backend round trip before the first screen.
  return { token, user: userText ? parseStoredUser(userText) : null };
}

type Start = { user: User | null; loading: boolean; read: Promise<StoredSession> };

/**
 * Where the session store starts. When the boot has read the stored session
 * already, a kept session (or none) is settled in the first render and the
 * first screen shows at once; otherwise, and for a token whose account has to
 * come from the backend, the restore runs in the effect behind the spinner.
 */
function startFromStore(): Start {
  const { known, read } = takeStoredSession();
  if (!known) return { user: null, loading: true, read };
  try {
    const restored = restoredFrom(known);
    if (!restored.token) return { user: null, loading: false, read };
    if (!restored.user) return { user: null, loading: true, read };
    // Set before any screen below can make a call.
    setAuthToken(restored.token);
    return { user: restored.user, loading: false, read };
  } catch (error) {
    console.warn('Auth init error', consoleDetail(error));
    return { user: null, loading: false, read };
  }
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [start] = useState(startFromStore);
  const [user, setUserState] = useState<User | null>(start.user);
  const [loading, setLoading] = useState(start.loading);
  // Development re-runs effects; the restore must happen once per launch.
  const restoreStarted = useRef(false);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    if (!start.loading) {
      if (start.user) void syncPushToken();
      return;
    }

    const restore = async () => {
      try {
        const restored = restoredFrom(await start.read);
        if (!restored.token) return;
        setAuthToken(restored.token);
        if (restored.user) {
          setUserState(restored.user);
        } else {
          const response = await api.get<unknown>('/auth/me');
          const fetched = userOf(response.data);
          setUserState(fetched);
          await writeUser(fetched);
        }
        void syncPushToken();
      } catch (error) {
        console.warn('Auth init error', consoleDetail(error));
      } finally {
        setLoading(false);
      }
    };
    void restore();
  }, [start]);

  const setUser = useCallback(async (next: User | null) => {
    setUserState(next);
    if (next) await writeUser(next);
    else await removeUser();
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const response = await api.post<unknown>('/auth/login', { email, password });
    const token = tokenOf(response.data);
    const signedIn = userOf(response.data);
    await writeToken(token);
    await writeUser(signedIn);
    setAuthToken(token);
    setUserState(signedIn);
    void syncPushToken();
  }, []);

  const logout = useCallback(async () => {
    // Both before the token is removed, so the requests still carry it.
    await removePushToken();
    await endServerSession();
    // The signed-in app's own ending (its cache, its live connection), and
    // whatever lists are kept on the device, loaded or not.
    await runSignOutTasks();
    await Promise.all([clearSession(), removeKeptLists().catch(() => undefined)]);
    setAuthToken(null);
    setUserState(null);
  }, []);

  const updateProfile = useCallback(
    async (changes: Partial<User>) => {
      const response = await api.patch<unknown>('/auth/me', changes);
      await setUser(userOf(response.data));
    },
    [setUser],
  );

  const uploadAvatar = useCallback(async () => {
    const result = await pickAndUploadAvatar();
    if (isEmpty(result)) return undefined;
    const uploaded = field(result, 'user');
    if (isRecord(uploaded)) await setUser(uploaded);
    return result;
  }, [setUser]);

  const value = useMemo<AuthContextValue>(
    () => ({ user, loading, login, logout, updateProfile, uploadAvatar, setUser }),
    [user, loading, login, logout, updateProfile, uploadAvatar, setUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session store; only valid below `AuthProvider`. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider>.');
  return value;
}
