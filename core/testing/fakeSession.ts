import type { AuthContextValue } from '../session/AuthProvider';

/** A stand-in session for rendering a screen below `AuthContext.Provider`: nobody signed in unless given. */
export function fakeSession(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: null,
    loading: false,
    login: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    updateProfile: jest.fn(async () => undefined),
    uploadAvatar: jest.fn(async () => undefined),
    setUser: jest.fn(async () => undefined),
    ...overrides,
  };
}
