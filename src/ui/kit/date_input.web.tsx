import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DateField } from '@/ui/kit/date_field';
import { clampDay, isoDay, parseIsoDay } from '@/ui/kit/date_format';
import type { DateInputProps } from '@/ui/kit/ui_kit';

type DateElement = { value: string; showPicker?: () => void; focus: () => void; click: () => void };

/**
 * The browser's date input, kept invisible over the field: the field shows the Russian compact
 * date whatever the browser's locale, and a tap opens the browser's own picker.
 */
export function DateInput({ initial, first, last, onChanged, testID }: DateInputProps): React.ReactElement {
  const [date, setDate] = useState(() => clampDay(initial, first, last));
  const input = useRef<DateElement | null>(null);

  const open = () => {
    const el = input.current;
    if (!el) return;
    el.value = isoDay(date);
    try {
      if (el.showPicker) el.showPicker();
      else el.click();
    } catch {
      el.focus();
    }
  };

  const onChange = (e: { target: { value: string } }) => {
    // An emptied or half-typed value is not a choice: the shown date stays.
    const d = parseIsoDay(e.target.value);
    if (!d) return;
    const inRange = clampDay(d, first, last);
    if (inRange !== d) return;
    setDate(d);
    onChanged(d);
  };

  // The browser's input sits beside the field, not inside it: a control inside a button is lost to
  // screen readers and keyboards.
  return (
    <View style={styles.frame}>
      <DateField date={date} onPress={open} testID={testID} />
      {React.createElement('input', {
        ref: input,
        type: 'date',
        tabIndex: -1,
        'aria-hidden': true,
        min: isoDay(first),
        max: isoDay(last),
        defaultValue: isoDay(date),
        onChange,
        style: StyleSheet.flatten(styles.hidden),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  hidden: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 1,
    height: 1,
    opacity: 0,
    pointerEvents: 'none',
    borderWidth: 0,
    padding: 0,
  },
});
