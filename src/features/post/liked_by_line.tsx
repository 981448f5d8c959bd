import React from 'react';
import { StyleSheet } from 'react-native';

import { S } from '@/core/l10n/strings';
import { useOrvTheme } from '@/core/theme/theme';
import type { Author } from '@/features/social/models';
import { Avatar } from '@/ui/avatar';
import { PlainPressable as Touchable, PlainText, PlainView } from '@/ui/plain';

export interface LikedByLineProps {
  likedBy: readonly Author[];
  /** The post's like count as shown. */
  count: number;
  onProfile: (handle: string) => void;
  onLikers: () => void;
  /** Drawn over a video: white text with a dark shadow, rings in black. */
  overlay?: boolean;
}

const AVATAR = 20;
const RING = 1.5;
const STEP = 13;
const GROUP = AVATAR + 2 * RING;
const MAX_FACES = 3;

/** The words after the first name: " и ещё n" when more than one person liked the post. */
function moreText(count: number): string {
  return count >= 2 ? ` ${S.likedByMore(count - 1)}` : '';
}

/** The accessible name of the line. */
export function likedByLabel(handle: string, count: number): string {
  return `Нравится ${handle}${moreText(count)}`;
}

/** "Нравится <name> и ещё n" with the faces of up to three people who liked the post. */
export function LikedByLine({ likedBy, count, onProfile, onLikers, overlay = false }: LikedByLineProps): React.ReactElement | null {
  const { colors, text } = useOrvTheme();
  const first = likedBy[0];
  if (first === undefined) return null;
  const faces = likedBy.slice(0, MAX_FACES);
  const ring = overlay ? '#000000' : colors.background;
  const ink = overlay ? styles.overlayInk : { color: colors.text };
  return (
    <Touchable
      onPress={onLikers}
      accessibilityRole="button"
      accessibilityLabel={likedByLabel(first.handle, count)}
      style={styles.row}
      testID="liked-by-line"
    >
      <PlainView style={{ width: (faces.length - 1) * STEP + GROUP, height: GROUP }} testID="liked-by-faces">
        {faces.map((a, i) => (
          <PlainView
            // By place: a recycled row keeps its faces and shows the new people in them.
            key={i}
            style={[
              styles.face,
              // The first person sits on top.
              { left: i * STEP, zIndex: MAX_FACES - i, borderColor: ring, backgroundColor: ring },
            ]}
          >
            <Avatar url={a.avatar?.w600} thumbhash={a.avatar?.thumbhash} size={AVATAR} />
          </PlainView>
        ))}
      </PlainView>
      <PlainText style={[text.bodyMedium, styles.words, ink]} numberOfLines={1}>
        {'Нравится '}
        <PlainText style={styles.bold} onPress={() => onProfile(first.handle)} testID="liked-by-handle">
          {first.handle}
        </PlainText>
        {moreText(count)}
      </PlainText>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, minHeight: 32, gap: 8 },
  face: {
    position: 'absolute',
    top: 0,
    width: GROUP,
    height: GROUP,
    borderRadius: GROUP / 2,
    borderWidth: RING,
    overflow: 'hidden',
  },
  words: { flexShrink: 1 },
  bold: { fontWeight: '600' },
  overlayInk: {
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
