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

/** An image written under a temporary name, waiting for the record that will point at it. */
export type StagedImage = {
  /** Where the image will be served once kept: "/uploads/<name>". */
  publicPath: string;
  /** Gives the image its public name; synchronous, so it can run inside the transaction that saves the record. */
  keep(): void;
  /** Removes the file, kept or not: the record was not saved. */
  discard(): Promise<void>;
};

// Dot names are never served (the static handler denies dotfiles) and are swept at start.
const partName = (name: string) => `.${name}.part`;
const PART = /^\.[a-f0-9]{32}\.(?:jpg|png|webp)\.part$/;

/** Writes an image under a temporary name; nothing is left behind when the write fails. */
export async function stageImage(uploadDir: string, buf: Buffer): Promise<StagedImage> {
  const ext = imageExtension(buf);
  if (!ext) throw badRequest('The image must be a JPG, PNG or WebP file.');
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const finalPath = path.join(uploadDir, name);
  const tempPath = path.join(uploadDir, partName(name));
  try {
    await fs.promises.writeFile(tempPath, buf, { mode: 0o644, flag: 'wx' });
  } catch (err) {
    // A full disk leaves an empty or partial file.
    await fs.promises.rm(tempPath, { force: true }).catch(() => undefined);
    throw err;
  }
  let kept = false;
  return {
    publicPath: `/uploads/${name}`,
    keep() {
      fs.renameSync(tempPath, finalPath);
      kept = true;
    },
    async discard() {
      await fs.promises.rm(kept ? finalPath : tempPath, { force: true });
    },
  };
}

/** Removes images a stopped server left half-stored. */
export function removeStaleParts(uploadDir: string): void {
  for (const entry of fs.readdirSync(uploadDir)) {
    if (PART.test(entry)) fs.rmSync(path.join(uploadDir, entry), { force: true });
  }
}

/** Removes a file this server stored earlier; anything else (outside URLs, odd paths) is left alone. */
export async function removeStoredImage(uploadDir: string, publicPath: string | null | undefined): Promise<void> {
  const m = publicPath ? /^\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp))$/.exec(publicPath) : null;
  if (!m) return;
  await fs.promises.rm(path.join(uploadDir, m[1]), { force: true });
}
