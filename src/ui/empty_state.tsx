import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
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
  action?: EmptyStateAction;
  testID?: string;
}

const enterMs = 360;
const enterRise = 8;

/** The centred empty or error state; it rises into place once unless motion is reduced. */
export function EmptyState({ icon, title, body, action, testID }: EmptyStateProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const kit = useUiKit();
  const reduceMotion = useReducedMotion();
  const shown = useSharedValue(reduceMotion ? 1 : 0);

  useEffect(() => {
    shown.set(reduceMotion ? 1 : withTiming(1, { duration: enterMs, easing: Easing.out(Easing.cubic) }));
  }, [reduceMotion, shown]);

  const enter = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ translateY: (1 - shown.value) * enterRise }],
  }));

  return (
    <View style={styles.outer} testID={testID ?? 'empty-state'}>
      <Animated.View style={[styles.column, enter]}>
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
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', alignSelf: 'stretch' },
  circle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, textAlign: 'center' },
  body: { marginTop: 8, fontSize: 15, fontWeight: '400', textAlign: 'center' },
  action: { marginTop: 24, alignSelf: 'stretch' },
});
