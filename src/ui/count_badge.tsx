import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';

/** The badge text: nothing below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export function CountBadge({ count, children }: { count: number; children: React.ReactNode }): React.ReactElement {
  const { colors } = useOrvTheme();
  const text = badgeText(count);
  if (text === null) return <>{children}</>;
  return (
    <View style={styles.host}>
      {children}
      <View
        pointerEvents="none"
        testID="count-badge"
        style={[styles.pill, { backgroundColor: colors.accent, borderColor: colors.background }]}
      >
        <Text style={[styles.text, { color: colors.onAccent }]} allowFontScaling={false}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'relative', overflow: 'visible' },
  pill: {
    position: 'absolute',
    top: -4,
    end: -8,
    height: 18,
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 11, fontWeight: '700', lineHeight: 11, includeFontPadding: false, textAlign: 'center' },
});
