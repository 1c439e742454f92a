/** The part of a logger these warnings need. */
export type WarnLog = { warn(detail: object, message: string): void };

/**
 * A warning for a condition that lasts (a database or Redis away, a full pool): written at
 * most once per interval, however often the condition is met, so an outage gives a line a
 * minute instead of one per request. The detail is a short reason, never a stack.
 */
export function throttledWarning(log: WarnLog, message: string, intervalMs = 60_000): (reason?: string) => void {
  let last = -Infinity;
  return (reason) => {
    const now = Date.now();
    if (now - last < intervalMs) return;
    last = now;
    log.warn(reason ? { reason } : {}, message);
  };
}

/** A failure's own words for a log line: its code and message, nothing it carries besides. */
export function failureReason(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? `${code}: ${err.message}` : err.message;
}
