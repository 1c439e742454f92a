// The dialogs open in the browser, in the order they opened. Escape reaches
// the top one only; when a dialog closes, focus goes back to the control that
// opened it, or, when that control left with a dialog of its own (the "Send"
// button of a dialog that closed under the alert it raised), to whatever
// opened that dialog. A control that was disabled while it worked (a busy
// "Continue") lost focus to the page before its alert came up: it still counts
// as the opener, and gets focus back once it is enabled again, the control
// before it holding focus meanwhile. Plain DOM, no React: the dialog shell and
// the alert host drive it through useDialogFocus. On the phone the platform
// does all of this.

export type DialogEntry = {
  /** The dialog's own frame, where focus goes when it opens. */
  readonly frame: HTMLElement | null;
  /** What had focus when the dialog opened. */
  readonly opener: HTMLElement | null;
  /** The dialog the opener sat in, whose own opener takes over when this one's is gone. */
  readonly below: DialogEntry | null;
  /** Escape's action; the hook keeps it current. */
  requestClose: () => void;
};

/** Open dialogs, oldest first. */
const open: DialogEntry[] = [];
/** Closed dialogs whose focus has not gone back yet (a fading dialog gives it back once gone). */
const closing = new Set<DialogEntry>();
let listening: Document | null = null;
/** The control that last dropped focus by becoming disabled, while focus has not gone anywhere since. */
let lostFocus: HTMLElement | null = null;
let watching: Document | null = null;
/** Ends the wait for a disabled opener to be enabled again; a later wait replaces an earlier one. */
let stopWaiting: (() => void) | null = null;

const FOCUSABLE = [
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function isElement(value: unknown): value is HTMLElement {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;
}

/** The dialog whose frame holds the element, among those open or still fading out. */
function dialogHolding(element: HTMLElement): DialogEntry | null {
  const known = [...open, ...closing];
  for (let i = known.length - 1; i >= 0; i -= 1) {
    if (known[i].frame?.contains(element)) return known[i];
  }
  return null;
}

/** Focuses the element if it can take focus where it is now (still in the page, not inert). */
function tryFocus(element: HTMLElement | null): boolean {
  if (!element || !element.isConnected || element.closest('[inert]')) return false;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/** Whether the element takes focus as it is: a control that is not disabled, nor in an inert part. */
function takesFocus(element: HTMLElement): boolean {
  return element.matches(FOCUSABLE) && element.getAttribute('aria-disabled') !== 'true' && !element.closest('[inert]');
}

// A focused control that becomes disabled drops focus to the page, with no control
// to take it (relatedTarget is null) and itself no longer focusable.
function onFocusOut(event: FocusEvent): void {
  const left = event.target;
  lostFocus = !isElement(event.relatedTarget) && isElement(left) && !takesFocus(left) ? left : null;
}

function onFocusIn(): void {
  lostFocus = null;
}

/** Starts noticing controls that lose focus by being disabled; the app calls it once on web. */
export function watchFocus(doc: Document = document): void {
  if (watching === doc) return;
  watching?.removeEventListener('focusout', onFocusOut, true);
  watching?.removeEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);
  doc.addEventListener('focusin', onFocusIn, true);
  watching = doc;
}

/** How long a disabled opener is waited for: past the longest a call may take (an upload's 60 s). */
const ENABLED_AGAIN_WITHIN_MS = 65_000;

/**
 * Gives focus to a control that is disabled: the control before it holds
 * focus, and when the control is enabled again (soon after its work ends) it
 * takes focus, unless the person has moved on meanwhile.
 */
function focusOnceEnabled(control: HTMLElement): void {
  const doc = control.ownerDocument;
  const stand = focusBefore(control) ? doc.activeElement : null;
  stopWaiting?.();
  const timer = setTimeout(() => stop(), ENABLED_AGAIN_WITHIN_MS);
  const observer = new MutationObserver(() => {
    if (!control.isConnected) return stop();
    if (!takesFocus(control)) return;
    stop();
    const active = doc.activeElement;
    if (active === stand || active === doc.body || active === null) tryFocus(control);
  });
  const movedOn = (event: FocusEvent) => {
    if (event.target !== stand) stop();
  };
  function stop() {
    clearTimeout(timer);
    observer.disconnect();
    doc.removeEventListener('focusin', movedOn, true);
    if (stopWaiting === stop) stopWaiting = null;
  }
  observer.observe(control, { attributes: true, attributeFilter: ['aria-disabled', 'disabled', 'tabindex'] });
  doc.addEventListener('focusin', movedOn, true);
  stopWaiting = stop;
}

/**
 * Marks an element that answers Escape itself (a date picker inside a dialog):
 * Escape typed there is left to it and does not close the dialog.
 */
export const OWNS_ESCAPE = { 'data-owns-escape': 'true' } as const;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = open.at(-1);
  if (!top) return;
  if (event.target instanceof Element && event.target.closest('[data-owns-escape]')) return;
  // Caught on the way down: text fields stop key events from bubbling.
  event.preventDefault();
  event.stopPropagation();
  top.requestClose();
}

function listen(doc: Document): void {
  if (listening === doc) return;
  listening?.removeEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keydown', onKeyDown, true);
  listening = doc;
}

/**
 * An opener still in the page that can no longer take focus (a card's join
 * button turned "Requested" by what the dialog sent): focus goes to the
 * control just before it, on the same card, instead of leaving the page.
 */
function focusBefore(element: HTMLElement | null): boolean {
  if (!element || !element.isConnected || element.closest('[inert]')) return false;
  const controls = Array.from(element.ownerDocument.querySelectorAll<HTMLElement>(FOCUSABLE));
  const before = controls.filter((control) => element.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_PRECEDING);
  for (let i = before.length - 1; i >= 0; i -= 1) {
    if (tryFocus(before[i])) return true;
  }
  return false;
}

/** Moves focus to the first control inside the frame; false when it has none. */
export function focusFirstControl(frame: HTMLElement | null): boolean {
  if (!frame) return false;
  if (frame.contains(frame.ownerDocument.activeElement)) return true;
  for (const candidate of Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE))) {
    if (tryFocus(candidate)) return true;
  }
  return false;
}

/**
 * Records a dialog that has just appeared: its opener is what has focus now.
 * Focus moves into the frame at once, so keys typed during its fade-in land in it.
 */
export function openDialog(frame: HTMLElement | null, requestClose: () => void, doc: Document = document): DialogEntry {
  const active = doc.activeElement;
  // With focus on the page, the opener is the control that dropped it by being disabled, if any.
  const dropped = lostFocus?.isConnected ? lostFocus : null;
  const opener = isElement(active) && active !== doc.body ? active : dropped;
  lostFocus = null;
  const entry: DialogEntry = {
    frame,
    opener,
    below: opener ? dialogHolding(opener) : (open.at(-1) ?? null),
    requestClose,
  };
  open.push(entry);
  listen(doc);
  focusFirstControl(frame);
  return entry;
}

/** The dialog has been asked to close: Escape no longer reaches it. */
export function closeDialog(entry: DialogEntry): void {
  const index = open.indexOf(entry);
  if (index !== -1) open.splice(index, 1);
  closing.add(entry);
}

/**
 * Gives focus back once the dialog is gone: to its opener, else along the
 * dialogs it was opened from. Nothing moves while another dialog opened since
 * stands over the page; that one hands focus on when it closes in turn.
 */
export function returnFocus(entry: DialogEntry): void {
  if (!closing.delete(entry)) return;
  const top = open.at(-1);
  if (top && top !== entry.below) return;
  for (let at: DialogEntry | null = entry; at; at = at.below) {
    if (tryFocus(at.opener)) return;
    // Still in the page but disabled, for now (its work still runs) or for good (a join
    // button turned "Requested"): the control before it holds focus, and it takes focus
    // back if it is enabled again.
    if (at.opener?.isConnected && !at.opener.closest('[inert]')) {
      focusOnceEnabled(at.opener);
      return;
    }
    // The opener went, but the dialog it sat in is still up: focus stays inside that one.
    if (at.below && open.includes(at.below)) {
      focusFirstControl(at.below.frame);
      return;
    }
  }
}

/** The dialog Escape would close now. */
export function topDialog(): DialogEntry | undefined {
  return open.at(-1);
}
