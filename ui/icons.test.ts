/*
 * Checks that the icon list, the codes in iconGlyphs.json and the app's font file agree. A small
 * reader takes the mapped code points straight from the font's bytes. The first test compares the
 * list with the codes and the font; the second tries the reader on the icon family's own font,
 * then counts the app font's code points to catch extra ones.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import familyGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import glyphs from './iconGlyphs.json';
import { ICON_NAMES } from './icons';

const FONT = path.join(__dirname, '../assets/fonts/VellowIcons.ttf');
/**
 * Put on both sides of the comparisons, so it accompanies a mismatch without ever deciding the
 * result.
 */
const REMAKE = 'run `npm run icons` to make the font and ui/iconGlyphs.json again';

/** The code points a TrueType font maps to a real glyph (cmap formats 4 and 12). */
function fontCodePoints(font: Buffer): Set<number> {
  // Numbers in the file are big-endian. The table count is at byte 4, and the directory starts at
  // byte 12 with 16 bytes per table.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // An entry opens with its four-letter tag and holds the table's position in the file at byte
    // 8.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Each subtable record is 8 bytes, the last four being an offset counted from the start of
    // cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores twice the segment count. Four parallel arrays of 16-bit values follow,
      // with two padding bytes after the first, hence the extra 2 in `starts`.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff closes the segment list as a terminator and is not a character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // Without an offset the glyph is code plus delta, modulo 65536: 0xf100 + 0x0f01 =
          // 0x10001, which is glyph 1. Otherwise the offset counts from its own slot in the array,
          // so that slot's position is added.
          const glyph = offset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
          // Glyph 0 is the "missing" glyph. The set counts a code once even when several subtables
          // map it.
          if (glyph !== 0) codes.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        // Groups follow a 16-byte header, 12 bytes each: first code, last code and the glyph of
        // the first code; glyphs then rise with the codes.
        const group = at + 16 + g * 12;
        const [start, end, first] = [font.readUInt32BE(group), font.readUInt32BE(group + 4), font.readUInt32BE(group + 8)];
        for (let code = start; code <= end; code++) if (first + code - start !== 0) codes.add(code);
      }
    }
  }
  return codes;
}

const hex = (code: number) => `0x${code.toString(16)}`;

test('every listed icon has its code from the icon family and a glyph in the app font', () => {
  const family = familyGlyphs as Record<string, number>;
  const listed = Object.fromEntries(ICON_NAMES.map((name) => [name, family[name]]));
  // The codes beside the font name exactly the listed icons: none missing, none left over.
  expect({ codes: glyphs, fix: REMAKE }).toEqual({ codes: listed, fix: REMAKE });

  const inFont = fontCodePoints(readFileSync(FONT));
  const missing = ICON_NAMES.filter((name) => !inFont.has(family[name])).map((name) => `${name} (${hex(family[name])})`);
  expect({ missingFromFont: missing, fix: REMAKE }).toEqual({ missingFromFont: [], fix: REMAKE });
});

test('the font reader finds the glyphs of the whole icon family and nothing else', () => {
  // A check on the reader above: the family's own font holds each of its glyphs.
  const familyFont = path.join(path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json')), '../Fonts/Ionicons.ttf');
  const inFont = fontCodePoints(readFileSync(familyFont));
  const family = Object.values(familyGlyphs as Record<string, number>);
  expect(family.every((code) => inFont.has(code))).toBe(true);
  // With every listed icon already found by the test above, an equal count leaves no room for an
  // extra glyph.
  expect(fontCodePoints(readFileSync(FONT)).size).toBe(ICON_NAMES.length);
});
