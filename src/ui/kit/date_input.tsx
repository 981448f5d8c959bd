import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useRef, useState } from 'react';
import { Modal, Platform, Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvTheme } from '@/core/theme/theme';
import { TextButton } from '@/ui/kit/buttons';
import { DateField } from '@/ui/kit/date_field';
import { clampDay } from '@/ui/kit/date_format';
import type { DateInputProps } from '@/ui/kit/ui_kit';

/**
 * A field showing a date; a tap opens the platform picker on the year list. Only a picked date
 * changes the field and reaches `onChanged`; cancelling leaves both alone.
 */
export function DateInput({ initial, first, last, onChanged, testID }: DateInputProps): React.ReactElement {
  const [date, setDate] = useState(() => clampDay(initial, first, last));
  const [open, setOpen] = useState(false);
  const pick = (d: Date) => {
    setDate(d);
    onChanged(d);
  };

  const onPress = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: date,
        mode: 'date',
        minimumDate: first,
        maximumDate: last,
        startOnYearSelection: true,
        // Only a confirmed choice arrives here; a dismissed dialog leaves the field as it is.
        onValueChange: (_e, d) => pick(d),
      });
      return;
    }
    setOpen(true);
  };

  return (
    <>
      <DateField date={date} onPress={onPress} testID={testID} />
      {open ? (
        <IosPicker
          value={date}
          first={first}
          last={last}
          onCancel={() => setOpen(false)}
          onDone={(d) => {
            setOpen(false);
            pick(d);
          }}
        />
      ) : null}
    </>
  );
}

// iOS has no picker dialog of its own: the wheel sits in a bottom panel with cancel and done.
function IosPicker({
  value,
  first,
  last,
  onCancel,
  onDone,
}: {
  value: Date;
  first: Date;
  last: Date;
  onCancel: () => void;
  onDone: (d: Date) => void;
}): React.ReactElement {
  const theme = useOrvTheme();
  const insets = useSafeAreaInsets();
  const draft = useRef(value);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onCancel}>
      <View style={styles.root}>
        <RNPressable testID="kit-date-backdrop" style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View style={[styles.panel, { backgroundColor: theme.colors.background, paddingBottom: insets.bottom + 8 }]}>
          <View style={styles.actions}>
            <TextButton label="Отмена" onPressed={onCancel} testID="kit-date-cancel" />
            <TextButton label="Готово" onPressed={() => onDone(draft.current)} testID="kit-date-done" />
          </View>
          <DateTimePicker
            testID="kit-date-picker"
            value={value}
            mode="date"
            display="spinner"
            locale="ru-RU"
            minimumDate={first}
            maximumDate={last}
            themeVariant={theme.dark ? 'dark' : 'light'}
            textColor={theme.colors.text}
            onValueChange={(_e, d) => {
              draft.current = d;
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  panel: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
});
