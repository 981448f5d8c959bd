import React, { memo, useCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { S } from '@/core/l10n/strings';
import type { Post } from '@/features/social/models';
import { HeroView, useHeroesOff, useHeroTag } from '@/ui/avatar';
import { MediaImage } from '@/ui/media_image';
import { OrvIcon } from '@/ui/orv_icon';

/** What a tile hands to the post screen: the tag its image flies under (none while heroes are off) and the post it showed. */
export interface PostHero {
  readonly tag: string | null;
  readonly post: Post;
}

export interface PostGridTileProps {
  post: Post;
  /** Opens the post; `hero` lets the screen show the known post at once while a fresh copy loads. */
  onOpen: (post: Post, hero: PostHero | undefined) => void;
  style?: StyleProp<ViewStyle>;
}

/** The accessible name of a tile: what it shows, how many photos, and whether it is published. */
export function tileLabel(post: Post): string {
  const first = post.media[0];
  const multi = post.media.length >= 2;
  // Several photos without a description: "3 фото" says it all, no generic "Фото" before it.
  const what = first ? (first.alt ?? (first.isVideo ? 'Видео' : multi ? null : 'Фото')) : 'Публикация';
  const state = post.isProcessing ? 'Обрабатывается' : post.isFailed ? 'Не опубликован' : null;
  return [what, multi ? S.profileTilePhotos(post.media.length) : null, state].filter((p) => p !== null).join(', ');
}

/** The square thumbnail of a post in profile, saved and discover grids. */
export const PostGridTile = memo(function PostGridTile({ post, onOpen, style }: PostGridTileProps): React.ReactElement {
  const tag = useHeroTag('post', post.id);
  const off = useHeroesOff();
  const first = post.media[0];
  const state = post.isProcessing ? 'Обрабатывается' : post.isFailed ? 'Не опубликован' : null;
  // The post goes along even without a flight: the screen shows it while a fresh copy loads.
  const open = useCallback(() => onOpen(post, { tag: off ? null : tag, post }), [onOpen, post, tag, off]);

  return (
    <Pressable
      style={[styles.tile, style]}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(post)}
      testID={`post-tile-${post.id}`}
    >
      {/* The tile carries the name; the image inside is not announced again. */}
      <View style={StyleSheet.absoluteFill} aria-hidden>
        {/* The small image is what flies, into the post screen and back. */}
        <HeroView tag={tag} style={StyleSheet.absoluteFill}>
          <MediaImage url={first?.w600 ?? ''} thumbhash={first?.thumbhash ?? ''} />
        </HeroView>
      </View>
      {state !== null && (
        <View style={styles.veil} pointerEvents="none" testID="post-tile-veil">
          <Text style={[styles.mark, styles.state]} numberOfLines={1} accessible={false}>
            {state}
          </Text>
        </View>
      )}
      {first?.isVideo && (
        <View style={[styles.play, iconShadow]} pointerEvents="none">
          <OrvIcon icon="video" color="#FFFFFF" size={24} />
        </View>
      )}
      {post.media.length >= 2 && (
        <Text style={[styles.mark, styles.count]} numberOfLines={1} accessible={false} pointerEvents="none">
          {S.profileTilePhotos(post.media.length)}
        </Text>
      )}
    </Pressable>
  );
});

const shadowColor = 'rgba(0, 0, 0, 0.45)';

// The icon is drawn on a transparent box: the shadow has to follow its strokes, not the box.
const iconShadow: ViewStyle =
  Platform.OS === 'ios'
    ? { shadowColor: '#000000', shadowOpacity: 0.45, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } }
    : // The web takes the CSS text as it is; Android parses the same text.
      { filter: `drop-shadow(0px 1px 2px ${shadowColor})` };

const styles = StyleSheet.create({
  tile: { aspectRatio: 1, overflow: 'hidden' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.349)' },
  mark: {
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
    textShadowColor: shadowColor,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  state: { position: 'absolute', bottom: 8, left: 6, right: 6, textAlign: 'center' },
  play: { position: 'absolute', top: 6, left: 6 },
  count: { position: 'absolute', top: 6, end: 8 },
});
