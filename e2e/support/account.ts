import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { type Locator, type Page, expect } from '@playwright/test';

import { SCREENSHOTS_DIR } from './paths';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

/**
 * A real PNG (the backend checks uploads by their content): a square of one
 * colour with a lighter diagonal band, so two pictures can be told apart.
 */
export function squarePng(size: number, colour: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3); // leading 0: no filter
    for (let x = 0; x < size; x += 1) {
      const band = Math.abs(x - y) < size / 8;
      for (let i = 0; i < 3; i += 1) row[1 + x * 3 + i] = band ? Math.min(255, colour[i] + 90) : colour[i];
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Presses what opens the photo picker and picks the given image in the browser's file chooser. */
export async function pickImage(page: Page, opener: Locator, name: string, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** Polls the backend's mailbox until a reset code for the address has arrived (it is mailed in the background). */
export async function waitForResetCode(readCode: () => string | undefined): Promise<string> {
  let code: string | undefined;
  await expect.poll(() => (code = readCode()), { message: 'a reset code arrives by mail', timeout: 15_000 }).toMatch(/^\d{6}$/);
  return code as string;
}

/**
 * Captures the page once it has settled: web fonts (the icon font among them)
 * loaded, images loaded and finite animations, such as an alert fading in, done.
 */
export async function captureScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    await Promise.all(
      Array.from(document.images, (img) =>
        img.complete
          ? undefined
          : new Promise<void>((done) => {
              img.addEventListener('load', () => done(), { once: true });
              img.addEventListener('error', () => done(), { once: true });
            }),
      ),
    );
  });
  await page.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}.png`) });
}
