/*
 * Draws one pressable row for each action, with a hairline between neighbours, and answers a tap
 * with the row's index. It keeps no state, and neither closes the sheet nor runs an action itself:
 * both are left to `onChoose`.
 */
import React from 'react';
import { Platform, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import type { SheetAction } from '@/ui/kit/ui_kit';

/** One row per action; the cancel label is not shown (the sheet closes by drag, tap outside, back). */
export function ActionSheetBody({
  actions,
  onChoose,
}: {
  actions: readonly SheetAction[];
  /**
   * Gets the position in `actions`, counted from 0, so the caller has to look it up in the same
   * list, in the same order, as the one drawn here.
   */
  onChoose: (index: number) => void;
}): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <View style={styles.list}>
      {actions.map((a, i) => (
        <RNPressable
          key={`${i}-${a.label}`}
          accessibilityRole="button"
          onPress={() => onChoose(i)}
          android_ripple={{ color: colors.hairline }}
          style={({ pressed }) => [
            styles.row,
            i > 0 && { borderTopColor: colors.line, borderTopWidth: StyleSheet.hairlineWidth },
            pressed && Platform.OS !== 'android' && { backgroundColor: colors.field },
          ]}
        >
          <Text style={text.bodyLarge}>{a.label}</Text>
        </RNPressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 8 },
  row: { minHeight: 52, paddingHorizontal: 20, justifyContent: 'center' },
});
