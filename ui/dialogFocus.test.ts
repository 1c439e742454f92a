/**
 * @jest-environment jsdom
 */
import { closeDialog, type DialogEntry, openDialog, OWNS_ESCAPE, returnFocus, topDialog, watchFocus } from './dialogFocus';

// A page as the browser has it: a screen with controls, and dialogs added at the end of the body.
function button(name: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = name;
  parent.appendChild(element);
  return element;
}

function dialogFrame(...controls: string[]): { frame: HTMLElement; controls: HTMLButtonElement[] } {
  const frame = document.createElement('div');
  document.body.appendChild(frame);
  return { frame, controls: controls.map((name) => button(name, frame)) };
}

function escape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** Closes and gives focus back, as a dialog that leaves the page at once does. */
function leave(entry: DialogEntry, frame: HTMLElement): void {
  closeDialog(entry);
  frame.remove();
  returnFocus(entry);
}

afterEach(() => {
  document.body.innerHTML = '';
  expect(topDialog()).toBeUndefined();
});

test('opening moves focus to the first control of the dialog; closing gives it back to the opener', () => {
  const opener = button('Request to Join');
  opener.focus();
  const { frame, controls } = dialogFrame('Cancel', 'Send request');
  const entry = openDialog(frame, jest.fn());
  expect(document.activeElement).toBe(controls[0]);
  expect(entry.opener).toBe(opener);

  leave(entry, frame);
  expect(document.activeElement).toBe(opener);
});

test('Escape closes only the top dialog, caught before a field can stop it, and does nothing with none open', () => {
  const closeJoin = jest.fn();
  const closeAlert = jest.fn();
  button('Request to Join').focus();
  const join = dialogFrame('Send request');
  const joinEntry = openDialog(join.frame, closeJoin);
  // A text field stops key events on their way up; the dialogs hear them on the way down.
  join.controls[0].addEventListener('keydown', (event) => event.stopPropagation());
  const alert = dialogFrame('OK');
  const alertEntry = openDialog(alert.frame, closeAlert);

  // A control that answers Escape itself (a date picker) keeps it.
  const picker = document.createElement('input');
  Object.entries(OWNS_ESCAPE).forEach(([name, value]) => picker.setAttribute(name, value));
  alert.frame.appendChild(picker);
  picker.focus();
  expect(escape().defaultPrevented).toBe(false);
  expect(closeAlert).not.toHaveBeenCalled();

  join.controls[0].focus();
  expect(escape().defaultPrevented).toBe(true);
  expect(closeAlert).toHaveBeenCalledTimes(1);
  expect(closeJoin).not.toHaveBeenCalled();

  leave(alertEntry, alert.frame);
  escape();
  expect(closeJoin).toHaveBeenCalledTimes(1);
  leave(joinEntry, join.frame);

  expect(escape().defaultPrevented).toBe(false);
  expect(closeAlert).toHaveBeenCalledTimes(1);
});

test('an alert raised from a dialog that closed under it gives focus to what opened that dialog', () => {
  const joinButton = button('Request to Join');
  joinButton.focus();
  const join = dialogFrame('Send request');
  const joinEntry = openDialog(join.frame, jest.fn());
  join.controls[0].focus();

  // The request succeeds: the dialog starts fading out as the alert comes up over it.
  closeDialog(joinEntry);
  const alert = dialogFrame('OK');
  const alertEntry = openDialog(alert.frame, jest.fn());
  expect(alertEntry.below).toBe(joinEntry);

  // Once faded out, the dialog does not pull focus from the alert still up.
  join.frame.remove();
  returnFocus(joinEntry);
  expect(document.activeElement).toBe(alert.controls[0]);

  leave(alertEntry, alert.frame);
  expect(document.activeElement).toBe(joinButton);
});

test('an alert over a dialog that stays open gives focus back inside it, even when its opener went', () => {
  button('Edit').focus();
  const edit = dialogFrame('Title', 'Save');
  const editEntry = openDialog(edit.frame, jest.fn());
  edit.controls[1].focus();
  const alert = dialogFrame('OK');
  const alertEntry = openDialog(alert.frame, jest.fn());
  leave(alertEntry, alert.frame);
  expect(document.activeElement).toBe(edit.controls[1]);

  const second = dialogFrame('OK');
  const secondEntry = openDialog(second.frame, jest.fn());
  edit.controls[1].remove();
  leave(secondEntry, second.frame);
  expect(document.activeElement).toBe(edit.controls[0]);
  leave(editEntry, edit.frame);
});

test('an opener that has become inert (its screen left) is not focused again', () => {
  const screen = document.createElement('div');
  document.body.appendChild(screen);
  const opener = button('Logout', screen);
  opener.focus();
  const { frame } = dialogFrame('OK');
  const entry = openDialog(frame, jest.fn());
  screen.setAttribute('inert', '');
  leave(entry, frame);
  expect(document.activeElement).not.toBe(opener);
});

describe('an opener disabled while it works', () => {
  // A control drawn by react-native-web: disabled, it loses its tabindex and so drops focus.
  function control(name: string): HTMLElement {
    const element = document.createElement('div');
    element.textContent = name;
    element.tabIndex = 0;
    document.body.appendChild(element);
    return element;
  }
  const disable = (element: HTMLElement) => {
    element.setAttribute('aria-disabled', 'true');
    // Browsers move focus off an element that stops being focusable, with a focusout; jsdom
    // does not, so the blur happens while it is only out of the Tab order.
    element.tabIndex = -1;
    element.blur();
    element.removeAttribute('tabindex');
  };
  const enable = (element: HTMLElement) => {
    element.removeAttribute('aria-disabled');
    element.tabIndex = 0;
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeAll(() => watchFocus(document));

  test('is the opener of the alert it raised and takes focus back when it is enabled again', async () => {
    const field = control('Password');
    const continueButton = control('Continue');
    continueButton.focus();
    disable(continueButton);
    expect(document.activeElement).toBe(document.body);

    const alert = dialogFrame('OK');
    const entry = openDialog(alert.frame, jest.fn());
    expect(entry.opener).toBe(continueButton);

    // Answered while the work still runs: the control before it holds focus meanwhile.
    leave(entry, alert.frame);
    expect(document.activeElement).toBe(field);
    enable(continueButton);
    await settle();
    expect(document.activeElement).toBe(continueButton);
  });

  test('enabled by the time the alert is answered, it takes focus at once', () => {
    const save = control('Save');
    save.focus();
    disable(save);
    const alert = dialogFrame('OK');
    const entry = openDialog(alert.frame, jest.fn());
    enable(save);
    leave(entry, alert.frame);
    expect(document.activeElement).toBe(save);
  });

  test('a person who moved on meanwhile keeps their focus', async () => {
    const other = control('Email');
    control('Password');
    const continueButton = control('Continue');
    continueButton.focus();
    disable(continueButton);
    const alert = dialogFrame('OK');
    leave(openDialog(alert.frame, jest.fn()), alert.frame);
    other.focus();
    enable(continueButton);
    await settle();
    expect(document.activeElement).toBe(other);
  });

  test('focus left on purpose (a click on the page) is not taken for a lost opener', () => {
    const link = control('Forgot password?');
    link.focus();
    link.blur();
    const alert = dialogFrame('OK');
    const entry = openDialog(alert.frame, jest.fn());
    expect(entry.opener).toBeNull();
    leave(entry, alert.frame);
  });
});
