import React from 'react';
import { Pressable as RNPressable, StyleSheet, Text } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useOrvTheme } from '@/core/theme/theme';
import { compactDate } from '@/ui/kit/date_format';
import { useFieldState } from '@/ui/kit/fields';
import { calendarGlyph } from '@/ui/kit/glyphs';
import { focusRing, useFocusRing } from '@/ui/pressable';

/** The visible part of the date input, shared by the phone and web twins. */
export function DateField({
  date,
  onPress,
  testID,
}: {
  date: Date;
  onPress: () => void;
  testID?: string;
}): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const { label } = useFieldState();
  const { ringVisible, onFocus, onBlur } = useFocusRing();
  const shown = compactDate(date);
  return (
    <RNPressable
      testID={testID}
      accessibilityRole="button"
      // Named by what it asks for, then what it holds: the date alone says nothing of its purpose.
      accessibilityLabel={label ? `${label}, ${shown}` : shown}
      onPress={onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      style={[
        styles.field,
        { backgroundColor: colors.field, borderColor: colors.border },
        ringVisible && focusRing(colors.text),
      ]}
    >
      <Text style={[text.bodyLarge, styles.value]}>{shown}</Text>
      <SvgXml xml={calendarGlyph} width={20} height={20} color={colors.muted} aria-hidden />
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 16,
    minHeight: 48,
  },
  value: { flex: 1 },
});
