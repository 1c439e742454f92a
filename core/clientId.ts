// A random id the app gives a record before the backend stores it, so that a
// call tried again after its answer was lost names the same record.

type RandomSource = { getRandomValues?: (bytes: Uint8Array) => Uint8Array };

function randomBytes(count: number, source: RandomSource | undefined): Uint8Array {
  const bytes = new Uint8Array(count);
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  // Not every JavaScript engine on a phone has the Web Crypto API; the id only has to be
  // unlikely to repeat among one sender's messages.
  for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A random (version 4) UUID: 36 characters, hex digits and "-". */
export function newClientId(source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto): string {
  const bytes = randomBytes(16, source);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
