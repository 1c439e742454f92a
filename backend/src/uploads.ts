import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { badRequest } from './errors.ts';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** The long side of a stored picture: a profile picture is never shown larger. */
export const MAX_IMAGE_SIDE = 1024;
/** An image with more pixels than this is refused before it is decoded (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 50_000_000;

const NOT_AN_IMAGE = 'The image must be a JPG, PNG or WebP file.';

// Every upload is a different image: libvips' operation cache would only hold memory.
sharp.cache(false);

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

/**
 * The picture as it is stored: decoded and written again, so nothing of the file as it came
 * survives (the camera's GPS position and other metadata, trailing data, a size the app never
 * shows). Turned upright by its orientation tag, at most MAX_IMAGE_SIDE on its long side; a
 * photo becomes a JPEG, a picture with transparency a WebP.
 */
export async function reencodeImage(buf: Buffer): Promise<{ ext: 'jpg' | 'webp'; bytes: Buffer }> {
  if (!imageExtension(buf)) throw badRequest(NOT_AN_IMAGE);
  try {
    const image = sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
    const { hasAlpha } = await image.metadata();
    return hasAlpha ? { ext: 'webp', bytes: await image.webp({ quality: 90 }).toBuffer() } : { ext: 'jpg', bytes: await image.jpeg({ quality: 85 }).toBuffer() };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw badRequest('The image has too many pixels. Choose one of at most 50 megapixels.');
    // A file that starts like an image but does not decode as one.
    throw badRequest(NOT_AN_IMAGE);
  }
}

/** Writes an image under a temporary name; nothing is left behind when the write fails. */
export async function stageImage(uploadDir: string, upload: Buffer): Promise<StagedImage> {
  const { ext, bytes: buf } = await reencodeImage(upload);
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
