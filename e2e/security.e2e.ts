/*
 * Loads a page of the app, reads the policy headers it came with, then adds an inline script and
 * expects the browser to refuse it.
 */
import { CSP_VIOLATION_EXPECTED, expect, test } from './fixtures';
import { signInScreen } from './support/app';

// Every test runs under the pages' Content-Security-Policy and fails on anything it refuses
// (see the page fixture); this one checks the policy itself.
test('the app is served under a policy that keeps out injected script and framing', async ({ page }) => {
  // Set before anything is refused, because this test causes on purpose what would fail another.
  test.info().annotations.push({ type: CSP_VIOLATION_EXPECTED, description: 'the injected script below' });
  const response = await page.goto('/search');
  const headers = response!.headers();
  const csp = headers['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).not.toContain('unsafe-inline');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await expect(signInScreen(page)).toBeVisible();

  // Listening starts before the script is added, so the message cannot be missed.
  const refused = page.waitForEvent('console', (msg) => /CSP violation: script-src/.test(msg.text()));
  // An allowed inline script runs as it is appended, so the flag can be read straight away.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injectedScriptRan = true';
    document.body.appendChild(script);
    return (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true;
  });
  expect(ran).toBe(false);
  await refused;
});
