import type { Locator, Page } from '@playwright/test';

// What a narrow screen does to text: a text drawn cut short holds more than
// its box shows (a one-line text ends in "…" with its scroll width beyond
// its box; a clamped one scrolls below it), and a placeholder wider than its
// field is cut where the field ends.

/** A text drawn cut short, with the number of lines it is clamped to ("none" for a one-line cut). */
export type CutText = { text: string; lines: string };

/** The texts inside the elements found that are cut short: more text than their box shows. */
export function cutTexts(scope: Locator): Promise<CutText[]> {
  return scope.evaluateAll((roots) =>
    roots.flatMap((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('*'))
        .filter((el) => Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
        // Icons are glyphs of a font, drawn in a box of their own size.
        .filter((el) => !el.closest('[aria-hidden="true"]'))
        .filter((el) => el.clientWidth > 0 && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        .map((el) => ({ text: el.textContent ?? '', lines: getComputedStyle(el).webkitLineClamp })),
    ),
  );
}

/** The placeholders of the fields shown on the page that are wider than their field. */
export function unfitPlaceholders(page: Page): Promise<string[]> {
  return page.locator('input[placeholder]').evaluateAll((inputs) =>
    (inputs as HTMLInputElement[])
      .filter((input) => input.placeholder && input.offsetParent !== null && !input.closest('[inert]'))
      .flatMap((input) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d');
        if (!context) return [];
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const needed = context.measureText(input.placeholder).width;
        return needed > room + 0.5 ? [`"${input.placeholder}" needs ${Math.ceil(needed)} px of ${Math.floor(room)}`] : [];
      }),
  );
}

/**
 * Starts counting the frames in which an element showing exactly `text` was
 * on the page both before and after a paint, so was drawn; the function
 * returned reads the count.
 */
export async function countDrawnFrames(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const counts = ((window as unknown as { drawnFrames?: Record<string, number> }).drawnFrames ??= {});
    counts[wanted] = 0;
    const shown = () => document.evaluate(`//*[text()=${JSON.stringify(wanted)}]`, document, null, XPathResult.BOOLEAN_TYPE, null).booleanValue;
    let before = false;
    // An animation frame runs just before the browser paints: seen in two running, it was painted between them.
    const frame = () => {
      const now = shown();
      if (before && now) counts[wanted] += 1;
      before = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, text);
  return () => page.evaluate((wanted) => (window as unknown as { drawnFrames: Record<string, number> }).drawnFrames[wanted], text);
}
