/*
 * Drives the browser picker through its input element's own handlers and checks what reaches
 * onReport. Enter takes the shown value, Escape dismisses, and leaving the field takes a changed
 * value but dismisses an unchanged or cleared one. The handlers are called with small hand-made
 * events that hold just the fields these tests need.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// The browser's stand-in, imported by name: jest renders the phone's files.
import { DateTimePicker } from './DateTimePicker.web';

/**
 * Months count from zero, so this is 24 December 2026, 17:45:12.500. The odd seconds and
 * milliseconds show whether a report keeps the parts the input does not display.
 */
const start = new Date(2026, 11, 24, 17, 45, 12, 500);

async function renderPicker(mode: 'date' | 'time') {
  const onReport = jest.fn();
  await render(<DateTimePicker mode={mode} value={start} onReport={onReport} accessibilityLabel="Departure" />);
  // A function rather than a stored element, so each call sees the handlers of the latest render.
  const input = () => screen.UNSAFE_getByType('input' as unknown as ComponentType);
  return { onReport, input };
}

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
    // Leaving the field after Enter must not report again; comparing the whole list of calls below
    // proves there was just one.
    act(() => {
      input().props.onBlur({ currentTarget: { value: '2027-01-02' } });
    });
    expect(enter.preventDefault).toHaveBeenCalled();
    // The day changes to 2 January 2027 while the time stays 17:45:12.500.
    expect(onReport.mock.calls).toEqual([[{ dismissed: false, value: new Date(2027, 0, 2, 17, 45, 12, 500) }]]);
  });

  test('Enter on the unchanged time takes it, as the phone picker OK does', async () => {
    const { onReport, input } = await renderPicker('time');
    expect(input().props.value).toBe('17:45');
    act(() => {
      input().props.onKeyDown(key('Enter', '17:45'));
    });
    // The input shows only 17:45, yet the report equals the start down to its milliseconds.
    expect(onReport).toHaveBeenCalledWith({ dismissed: false, value: start });
  });

  // The Escape event carries a changed date, so that row shows the key outweighs the value. Escape
  // is handled on key up, Enter on key down.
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

  test('leaving it changed takes the new time on the start day', async () => {
    const { onReport, input } = await renderPicker('time');
    act(() => {
      input().props.onBlur({ currentTarget: { value: '06:05' } });
    });
    // 06:05 replaces the hours and minutes; 24 December and the 12.5 seconds stay.
    expect(onReport).toHaveBeenCalledWith({ dismissed: false, value: new Date(2026, 11, 24, 6, 5, 12, 500) });
  });
});
