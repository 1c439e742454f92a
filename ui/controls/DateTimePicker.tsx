import NativeDateTimePicker from '@react-native-community/datetimepicker';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { PickerMode } from '../pickerValues';

/** What a picker reports as it closes: the value chosen, or that it was dismissed without a choice. */
export type PickerReport = { dismissed: true } | { dismissed: false; value: Date };

export type DateTimePickerProps = {
  mode: PickerMode;
  /** Where the picker starts. */
  value: Date;
  /** The time picker's clock; the phone's own format when left out. */
  is24Hour?: boolean;
  /** Called once, when the picker closes. A dismissal after `onChange` values undoes them. */
  onReport: (report: PickerReport) => void;
  /**
   * A value chosen while the picker stays open (the browser's date and time
   * inputs report each calendar or clock pick, and each whole typed value), so
   * the control showing the choice shows it at once. The phone's pickers
   * report only as they close.
   */
  onChange?: (value: Date) => void;
  /** What the picker is for ("Departure date"). */
  accessibilityLabel: string;
  /** On web, the control that opened the picker: focus goes back to it as the picker closes. */
  opener?: RefObject<View | null>;
};

/**
 * The phone's date or time picker, shown while it is mounted. A date picker
 * reports the chosen day at the time of day it started from, a time picker
 * the start's day at the chosen time. (DateTimePicker.web.tsx is the
 * browser's stand-in: the platform picker draws nothing there.)
 */
export function DateTimePicker({ mode, value, is24Hour, onReport, accessibilityLabel }: DateTimePickerProps) {
  return (
    <NativeDateTimePicker
      mode={mode}
      value={value}
      is24Hour={is24Hour}
      accessibilityLabel={accessibilityLabel}
      onValueChange={(_event, date) => onReport({ dismissed: false, value: date })}
      onDismiss={() => onReport({ dismissed: true })}
    />
  );
}
