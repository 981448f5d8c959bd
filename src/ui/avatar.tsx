import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useReducedMotion } from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
import { flightTag, heroesOff, heroTag as newHeroTag, offerAvatar, postMediaTag, profileHeroOffer, usePostHeroTag } from '@/features/social/hero';
import { MediaImage } from '@/ui/media_image';

export interface AvatarProps {
  url: string | null | undefined;
  thumbhash?: string | null;
  size: number;
  label?: string;
  testID?: string;
  /** The tag a small avatar flies into this one under (the profile's big avatar). */
  heroTag?: string;
}

/** Whether hero flights are off here: reduced motion, the web, or flights not built in. */
export function useHeroesOff(): boolean {
  return heroesOff(useReducedMotion(), Platform.OS);
}

/** A view the platform flies between screens under `tag`; just the child without a tag. */
export function HeroView({
  tag,
  style,
  children,
}: {
  tag: string | undefined;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  if (tag === undefined) return <>{children}</>;
  return (
    <Animated.View style={style} sharedTransitionTag={tag}>
      {children}
    </Animated.View>
  );
}

/** The post card's first media page: flies under the post screen's hero tag while it is the page shown. */
export function PostMediaHero({
  enabled,
  style,
  children,
}: {
  enabled: boolean;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.ReactElement {
  const off = useHeroesOff();
  return (
    <HeroView tag={postMediaTag(usePostHeroTag(), enabled, off)} style={style}>
      {children}
    </HeroView>
  );
}

/** A round photo, or the flat placeholder fill for an account without one. */
export function Avatar({ url, thumbhash, size, label, testID, heroTag }: AvatarProps): React.ReactElement {
  const { colors } = useOrvTheme();
  const off = useHeroesOff();
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  const body = !url ? (
    <View
      style={[circle, { backgroundColor: colors.placeholder }]}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      testID={testID ?? 'avatar-empty'}
    />
  ) : (
    <View style={circle} testID={testID ?? 'avatar'}>
      <MediaImage url={url} thumbhash={thumbhash ?? ''} label={label} />
    </View>
  );
  return (
    <HeroView tag={flightTag(heroTag, off)} style={circle}>
      {body}
    </HeroView>
  );
}

type Offer = () => void;

interface Region {
  register(offer: Offer | null): void;
}

const RegionContext = createContext<Region | null>(null);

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
  const offer = useRef<Offer | null>(null);
  const [region] = useState<Region>(() => ({ register: (o) => void (offer.current = o) }));
  return (
    <RegionContext.Provider value={region}>
      <View style={style} onTouchStart={() => offer.current?.()}>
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
}

/** A small avatar that flies into the big avatar of its person's profile when that profile opens. */
export function AvatarHero({ handle, url, thumbhash, size, label, testID }: AvatarHeroProps): React.ReactElement {
  const [tag] = useState(() => newHeroTag('avatar'));
  const off = useHeroesOff();
  const region = useContext(RegionContext);
  const offer = useCallback(
    () => offerAvatar(profileHeroOffer, off, tag, handle, url, thumbhash),
    [off, tag, handle, url, thumbhash],
  );
  useEffect(() => {
    if (!region) return;
    region.register(offer);
    return () => region.register(null);
  }, [region, offer]);
  const avatar = <Avatar url={url} thumbhash={thumbhash} size={size} label={label} testID={testID} heroTag={tag} />;
  if (region) return avatar;
  return <View onTouchStart={offer}>{avatar}</View>;
}
