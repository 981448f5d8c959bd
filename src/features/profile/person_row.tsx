import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import type { FollowListItem } from '@/features/social/models';
import { openProfile, useAppNavigator } from '@/features/social/navigation';
import { AvatarHero, useProfileHeroRegion } from '@/ui/avatar';

export interface PersonRowProps {
  item: FollowListItem;
  /** The row is the signed-in user: it reads "Вы" and never a follow state. */
  isMe: boolean;
  /** Replaces opening the person's profile. */
  onTap?: (handle: string) => void;
}

/** The quiet label at the end of a row. */
export function personMark(item: FollowListItem, isMe: boolean): string | null {
  if (isMe) return 'Вы';
  if (item.following === 'active') return 'Вы подписаны';
  if (item.following === 'pending') return 'Запрошено';
  return null;
}

/** One person in any list of people. */
export const PersonRow = memo(function PersonRow({ item, isMe, onTap }: PersonRowProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const nav = useAppNavigator();
  const { author } = item;
  const mark = personMark(item, isMe);
  const tap = () => (onTap ? onTap(author.handle) : openProfile(nav, author.handle));
  // The whole row is the avatar's area: a touch-down anywhere on it lets the avatar fly. Not when
  // the tap does something else first (a sheet that closes): the avatar is gone by then.
  const region = useProfileHeroRegion();
  return (
    <Pressable
      onPress={tap}
      onTouchStart={onTap ? undefined : region.touch}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.field }]}
      testID={`person-${author.handle}`}
    >
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <AvatarHero region={region} handle={author.handle} url={author.avatar?.w600} thumbhash={author.avatar?.thumbhash} size={44} />
      </View>
      <View style={styles.names}>
        <Text style={[text.bodyLarge, styles.handle, { color: colors.text }]} numberOfLines={1}>
          @{author.handle}
        </Text>
        {author.displayName ? (
          <Text style={[text.bodyMedium, { color: colors.muted }]} numberOfLines={1}>
            {author.displayName}
          </Text>
        ) : null}
      </View>
      {mark !== null ? (
        <Text style={[text.bodyMedium, { color: colors.muted }]} testID="person-mark">
          {mark}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  names: { flex: 1, minWidth: 0 },
  handle: { fontWeight: '600' },
});
