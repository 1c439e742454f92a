// Makes the app's icon font: the glyphs that ui/icons.ts lists, cut from the
// icon family's font, and their codes beside it. Run `npm run icons` after
// changing the list; ui/icons.test.ts checks that both files match it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../ui/icons';

const root = path.resolve(__dirname, '..');
const require = createRequire(__filename);
const vendor = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'));
const familyGlyphs = JSON.parse(readFileSync(path.join(vendor, 'Ionicons.json'), 'utf8')) as Record<string, number>;
const familyFont = readFileSync(path.join(vendor, '..', 'Fonts', 'Ionicons.ttf'));

async function main() {
  const glyphs: Record<string, number> = {};
  for (const name of [...ICON_NAMES].sort()) {
    const code = familyGlyphs[name];
    if (typeof code !== 'number') throw new Error(`"${name}" is not a glyph of the icon family`);
    glyphs[name] = code;
  }
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(familyFont, text, { targetFormat: 'sfnt' });
  writeFileSync(path.join(root, 'assets/fonts/VellowIcons.ttf'), font);
  writeFileSync(path.join(root, 'ui/iconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`icon font: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes (the family's font: ${familyFont.length} bytes)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
