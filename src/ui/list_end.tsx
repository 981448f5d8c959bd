/*
 * Draws the mark that closes a list, with the colours and the small body text style taken from the
 * current theme.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import { OrvIcon } from '@/ui/orv_icon';

/**
 * Serves as both the accessibility label and the visible text, so what is read out cannot drift
 * from what is shown.
 */
export const listEndText = 'Вы всё посмотрели.';

/** The end-of-list mark: the emblem over a short line, read out as one element. */
export function ListEnd(): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <View style={styles.box} accessible accessibilityLabel={listEndText} testID="list-end">
      <OrvIcon icon="mark" color={colors.line} size={22} />
      <Text style={[text.bodySmall, styles.text, { color: colors.muted }]}>{listEndText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  text: { marginTop: 8, fontSize: 13, fontWeight: '400', textAlign: 'center' },
});
