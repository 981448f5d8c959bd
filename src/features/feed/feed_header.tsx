import React, { memo } from 'react';
import { Pressable as Touchable, StyleSheet, View } from 'react-native';

import { S } from '@/core/l10n/strings';
import { useBellCount } from '@/features/inbox/badges';
import { useOrvTheme } from '@/core/theme/theme';
import { useAppNavigator } from '@/features/social/navigation';
import { CountBadge } from '@/ui/count_badge';
import { OrvIcon } from '@/ui/orv_icon';
import type { OrvIconName } from '@/ui/orv_icons';
import { Wiggle } from '@/ui/wiggle';

/** Height of the floating header; the new-posts pill sits 8 below it. */
export const feedHeaderHeight = 48;

export interface BellBadge {
  /** Unread notifications. */
  count: number;
  /** Whether a rise of the count may swing the bell (not before the count has loaded twice). */
  mayWiggle: () => boolean;
}

/** The bell's unread count from the badges. */
export function useBellBadge(): BellBadge {
  return useBellCount();
}

/** Label of the bell: plain, or with the number of unread notifications. */
export function bellLabel(count: number): string {
  return count < 1 ? 'Уведомления' : S.notificationsBellUnread(count);
}

/** The feed's floating header: glass search and bell buttons on the right. */
export const FeedHeader = memo(function FeedHeader(): React.ReactElement {
  const nav = useAppNavigator();
  const bell = useBellBadge();
  return (
    <View style={styles.bar} pointerEvents="box-none" testID="feed-header">
      <GlassButton label="Поиск" onPress={() => nav.push('/feed/search')} testID="feed-search">
        <GlassIcon icon="search" />
      </GlassButton>
      <GlassButton label={bellLabel(bell.count)} onPress={() => nav.push('/notifications')} testID="feed-bell">
        <CountBadge count={bell.count}>
          <Wiggle trigger={bell.count} allowed={bell.mayWiggle}>
            <GlassIcon icon="bell" />
          </Wiggle>
        </CountBadge>
      </GlassButton>
    </View>
  );
});

function GlassIcon({ icon }: { icon: OrvIconName }) {
  const { colors } = useOrvTheme();
  return <OrvIcon icon={icon} size={22} color={colors.text} />;
}

function GlassButton({
  label,
  onPress,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  children: React.ReactNode;
}) {
  const { colors, dark } = useOrvTheme();
  // The page colour at 70 %, so the feed shows faintly through the circle.
  const glass = dark ? 'rgba(18,18,18,0.7)' : 'rgba(255,255,255,0.7)';
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={3}
      style={styles.target}
      testID={testID}
    >
      <View style={[styles.glass, { backgroundColor: glass, borderColor: colors.border }]}>{children}</View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: feedHeaderHeight,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingRight: 8,
  },
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  glass: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
