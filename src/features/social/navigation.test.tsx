/*
 * Checks that a starting location decides the section in which each helper opens its screen. A
 * recording navigator stands in for the router, so the tests compare pushed locations and attached
 * values without rendering anything. Profile openings also draw on the shared `profileHeroOffer`,
 * which makes the order of offers and openings matter.
 */
import { profileHeroOffer } from '@/features/social/hero';
import type { Post } from '@/features/social/models';

import {
  currentTab,
  openChatWith,
  openFollowList,
  openPost,
  openProfile,
  openWatch,
  type AppNavigator,
} from './navigation';

function recorder(location: string) {
  const pushed: [string, unknown][] = [];
  // `location` stays fixed however much is pushed, so successive openings start from the same
  // section. An omitted attachment is recorded as undefined.
  const nav: AppNavigator = { location, push: (l, a) => void pushed.push([l, a]) };
  return { nav, pushed };
}

describe('currentTab', () => {
  // The first non-empty segment decides: "/watch?from=p1" is cut at "?" and gives "watch", while
  // "/compose" and "/" match no section and fall back to "feed".
  it.each([
    ['/feed', 'feed'],
    ['/feed/p/1', 'feed'],
    ['/bits', 'bits'],
    ['/inbox/c/7', 'inbox'],
    ['/profile/settings/blocked', 'profile'],
    ['/notifications?x=1', 'notifications'],
    ['/watch?from=p1', 'watch'],
    ['/compose', 'feed'],
    ['/', 'feed'],
  ])('%s → %s', (location, tab) => {
    expect(currentTab(location)).toBe(tab);
  });
});

describe('the navigation helpers', () => {
  const hero = { tag: 'hero' };
  // The cast suffices because `openWatch` reads only `id` and hands the object on whole.
  const post = { id: 'p/1 ?' } as Post;

  // Profile rows expect undefined, so no avatar offer for those handles may be pending when they
  // run.
  it.each<[string, string, (nav: AppNavigator) => void, string, unknown]>([
    ['post from the feed', '/feed', (n) => openPost(n, 'p1', hero), '/feed/p/p1', hero],
    ['post from a chat keeps the inbox tab', '/inbox/c/7', (n) => openPost(n, 'p1'), '/inbox/p/p1', undefined],
    ['post id is encoded', '/bits', (n) => openPost(n, 'a/b c'), '/bits/p/a%2Fb%20c', undefined],
    ['profile from the inbox', '/inbox', (n) => openProfile(n, 'anna'), '/inbox/u/anna', undefined],
    ['profile from notifications', '/notifications', (n) => openProfile(n, 'ан на'), '/notifications/u/%D0%B0%D0%BD%20%D0%BD%D0%B0', undefined],
    ['chat with a person', '/profile/u/bob', (n) => openChatWith(n, 'bob'), '/profile/m/bob', undefined],
    ['followers', '/feed/u/bob', (n) => openFollowList(n, 'bob', false), '/feed/u/bob/followers', undefined],
    ['following', '/watch?from=x', (n) => openFollowList(n, 'bob', true), '/watch/u/bob/following', undefined],
    ['the video viewer, post attached', '/profile', (n) => openWatch(n, post), '/watch?from=p%2F1%20%3F', post],
  ])('%s', (_name, from, open, expected, attached) => {
    const { nav, pushed } = recorder(from);
    open(nav);
    expect(pushed).toEqual([[expected, attached]]);
  });
});

describe('openProfile', () => {
  it('hands on the avatar offered for that person, once; another person gets none and clears it', () => {
    const { nav, pushed } = recorder('/feed');
    profileHeroOffer.offer('avatar-hero-1', 'anna', 'https://cdn.test/a.jpg', null);
    openProfile(nav, 'anna');
    openProfile(nav, 'anna');
    // Opening boris uses up this offer, so anna's last opening gets undefined.
    profileHeroOffer.offer('avatar-hero-2', 'anna', null, null);
    openProfile(nav, 'boris');
    openProfile(nav, 'anna');
    expect(pushed).toEqual([
      ['/feed/u/anna', { tag: 'avatar-hero-1', handle: 'anna', url: 'https://cdn.test/a.jpg', thumbhash: null }],
      ['/feed/u/anna', undefined],
      ['/feed/u/boris', undefined],
      ['/feed/u/anna', undefined],
    ]);
  });
});
