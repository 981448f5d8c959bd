import React from 'react';
import { Pressable as RNPressable, StyleSheet, Text } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useOrvTheme } from '@/core/theme/theme';
import { compactDate } from '@/ui/kit/date_format';
import { calendarGlyph } from '@/ui/kit/glyphs';

/** The visible part of the date input, shared by the phone and web twins. */
export function DateField({
  date,
  onPress,
  testID,
  children,
}: {
  date: Date;
  onPress: () => void;
  testID?: string;
  children?: React.ReactNode;
}): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const shown = compactDate(date);
  return (
    <RNPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shown}
      onPress={onPress}
      style={[styles.field, { backgroundColor: colors.field, borderColor: colors.border }]}
    >
      <Text style={[text.bodyLarge, styles.value]}>{shown}</Text>
      <SvgXml xml={calendarGlyph} width={20} height={20} color={colors.muted} />
      {children}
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
