import React from 'react';
import { Platform, StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';

import { darkColors, lightColors } from '@/core/theme/tokens';
import { webColumnWidth } from '@/ui/kit/overlays';

/**
 * In a browser window wider than a phone the app keeps a phone's width, centred, with the page
 * around it; up to that width (and on phones) it runs edge to edge, unchanged. Everything laid out
 * inside (tab bar, message bars, the kit's overlay host) stays in the column.
 */
export function PhoneColumn({ children }: { children: React.ReactNode }): React.ReactElement {
  const scheme = useColorScheme();
  const { width } = useWindowDimensions();
  if (Platform.OS !== 'web') return <>{children}</>;
  const wide = width > webColumnWidth;
  const colors = scheme === 'dark' ? darkColors : lightColors;
  return (
    <View style={[styles.page, { backgroundColor: colors.field }]} testID="phone-page">
      <View
        style={[styles.column, wide && styles.edges, { backgroundColor: colors.background, borderColor: colors.hairline }]}
        testID="phone-column"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  column: {
    flex: 1,
    maxWidth: webColumnWidth,
    overflow: 'hidden',
  },
  // Hairlines mark the column's edges once there is page on both sides.
  edges: { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
});
