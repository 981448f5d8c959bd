import React, { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { getStaticFeatureFlag, useReducedMotion } from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
import {
  flightTag,
  type HeroKind,
  heroesOff,
  heroTag as newHeroTag,
  offerAvatar,
  profileHeroOffer,
  usePostHeroTag,
} from '@/features/social/hero';
import { MediaImage } from '@/ui/media_image';
import { PlainView } from '@/ui/plain';

export interface AvatarProps {
  url: string | null | undefined;
  thumbhash?: string | null;
  size: number;
  label?: string;
  testID?: string;
  /** The tag a small avatar flies into this one under (the profile's big avatar). */
  heroTag?: string;
}

let built: boolean | undefined;

/**
 * Whether this build can fly heroes at all: the native animation module has shared transitions
 * compiled in (a static flag the native build reads from package.json). Never on the web.
 */
export function sharedFlightsBuilt(): boolean {
  if (built === undefined) {
    try {
      built = Platform.OS !== 'web' && getStaticFeatureFlag('ENABLE_SHARED_ELEMENT_TRANSITIONS') === true;
    } catch {
      // A module that cannot tell flies nothing.
      built = false;
    }
  }
  return built;
}

/** Whether hero flights are off here: reduced motion, the web, or flights not built in. */
export function useHeroesOff(): boolean {
  return heroesOff(useReducedMotion(), Platform.OS, sharedFlightsBuilt());
}

/**
 * The view's own tag, renewed when it comes to show someone or something else: a list that recycles
 * the view must not fly the new content under the old content's tag.
 */
export function useHeroTag(kind: HeroKind, owner: string): string {
  const [held, setHeld] = useState(() => ({ owner, tag: newHeroTag(kind) }));
  if (held.owner === owner) return held.tag;
  const next = { owner, tag: newHeroTag(kind) };
  setHeld(next);
  return next.tag;
}

/**
 * A view the platform flies between screens under `tag`. Without a tag, or while heroes are off, it
 * is just the child. `enabled` false keeps the wrapper, so the child is not remounted, but hands
 * the platform no tag.
 */
export function HeroView({
  tag,
  enabled = true,
  style,
  children,
}: {
  tag: string | null | undefined;
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  const off = useHeroesOff();
  if (off || !tag) return <>{children}</>;
  return (
    <Animated.View style={style} sharedTransitionTag={flightTag(tag, off, enabled)}>
      {children}
    </Animated.View>
  );
}

/**
 * The post card's first media page: flies under the post screen's hero tag, only while it is the
 * page shown. After a swipe to the second photo, going back must not fly that photo into the grid
 * tile of the first.
 */
export function PostMediaHero({
  enabled,
  style,
  children,
}: {
  enabled: boolean;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <HeroView tag={usePostHeroTag()} enabled={enabled} style={style}>
      {children}
    </HeroView>
  );
}

/** A round photo, or the flat placeholder fill for an account without one. */
export function Avatar({ url, thumbhash, size, label, testID, heroTag }: AvatarProps): React.ReactElement {
  const { colors } = useOrvTheme();
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  const body = !url ? (
    <PlainView
      style={[circle, { backgroundColor: colors.placeholder }]}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      testID={testID ?? 'avatar-empty'}
    />
  ) : (
    <PlainView style={circle} testID={testID ?? 'avatar'}>
      <MediaImage url={url} thumbhash={thumbhash ?? ''} label={label} />
    </PlainView>
  );
  return (
    <HeroView tag={heroTag} style={circle}>
      {body}
    </HeroView>
  );
}

type Offer = () => void;

/** A tappable area whose avatar should fly: the avatar registers, a touch-down anywhere offers it. */
export interface HeroRegion {
  /** Registers the area's avatar; answers the step that removes it again. */
  register(offer: Offer): () => void;
  /** The touch-down: the registered avatar offers itself. */
  touch(): void;
}

/** A region owned by the calling view, for a pressable that is its own area (`onTouchStart={region.touch}`). */
export function useProfileHeroRegion(): HeroRegion {
  const [region] = useState<HeroRegion>(() => {
    let current: Offer | null = null;
    return {
      register(offer) {
        current = offer;
        return () => {
          if (current === offer) current = null;
        };
      },
      touch: () => current?.(),
    };
  });
  return region;
}

const RegionContext = createContext<HeroRegion | null>(null);

/**
 * A tappable area (a post header, a person row, a comment row) whose avatar should fly: a touch-down
 * anywhere in it, before the tap completes and navigation starts, makes the avatar offer itself.
 */
export function ProfileHeroRegion({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  const region = useProfileHeroRegion();
  return (
    <RegionContext.Provider value={region}>
      <View style={style} onTouchStart={region.touch}>
        {children}
      </View>
    </RegionContext.Provider>
  );
}

export interface AvatarHeroProps {
  handle: string;
  url: string | null | undefined;
  thumbhash?: string | null;
  size: number;
  label?: string;
  testID?: string;
  /** The area it belongs to; otherwise the nearest `ProfileHeroRegion`, or none. */
  region?: HeroRegion;
}

/** A small avatar that flies into the big avatar of its person's profile when that profile opens. */
export function AvatarHero({ handle, url, thumbhash, size, label, testID, region: own }: AvatarHeroProps): React.ReactElement {
  const tag = useHeroTag('avatar', handle);
  const off = useHeroesOff();
  const nearest = useContext(RegionContext);
  const region = own ?? nearest;
  const offer = useCallback(
    () => offerAvatar(profileHeroOffer, off, tag, handle, url, thumbhash),
    [off, tag, handle, url, thumbhash],
  );
  useEffect(() => region?.register(offer), [region, offer]);
  const avatar = <Avatar url={url} thumbhash={thumbhash} size={size} label={label} testID={testID} heroTag={tag} />;
  if (region) return avatar;
  // Alone, the avatar is its own area.
  return <PlainView onTouchStart={offer}>{avatar}</PlainView>;
}
