import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { badRequest } from './errors.ts';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** Judges the image by its first bytes, never by the name or type the client claims. */
export function imageExtension(buf: Buffer): 'jpg' | 'png' | 'webp' | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** Stores an image under a random name and returns its public path ("/uploads/<name>"). */
export async function storeImage(uploadDir: string, buf: Buffer): Promise<string> {
  const ext = imageExtension(buf);
  if (!ext) throw badRequest('The image must be a JPG, PNG or WebP file.');
  await fs.promises.mkdir(uploadDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await fs.promises.writeFile(path.join(uploadDir, name), buf, { mode: 0o644 });
  return `/uploads/${name}`;
}

/** Removes a file this server stored earlier; anything else (outside URLs, odd paths) is left alone. */
export async function removeStoredImage(uploadDir: string, publicPath: string | null | undefined): Promise<void> {
  const m = publicPath ? /^\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp))$/.exec(publicPath) : null;
  if (!m) return;
  await fs.promises.rm(path.join(uploadDir, m[1]), { force: true });
}
