/*
 * Checks which views are given a shared transition tag and what a touch-down offers to the profile
 * screen. The components run against the real animation library with two functions replaced, both
 * steered by the shared `mockMotion` switches. Tests set a switch, render, read the tags from the
 * rendered tree, and then fire a touch and take the offer from `profileHeroOffer`. That offer
 * lives outside the components, so it can outlast a single render.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { PostHeroScope, profileHeroOffer } from '@/features/social/hero';

import { AvatarHero, PostMediaHero, ProfileHeroRegion, sharedFlightsBuilt, useProfileHeroRegion } from './avatar';

// A phone build with shared transitions compiled in; each test may ask for reduced motion.
const mockMotion = { built: true, reduce: false };
// Jest hoists this call above the imports, so the factory runs before `mockMotion` has its value.
// The switches may therefore be read only inside the functions, which are called later.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return {
    ...actual,
    __esModule: true,
    default: actual.default,
    // Any other flag reads as false.
    getStaticFeatureFlag: (name: string) => name === 'ENABLE_SHARED_ELEMENT_TRANSITIONS' && mockMotion.built,
    useReducedMotion: () => mockMotion.reduce,
  };
});

/** The tags handed to the platform, in tree order. */
function flightTags(): string[] {
  // Only host elements have a string type. Without that check the composite components holding the
  // same prop would list a tag more than once.
  return screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.sharedTransitionTag === 'string').map(
    (n) => n.props.sharedTransitionTag as string,
  );
}

/**
 * Hands the region over as a prop instead of through context. The avatar then adds no touch
 * handler of its own, and the row's touch reaches it through the offer it registered.
 */
function RowWithOwnRegion({ handle }: { handle: string }) {
  const region = useProfileHeroRegion();
  return (
    <Pressable onTouchStart={region.touch} testID={`row-${handle}`}>
      <AvatarHero region={region} handle={handle} url="https://cdn.test/a.jpg" thumbhash="th" size={44} />
      <Text>@{handle}</Text>
    </Pressable>
  );
}

// The reduced-motion test leaves its switch on. `built` is not reset here; the test that changes
// it puts it back.
beforeEach(() => {
  mockMotion.reduce = false;
  profileHeroOffer.take('');
});

describe('AvatarHero', () => {
  it.each([
    [
      'alone, a touch-down on the avatar itself',
      <AvatarHero key="a" handle="anna" url="https://cdn.test/a.jpg" thumbhash="th" size={32} testID="anna" />,
      'anna',
    ],
    [
      'inside a region, a touch-down anywhere in it',
      <ProfileHeroRegion key="r">
        <AvatarHero handle="anna" url="https://cdn.test/a.jpg" thumbhash="th" size={32} />
        <Text testID="anna">@anna</Text>
      </ProfileHeroRegion>,
      'anna',
    ],
    ['on a row that is its own region, a touch-down on the row', <RowWithOwnRegion key="o" handle="anna" />, 'row-anna'],
  ])('%s offers the avatar under its own tag', async (_case, ui, touched) => {
    // The second avatar shows that tags are not shared and that a touch offers only the touched
    // person. Without a photo it still carries a tag.
    await renderAsync(
      <>
        {ui}
        <AvatarHero handle="boris" url={null} size={32} />
      </>,
    );
    const [anna, boris] = flightTags();
    expect(anna).toMatch(/^avatar-hero-\d+$/);
    expect(boris).toMatch(/^avatar-hero-\d+$/);
    expect(anna).not.toBe(boris);

    // The touch event bubbles up from what was touched, as on a phone.
    fireEvent(screen.getByTestId(touched), 'touchStart');
    expect(profileHeroOffer.take('anna')).toEqual({ tag: anna, handle: 'anna', url: 'https://cdn.test/a.jpg', thumbhash: 'th' });
  });

  it('under reduced motion carries no tag and offers nothing', async () => {
    // Set before rendering, because the components read it while they render.
    mockMotion.reduce = true;
    await renderAsync(<RowWithOwnRegion handle="anna" />);
    expect(flightTags()).toEqual([]);
    fireEvent(screen.getByTestId('row-anna'), 'touchStart');
    expect(profileHeroOffer.take('anna')).toBeUndefined();
  });
});

describe('PostMediaHero', () => {
  let mounts = 0;
  function Media() {
    // The empty dependency list counts mounts, not renders. `void` keeps the number from being
    // returned to React as a clean-up.
    useEffect(() => void mounts++, []);
    return <View testID="media" />;
  }
  const page = (tag: string | null, enabled: boolean) => (
    <PostHeroScope tag={tag}>
      <PostMediaHero enabled={enabled}>
        <Media />
      </PostMediaHero>
    </PostHeroScope>
  );

  it('flies under the scope tag only while enabled, without remounting the media', async () => {
    mounts = 0;
    const view = await renderAsync(page('post-hero-7', true));
    expect(flightTags()).toEqual(['post-hero-7']);
    // Swiped to the second photo: the first page must not fly back into the tile.
    await view.rerenderAsync(page('post-hero-7', false));
    // The wrapper is still there, only its tag is gone. Dropping the wrapper would change the tree
    // and remount the media, which the count of 1 at the end rules out.
    expect(flightTags()).toEqual([]);
    await view.rerenderAsync(page('post-hero-7', true));
    expect(flightTags()).toEqual(['post-hero-7']);
    expect(mounts).toBe(1);
  });

  it('is just the media without a scope tag', async () => {
    await renderAsync(page(null, true));
    expect(flightTags()).toEqual([]);
    expect(screen.getByTestId('media')).toBeTruthy();
  });
});

describe('sharedFlightsBuilt', () => {
  it('follows the animation library’s compiled-in flag', () => {
    for (const built of [true, false]) {
      mockMotion.built = built;
      // The answer is cached in a module variable on first use, so each flag value needs a freshly
      // loaded copy of the module.
      jest.isolateModules(() => {
        expect(jest.requireActual<typeof import('./avatar')>('./avatar').sharedFlightsBuilt()).toBe(built);
      });
    }
    mockMotion.built = true;
    expect(sharedFlightsBuilt()).toBe(true);
  });
});
