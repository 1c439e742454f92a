// The browser's icon font, declared to the page as a font face of its own (no
// font loader) and fetched as soon as the bundle starts, while the app's code
// is still being evaluated: by the first layout the glyphs are there, so the
// icons are drawn with the first screen instead of blank and a moment later,
// and the layout does not size them with a stand-in font first.

export const ICON_FAMILY = 'vellow-icons';
// An asset required on web is the address it is served from.
const font = require('../assets/fonts/VellowIcons.ttf') as string | { uri: string };

let declared = false;

/** Declares the face once and starts fetching it. */
export function loadIconFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const url = typeof font === 'string' ? font : font.uri;
  // "block": an icon stays blank while the font loads, never a box of the fallback font.
  if (typeof FontFace === 'function' && document.fonts) {
    const face = new FontFace(ICON_FAMILY, `url("${url}") format("truetype")`, { display: 'block' });
    // A set-like object: its add() is missing from the DOM typings here.
    (document.fonts as unknown as { add(face: FontFace): void }).add(face);
    face.load().catch(() => undefined);
    return;
  }
  const sheet = document.head.appendChild(document.createElement('style')).sheet;
  // Added as a rule of the sheet, not as the element's text: the page's Content-Security-Policy
  // refuses inline style text, not rules added through the style sheet object.
  sheet?.insertRule(`@font-face{font-family:"${ICON_FAMILY}";src:url("${url}") format("truetype");font-display:block}`);
}
