import React, { useRef } from 'react';
import { Platform, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OrvThemeProvider, useOrvTheme } from '@/core/theme/theme';
import type { OrvTheme } from '@/core/theme/types';
import { CountBadge } from '@/ui/count_badge';
import { haptics } from '@/ui/haptics';
import type { TabBarProps } from '@/ui/kit/ui_kit';
import { OrvIcon } from '@/ui/orv_icon';

/** Where each item sits among the destinations: the create button takes the middle (n / 2). */
export function tabLayout(n: number, currentIndex: number): { half: number; highlighted: number } {
  const half = Math.floor(n / 2);
  return { half, highlighted: currentIndex >= half ? currentIndex + 1 : currentIndex };
}

/**
 * What a key does on tab `index` of `count`: the arrows (wrapping), Home and End move the focus
 * between the tabs, Space activates the focused one; anything else is left to the platform
 * (Enter already presses).
 */
export function tabKey(key: string, index: number, count: number): { focus: number } | 'activate' | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return { focus: (index + 1) % count };
    case 'ArrowLeft':
      return { focus: (index - 1 + count) % count };
    case 'Home':
      return { focus: 0 };
    case 'End':
      return { focus: count - 1 };
    case ' ':
    case 'Spacebar':
      return 'activate';
    default:
      return null;
  }
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };
type Focusable = { focus?: () => void };

const web = Platform.OS === 'web';

export function TabBar({ createLabel, currentIndex, onCreate, onSelect, items, theme }: TabBarProps): React.ReactElement {
  const base = useOrvTheme();
  const t: OrvTheme = theme ?? base;
  const { colors } = t;
  const insets = useSafeAreaInsets();
  const { half, highlighted } = tabLayout(items.length, currentIndex);
  const tabRefs = useRef<(View | null)[]>([]);

  const select = (i: number) => {
    if (i !== currentIndex) haptics.selection();
    onSelect(i);
  };

  const onKey = (i: number, e: KeyEvent) => {
    const action = tabKey(e.key ?? e.nativeEvent?.key ?? '', i, items.length);
    if (action === null) return;
    e.preventDefault?.();
    if (action === 'activate') select(i);
    else (tabRefs.current[action.focus] as Focusable | null)?.focus?.();
  };

  // The tab list holds the tabs only; the create button is its sibling, drawn over the gap in
  // the middle of the row.
  const tabs: React.ReactElement[] = [];
  items.forEach((item, i) => {
    const d = i >= half ? i + 1 : i;
    if (d === half + 1) tabs.push(<View key="gap" style={styles.tab} importantForAccessibility="no" />);
    const selected = d === highlighted;
    const label = item.badge >= 1 ? `${item.label}, ${item.badge}` : item.label;
    // Roving focus on the web: only the selected tab is in the tab order, the arrows reach the rest.
    const keyboard = web ? { tabIndex: selected ? 0 : -1 } : null;
    tabs.push(
      <RNPressable
        key={`item-${d}`}
        ref={(v) => {
          tabRefs.current[i] = v;
        }}
        testID={`tab-${d}`}
        accessibilityRole="tab"
        // On the web the tab is named by what it shows (the count and the title), so the spoken
        // name always holds the visible text; phones get the count after the title.
        accessibilityLabel={web ? undefined : label}
        accessibilityState={{ selected }}
        aria-selected={selected}
        onPress={() => select(i)}
        {...({ onKeyDown: (e: KeyEvent) => onKey(i, e) } as object)}
        {...(keyboard as object)}
        style={styles.tab}
      >
        {/* The title comes first in reading order (and so in the web's name); the column is reversed. */}
        <Text style={[styles.tabLabel, { color: selected ? colors.text : colors.muted }]} numberOfLines={1}>
          {item.label}
        </Text>
        <View style={[styles.indicator, selected && { backgroundColor: colors.selection }]}>
          <CountBadge count={item.badge}>
            <OrvIcon icon={item.icon} size={24} color={selected ? colors.text : colors.muted} />
          </CountBadge>
        </View>
      </RNPressable>,
    );
  });

  const slot = 100 / (items.length + 1);
  const bar = (
    <View style={[styles.bar, { backgroundColor: colors.bar, borderTopColor: colors.hairline, paddingBottom: insets.bottom }]}>
      <View style={styles.barRow}>
        <View accessibilityRole="tablist" testID="tab-list" style={styles.tabList}>
          {tabs}
        </View>
        <View style={[styles.createSlot, { left: `${half * slot}%`, width: `${slot}%` }]} pointerEvents="box-none">
          <RNPressable
            testID={`tab-${half}`}
            accessibilityRole="button"
            accessibilityLabel={createLabel}
            onPress={onCreate}
            style={styles.tab}
          >
            <View style={[styles.create, { backgroundColor: colors.accent }]}>
              <OrvIcon icon="plus" size={24} color={colors.onAccent} />
            </View>
            <Text style={[styles.tabLabel, { color: colors.muted }]} numberOfLines={1}>
              {createLabel}
            </Text>
          </RNPressable>
        </View>
      </View>
    </View>
  );
  // A forced palette must reach the badges too; always wrapped, so a change of palette keeps the
  // same views (and the keyboard focus on the tab that was just chosen).
  return <OrvThemeProvider theme={t}>{bar}</OrvThemeProvider>;
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  barRow: { flexDirection: 'row' },
  tabList: { flex: 1, flexDirection: 'row' },
  createSlot: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  tab: { flex: 1, flexDirection: 'column-reverse', alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 8, minHeight: 56 },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  create: { width: 48, height: 32, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 11, fontWeight: '400', lineHeight: 13, marginTop: 4 },
});
