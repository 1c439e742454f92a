/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// The browser's stand-in, imported by name: jest renders the phone's files.
import { DateTimePicker } from './DateTimePicker.web';

/**
 * Months count from 0, so 11 is December. The 12 seconds and 500 ms show in neither input, so the
 * expected dates below prove they are carried over from the start value.
 */
const start = new Date(2026, 11, 24, 17, 45, 12, 500);

/**
 * `input` is a function so that each use finds the element again and calls the handlers of the
 * latest render, not ones holding older state.
 */
async function renderPicker(mode: 'date' | 'time') {
  const onReport = jest.fn();
  const onChange = jest.fn();
  await render(<DateTimePicker mode={mode} value={start} onReport={onReport} onChange={onChange} accessibilityLabel="Departure" />);
  const input = () => screen.UNSAFE_getByType('input' as unknown as ComponentType);
  return { onReport, onChange, input };
}

/**
 * Carries just what the key handlers touch: the key, the field's text and the two methods they may
 * call.
 */
const key = (name: string, value: string) => ({ key: name, currentTarget: { value }, preventDefault: jest.fn(), stopPropagation: jest.fn() });

describe('the browser picker', () => {
  test('opens on the start value; Enter takes what it shows, once', async () => {
    const { onReport, input } = await renderPicker('date');
    expect(input().props).toMatchObject({ type: 'date', value: '2026-12-24', 'aria-label': 'Departure' });
    act(() => {
      input().props.onChange({ currentTarget: { value: '2027-01-02' } });
    });
    const enter = key('Enter', '2027-01-02');
    act(() => {
      input().props.onKeyDown(enter);
    });
    // Nothing unmounts the picker here, so this blur reaches it after Enter has reported; the
    // `reported` flag must swallow it. Comparing the whole call list below would expose a second
    // report.
    act(() => {
      input().props.onBlur({ currentTarget: { value: '2027-01-02' } });
    });
    expect(enter.preventDefault).toHaveBeenCalled();
    expect(onReport.mock.calls).toEqual([[{ dismissed: false, value: new Date(2027, 0, 2, 17, 45, 12, 500) }]]);
  });

  // Enter takes the value without comparing it to the start, whereas a blur with the same
  // unchanged text would dismiss.
  test('Enter on the unchanged time takes it, as the phone picker OK does', async () => {
    const { onReport, input } = await renderPicker('time');
    expect(input().props.value).toBe('17:45');
    act(() => {
      input().props.onKeyDown(key('Enter', '17:45'));
    });
    expect(onReport).toHaveBeenCalledWith({ dismissed: false, value: start });
  });

  // Three routes to one result. Escape answers on keyup and ignores the text, even a changed one.
  // An unchanged blur is not taken because no value was passed on. A cleared field differs from
  // the start text, so it is taken, but the empty text yields no date and the report becomes a
  // dismissal.
  test.each([
    ['Escape', (input: { props: Record<string, (event: unknown) => void> }) => input.props.onKeyUp(key('Escape', '2027-01-02'))],
    ['leaving it unchanged', (input: { props: Record<string, (event: unknown) => void> }) => input.props.onBlur({ currentTarget: { value: '2026-12-24' } })],
    ['leaving it cleared', (input: { props: Record<string, (event: unknown) => void> }) => input.props.onBlur({ currentTarget: { value: '' } })],
  ])('%s dismisses', async (_name, close) => {
    const { onReport, input } = await renderPicker('date');
    act(() => {
      close(input());
    });
    expect(onReport.mock.calls).toEqual([[{ dismissed: true }]]);
  });

  // Only the hour and minute come from the field: 06:05 replaces 17:45, while 24 December and the
  // 12.5 seconds stay.
  test('leaving it changed takes the new time on the start day', async () => {
    const { onReport, input } = await renderPicker('time');
    act(() => {
      input().props.onBlur({ currentTarget: { value: '06:05' } });
    });
    expect(onReport).toHaveBeenCalledWith({ dismissed: false, value: new Date(2026, 11, 24, 6, 5, 12, 500) });
  });

  test('a calendar pick or a whole typed value is passed on at once; a part-typed one is not', async () => {
    const { onReport, onChange, input } = await renderPicker('date');
    act(() => {
      input().props.onChange({ currentTarget: { value: '2027-01-02' } });
    });
    expect(onChange.mock.calls).toEqual([[new Date(2027, 0, 2, 17, 45, 12, 500)]]);
    // A date input gives an empty value while its text is incomplete. It yields no date, so
    // `onChange` stays at one call.
    act(() => {
      input().props.onChange({ currentTarget: { value: '' } });
    });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onReport).not.toHaveBeenCalled();
  });

  // The second pick equals the start text, so comparing texts alone would dismiss and undo the
  // choice. The first pick has already set `passedOn`, which makes the blur take the value.
  test('leaving it after a pick takes that pick, even one back on the start day', async () => {
    const { onReport, input } = await renderPicker('date');
    act(() => {
      input().props.onChange({ currentTarget: { value: '2027-01-02' } });
      input().props.onChange({ currentTarget: { value: '2026-12-24' } });
    });
    act(() => {
      input().props.onBlur({ currentTarget: { value: '2026-12-24' } });
    });
    expect(onReport.mock.calls).toEqual([[{ dismissed: false, value: start }]]);
  });

  test('left by a press elsewhere, it closes only once the press is over', async () => {
    // Faked before the render so that the zero-delay timer set on mouseup waits until the test
    // runs it.
    jest.useFakeTimers();
    try {
      const { onReport, input } = await renderPicker('time');
      act(() => {
        // The mousedown comes first, as in a browser, so the blur finds a press under way and
        // stores its report instead of sending it.
        document.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        input().props.onBlur({ currentTarget: { value: '06:05' } });
      });
      // The control pressed must not move before the press lands on it.
      expect(onReport).not.toHaveBeenCalled();
      act(() => {
        document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      });
      // Mouseup only schedules the stored report, leaving room for the click that follows it in a
      // browser.
      expect(onReport).not.toHaveBeenCalled();
      act(() => {
        jest.runOnlyPendingTimers();
      });
      expect(onReport.mock.calls).toEqual([[{ dismissed: false, value: new Date(2026, 11, 24, 6, 5, 12, 500) }]]);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
