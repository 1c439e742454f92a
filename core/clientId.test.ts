/*
 * Checks the shape of the ids that newClientId builds, and that 500 made in a row all differ.
 */
import { newClientId } from './clientId';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.each([
  ['the Web Crypto API', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) }],
  ['an engine without it', undefined],
  ['a crypto object without random values', {}],
])('a version 4 UUID from %s, which the backend takes as a client id', (_name, source) => {
  const id = newClientId(source);
  // Bytes all 0xff show the masking: byte 6 becomes 4f and byte 8 bf, giving
  // ffffffff-ffff-4fff-bfff-ffffffffffff.
  expect(id).toMatch(UUID);
  expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
});

test('ids do not repeat', () => {
  const ids = new Set(Array.from({ length: 500 }, () => newClientId(undefined)));
  expect(ids.size).toBe(500);
});
