/** "http://localhost:*" allows that host on any port; "*" allows every origin. */
export function originAllowed(origin: string | undefined, allowed: string[]): boolean {
  if (!origin) return true; // native apps and same-origin requests send none
  return allowed.some((pattern) => {
    if (pattern === '*') return true;
    const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:\\?\*$/, '(?::\\d+)?').replace(/\*/g, '[^/]*');
    return new RegExp(`^${escaped}$`).test(origin);
  });
}
