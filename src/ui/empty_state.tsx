/*
 * Draws a centred message for a screen with nothing to show: an icon in a circle, a title, and
 * below them an optional text and button. Colours and text styles come from the theme, while the
 * button comes from the UI kit, which gets just the label and the callback. The parts share one
 * column, so they rise into place together.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import { RiseIn } from '@/ui/kit/motion';
import { useUiKit } from '@/ui/kit/scope';
import { OrvIcon } from '@/ui/orv_icon';
import type { OrvIconName } from '@/ui/orv_icons';

export interface EmptyStateAction {
  label: string;
  onPressed: () => void;
}

export interface EmptyStateProps {
  icon: OrvIconName;
  title: string;
  /** May be empty: then there is no body line and no gap for it. */
  body: string;
  /**
   * Without an action neither the button nor its 24-point gap is drawn.
   */
  action?: EmptyStateAction;
  testID?: string;
}

/** The centred empty or error state; it rises into place once unless motion is reduced. */
export function EmptyState({ icon, title, body, action, testID }: EmptyStateProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const kit = useUiKit();

  return (
    <View style={styles.outer} testID={testID ?? 'empty-state'}>
      <RiseIn style={styles.column}>
        <View
          style={[styles.circle, { backgroundColor: colors.fieldStrong }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <OrvIcon icon={icon} color={colors.muted} size={32} />
        </View>
        <Text style={[text.titleLarge, styles.title, { color: colors.text }]} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
        {body.length > 0 ? (
          <Text style={[text.bodyLarge, styles.body, { color: colors.muted }]}>{body}</Text>
        ) : null}
        {action ? <View style={styles.action}>{kit.primaryButton(action.label, action.onPressed)}</View> : null}
      </RiseIn>
    </View>
  );
}

/**
 * Each gap is the top margin of the lower part, so a part left out takes its gap along. The column
 * stretches to give the button the full width inside the padding: 360 - 2 × 32 = 296 points on a
 * 360-point screen.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', alignSelf: 'stretch' },
  circle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, textAlign: 'center' },
  body: { marginTop: 8, fontSize: 15, fontWeight: '400', textAlign: 'center' },
  action: { marginTop: 24, alignSelf: 'stretch' },
});
