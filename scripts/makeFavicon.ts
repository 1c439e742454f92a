// Makes public/favicon.ico from the app's logo: 16 and 32 pixel PNGs in one
// icon file, a few KB, where the one the web export derives by itself holds
// three uncompressed bitmaps (about 15 KB, fetched at every cold start). The
// export copies public/ into the web build and leaves its own out. Run
// `npm run favicon` after changing assets/official-logo.png.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

// The backend's image library, installed with the workspace.
import sharp from 'sharp';

const root = path.resolve(__dirname, '..');
const SIZES = [16, 32];

async function main() {
  const images = await Promise.all(SIZES.map((size) => sharp(path.join(root, 'assets/official-logo.png')).resize(size, size).png({ compressionLevel: 9 }).toBuffer()));
  // ICONDIR, then one ICONDIRENTRY per image, then the images themselves.
  const directory = Buffer.alloc(6);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(SIZES.length, 4);
  let offset = directory.length + 16 * SIZES.length;
  const entries = SIZES.map((size, index) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(images[index].length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += images[index].length;
    return entry;
  });
  const icon = Buffer.concat([directory, ...entries, ...images]);
  writeFileSync(path.join(root, 'public/favicon.ico'), icon);
  console.log(`favicon: ${SIZES.join(' and ')} pixels, ${icon.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
