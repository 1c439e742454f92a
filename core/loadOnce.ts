/**
 * `load` run at the first call and shared by every call after it; a load that
 * failed (a script that did not arrive) is tried again at the next call. The
 * same promise comes back while one load stands, so React's `use` can wait on it.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
