/*
 * Draws a list row and a top navigation bar from their props and the current theme. Neither keeps
 * data of its own apart from the row's focus ring, and taps go straight out through the callbacks
 * passed in. A missing callback changes the result: a row without `onTap` is disabled, and a bar
 * without `onBack` has no back button.
 */
import React from 'react';
import { Platform, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { useOrvTheme } from '@/core/theme/theme';
import { backGlyph } from '@/ui/kit/glyphs';
import type { ListRowProps, NavigationBarProps } from '@/ui/kit/ui_kit';
import { OrvIcon } from '@/ui/orv_icon';
import { focusRing, useFocusRing } from '@/ui/pressable';

/**
 * Of the accessories, `check` is the one that draws an icon; the row looks the same for the
 * others. An empty `value` is treated like a missing one, so no blank second line takes up height.
 */
export function ListRow({ onTap, title, accessory = 'none', value, testID }: ListRowProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  // The ring follows the focus of the pressable that gets both handlers; leaving out `onBlur`
  // would keep the ring on after focus has moved away.
  const { ringVisible, onFocus, onBlur } = useFocusRing();
  // One flag drives the spoken state, the web's pressed attribute and the icon, so what is shown
  // and what is read out cannot disagree.
  const chosen = accessory === 'check';
  return (
    <RNPressable
      testID={testID}
      accessibilityRole="button"
      // The chosen row of a list of choices; the web has no "selected" for a button, only "pressed".
      accessibilityState={chosen ? { selected: true } : undefined}
      aria-pressed={Platform.OS === 'web' && chosen ? true : undefined}
      disabled={!onTap}
      onPress={onTap}
      onFocus={onFocus}
      onBlur={onBlur}
      android_ripple={{ color: colors.hairline }}
      style={({ pressed }) => [
        styles.row,
        pressed && Platform.OS !== 'android' && { backgroundColor: colors.field },
        ringVisible && focusRing(colors.text),
      ]}
    >
      <View style={styles.rowText}>
        <Text style={text.bodyLarge}>{title}</Text>
        {value ? <Text style={[text.bodySmall, styles.rowValue]}>{value}</Text> : null}
      </View>
      {chosen ? <OrvIcon icon="check" size={20} color={colors.text} /> : null}
    </RNPressable>
  );
}

export function NavigationBar({ title, subtitle, action, onBack }: NavigationBarProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  // The top inset is added as padding above the 56-high row, so the bar's colour also fills the
  // area under the status bar. With an inset of 47 the whole bar is 103 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.top, { backgroundColor: colors.bar, paddingTop: insets.top }]}>
      <View style={styles.topRow}>
        {onBack ? (
          <RNPressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            onPress={onBack}
            hitSlop={4}
            style={styles.iconButton}
          >
            <SvgXml xml={backGlyph} width={24} height={24} color={colors.text} />
          </RNPressable>
        ) : null}
        <View style={[styles.topTitle, !onBack && styles.topTitleAlone]}>
          {/* The screen's one heading is its title alone: not the back button, not the subtitle. */}
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={[text.labelSmall, { color: colors.muted }]} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {action ? (
          <RNPressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPressed}
            hitSlop={4}
            style={styles.iconButton}
          >
            <OrvIcon icon={action.icon} size={24} color={colors.text} />
          </RNPressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Without a back button the title gets a left padding of 12, which overrides the horizontal 4;
 * with the row's own 4 it starts 16 from the edge, in line with the text of a list row. The title
 * block takes the free width and so pushes the action to the far side. An icon button of 48 with a
 * `hitSlop` of 4 on each side responds over 56, the full height of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  rowText: { flex: 1 },
  rowValue: { marginTop: 2 },
  top: {},
  topRow: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  topTitle: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  topTitleAlone: { paddingLeft: 12 },
  title: { fontSize: 17, fontWeight: '600', lineHeight: 22 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
});
