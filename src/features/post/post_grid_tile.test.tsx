/*
 * Renders PostGridTile on its own and checks what a user or the platform can observe: the
 * accessible name, the image source, the marks laid over it and the arguments passed to onOpen.
 * Records go through Post.fromJson, so the tile gets parsed posts instead of hand-made objects.
 * The Reanimated mock turns feature flags on and reads reduced motion from one mutable object,
 * which a test sets before rendering and a hook resets afterwards. Flight tags are read from the
 * rendered tree and compared with the ones handed to onOpen.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Post } from '@/features/social/models';
import { SEED_THUMBHASHES } from '@/features/social/seed_thumbhashes';
import { PostGridTile } from '@/features/post/post_grid_tile';

/**
 * Elements hidden from accessibility are skipped by the queries unless this is passed, so a lookup
 * with it and one without it test different things.
 */
const hidden = { includeHiddenElements: true };

// A phone build with shared transitions; a test may ask for reduced motion.
const mockMotion = { reduce: false };
// Jest hoists this call above the imports, and its factory may only refer to outer variables whose
// names start with "mock". mockMotion.reduce is read on each hook call, so a test can change it
// after the module has loaded.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { ...actual, __esModule: true, default: actual.default, getStaticFeatureFlag: () => true, useReducedMotion: () => mockMotion.reduce };
});

/** The tags the tiles hand to the platform, in tree order. */
const flightTags = () =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.sharedTransitionTag === 'string').map(
    (n) => n.props.sharedTransitionTag as string,
  );

/**
 * The number ends up in both the id and the URLs, so an assertion can tell which item was drawn.
 * The 1080 by 1350 size is not square, so an aspect ratio of 1 cannot come from the media itself.
 */
function media(n: number, { video = false, alt = null as string | null } = {}) {
  return {
    mediaId: `m${n}`,
    type: video ? 'video' : 'image',
    width: 1080,
    height: 1350,
    alt,
    urls: { w600: `https://cdn.test/m${n}/600.jpg`, w1080: `https://cdn.test/m${n}/1080.jpg` },
    thumbhash: SEED_THUMBHASHES[0],
    ...(video ? { video: { url: `https://cdn.test/m${n}.mp4`, durationMs: 4000 } } : {}),
  };
}

/**
 * The status key is left out entirely when no status is given.
 */
function post(id: string, items: object[], status?: 'processing' | 'failed'): Post {
  return Post.fromJson({
    id,
    author: { id: 'u1', handle: 'anna' },
    caption: '',
    media: items,
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: 0 },
    viewer: {},
    replyPolicy: 'everyone',
    ...(status ? { status } : {}),
  });
}

// Without the reset, the reduced motion case would carry over into the last test, which needs a
// tag to be present.
afterEach(() => void (mockMotion.reduce = false));

const tile = (p: Post, onOpen = jest.fn()) => <PostGridTile post={p} onOpen={onOpen} />;

describe('PostGridTile', () => {
  it('is a square showing the first item at 600 pixels over its placeholder, named in Russian', async () => {
    await renderAsync(tile(post('p1', [media(1, { alt: 'Закат над морем' }), media(2)])));
    const button = screen.getByRole('button', { name: 'Закат над морем, 2 фото' });
    expect(StyleSheet.flatten(button.props.style).aspectRatio).toBe(1);
    // Wrapping and flattening accepts a source given as one object or as a list; either way the
    // 600 pixel file must be the only one.
    expect([screen.getByTestId('media-image', hidden).props.source].flat()).toEqual([{ uri: 'https://cdn.test/m1/600.jpg' }]);
    expect(screen.getByTestId('placeholder-thumbhash', hidden)).toBeTruthy();
    // The tile carries the name: its image is not announced a second time.
    expect(screen.queryByTestId('media-image')).toBeNull();
    expect(screen.getByText('2 фото', hidden)).toBeTruthy();
    expect(screen.queryByTestId('icon-video', hidden)).toBeNull();
    expect(screen.queryByTestId('post-tile-veil', hidden)).toBeNull();
  });

  // Columns after the title: media items, status, expected accessible name, whether the video mark
  // shows, and the veil's text, where null means no veil at all.
  it.each([
    ['a single video', [media(1, { video: true })], undefined, 'Видео', true, null],
    ['a photo still processing', [media(1)], 'processing' as const, 'Фото, Обрабатывается', false, 'Обрабатывается'],
    ['a failed post', [media(1), media(2)], 'failed' as const, '2 фото, Не опубликован', false, 'Не опубликован'],
    ['a processing post with no media', [], 'processing' as const, 'Публикация, Обрабатывается', false, 'Обрабатывается'],
  ])('%s', async (_case, items, status, name, videoMark, veilText) => {
    await renderAsync(tile(post('p1', items, status)));
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByTestId('icon-video', hidden) !== null).toBe(videoMark);
    if (veilText === null) {
      expect(screen.queryByTestId('post-tile-veil', hidden)).toBeNull();
    } else {
      const veil = screen.getByTestId('post-tile-veil', hidden);
      expect(StyleSheet.flatten(veil.props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.349)');
      expect(screen.getByText(veilText, hidden).props.numberOfLines).toBe(1);
    }
    if (items.length === 0) {
      // No media: the flat placeholder, no network image.
      expect(screen.queryByTestId('media-image', hidden)).toBeNull();
      expect(screen.getByTestId('placeholder-flat', hidden)).toBeTruthy();
    }
  });

  it.each([
    ['flights on', false],
    ['reduced motion', true],
  ])('opens the post with the post it shows and, with %s, the tag its image flies under', async (_case, reduce) => {
    mockMotion.reduce = reduce;
    const onOpen = jest.fn();
    const a = post('p1', [media(1)]);
    const b = post('p2', [media(2)]);
    await renderAsync(
      <>
        {tile(a, onOpen)}
        {tile(b, onOpen)}
      </>,
    );
    await fireEventAsync.press(screen.getByTestId('post-tile-p1'));
    await fireEventAsync.press(screen.getByTestId('post-tile-p2'));
    // Both tiles share one mock, so the calls follow the order of the presses: p1, then p2.
    expect(onOpen.mock.calls.map(([opened, hero]) => [opened, hero.post])).toEqual([
      [a, a],
      [b, b],
    ]);
    const handed = onOpen.mock.calls.map(([, hero]) => hero.tag);
    if (reduce) {
      expect(handed).toEqual([null, null]);
      expect(flightTags()).toEqual([]);
    } else {
      // Each tile flies under its own tag, the one it hands on.
      expect(flightTags()).toEqual(handed);
      expect(handed[0]).toMatch(/^post-hero-\d+$/);
      expect(handed[0]).not.toBe(handed[1]);
    }
  });

  it('takes a new tag when a list hands it another post', async () => {
    const view = await renderAsync(tile(post('p1', [media(1)])));
    const [first] = flightTags();
    // Same id, but a newly built record and a new onOpen mock: neither may change the tag.
    await view.rerenderAsync(tile(post('p1', [media(1)])));
    expect(flightTags()).toEqual([first]);
    // The tile has no key and keeps its place in the tree, so React reuses the instance and the
    // new tag cannot come from a remount.
    await view.rerenderAsync(tile(post('p2', [media(2)])));
    expect(flightTags()).toHaveLength(1);
    expect(flightTags()[0]).not.toBe(first);
  });
});
