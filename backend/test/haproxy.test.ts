/*
 * Compares the balancer config printed in the README with what `haproxyConfig` returns for the
 * same options, so that a change to either alone fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { haproxyConfig } from '../src/haproxy.ts';
import { backendDir } from '../src/settings.ts';

/** The production example in backend/README.md: the config haproxyConfig writes for it. */
const PRODUCTION = haproxyConfig({
  bind: '*:443',
  tls: { certificate: '/etc/haproxy/certs/vellow.pem' },
  upstreams: [
    { name: 'i1', address: '10.0.0.11:4000' },
    { name: 'i2', address: '10.0.0.12:4000' },
  ],
  log: '/dev/log',
});

test('the README shows the production balancer as the cluster writes it', () => {
  const readme = fs.readFileSync(path.join(backendDir, 'README.md'), 'utf8');
  // Captures the text between the fences, final line break included. If the marker is missing,
  // `shown` is undefined and the comparison fails.
  const shown = /<!-- haproxy-production[^\n]*-->\n```haproxy\n([\s\S]*?)```/.exec(readme)?.[1];
  assert.equal(shown, PRODUCTION, "the block in backend/README.md is haproxyConfig's output for the options above");
});
