/*
 * Checks how pictures replace their placeholders: `MediaImage` with its animated fade,
 * `WebNetworkImage` with a CSS transition on a plain `img`, and `Avatar` as a round frame around a
 * picture. No picture is really loaded; the tests fire `load` and `error` themselves and look at
 * what is drawn before and after. Frames already shown are remembered between renders, so both
 * picture suites clear that memory before each test.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import { rgbaToThumbHash } from 'thumbhash';

import { buildTheme } from '@/core/theme/theme';
import { Avatar } from '@/ui/avatar';
import { _forgetShownFrames, MediaImage, WebNetworkImage } from '@/ui/media_image';
import { hostParent } from '../../test/host';
import { base64 } from '@/ui/thumbhash';

// Only the reduced-motion hook is replaced; the fade itself runs on the real library, so its
// opacity can be read midway.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

const reducedMotion = Reanimated.useReducedMotion as jest.Mock;

/**
 * A made-up picture of 20 × 30 pixels with 4 bytes each, 2400 in all. Every fourth byte is the
 * alpha, set to 255, so the picture is opaque; the first pixel is 0, 7, 14, 255.
 */
const rgba = new Uint8Array(20 * 30 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
/**
 * Turns the hash into URL-safe base64 without padding, the form the components are given in these
 * tests.
 */
const hash = base64(rgbaToThumbHash(20, 30, rgba)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const placeholderColor = buildTheme('light').colors.placeholder;

const fillOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * The fade is applied to the view around the picture, so the opacity is read from the parent and
 * not from the picture itself.
 */
const imageOpacity = () =>
  (Reanimated.getAnimatedStyle(hostParent(screen.getByTestId('media-image')) as never) as { opacity: number }).opacity;

describe('MediaImage', () => {
  beforeEach(() => {
    // Without this, a URL loaded by an earlier test would appear at once, with no placeholder or
    // fade to check. `a.jpg` is used in both picture suites.
    _forgetShownFrames();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    reducedMotion.mockReturnValue(false);
  });

  // Anything but a complete hash has to end in the flat fill. Cutting to 12 characters leaves 9
  // bytes, a hash that starts well but stops too soon.
  it.each([
    ['a usable hash', hash, 'placeholder-thumbhash'],
    ['no hash', '', 'placeholder-flat'],
    ['a 4-byte hash', 'AQIDBA', 'placeholder-flat'],
    ['a truncated hash', hash.slice(0, 12), 'placeholder-flat'],
  ])('without a URL shows only the placeholder, for %s', async (_name, thumbhash, shown) => {
    await renderAsync(<MediaImage url="" thumbhash={thumbhash} label="Фото" />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('media-image')).toBeNull();
    expect(screen.getByLabelText('Фото')).toBeTruthy();
    // The flat fill has one known colour. The other one depends on the hash, so only its `rgba(`
    // form is checked.
    if (shown === 'placeholder-flat') expect(fillOf(shown)).toBe(placeholderColor);
    else expect(fillOf(shown)).toMatch(/^rgba\(/);
  });

  it('fades the image in over its placeholder once the first frame arrives', async () => {
    await renderAsync(<MediaImage url="https://cdn.test/a.jpg" thumbhash={hash} label="Фото" />);
    expect(screen.getByTestId('placeholder-thumbhash')).toBeTruthy();
    expect(imageOpacity()).toBe(0);
    // Until this event the opacity stays 0; `cacheType` of `none` marks a picture that did not
    // come from a cache, which is the case that fades.
    await fireEventAsync(screen.getByTestId('media-image'), 'load', { nativeEvent: { cacheType: 'none' } });
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    // 100 ms in, the fade must be under way but unfinished; after 250 ms in all it must be over.
    const midway = imageOpacity();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await act(async () => {
      jest.advanceTimersByTime(150);
    });
    expect(imageOpacity()).toBe(1);
  });

  // Either reason is enough by itself to skip the fade: the second row keeps full motion and
  // differs only in where the frame came from.
  it.each([
    ['reduced motion', true, 'none'],
    ['a memory-cached frame', false, 'memory'],
  ])('shows the image at once with %s', async (_name, reduce, cacheType) => {
    reducedMotion.mockReturnValue(reduce);
    await renderAsync(<MediaImage url="https://cdn.test/b.jpg" thumbhash={hash} />);
    await fireEventAsync(screen.getByTestId('media-image'), 'load', { nativeEvent: { cacheType } });
    await act(async () => {
      jest.advanceTimersByTime(20); // one frame; a fade would have barely begun
    });
    expect(imageOpacity()).toBe(1);
  });

  it('shows an image already shown in this run alone, without placeholder or fade', async () => {
    const first = await renderAsync(<MediaImage url="https://cdn.test/c.jpg" thumbhash={hash} />);
    await fireEventAsync(screen.getByTestId('media-image'), 'load', { nativeEvent: { cacheType: 'none' } });
    // The second render is a new instance, so only the memory kept outside the component can tell
    // it that the picture was shown before.
    await first.unmountAsync();
    await renderAsync(<MediaImage url="https://cdn.test/c.jpg" thumbhash={hash} />);
    expect(screen.getByTestId('media-image')).toBeTruthy();
    expect(screen.queryByTestId('placeholder-thumbhash')).toBeNull();
  });

  it('falls back to the placeholder alone when loading fails', async () => {
    await renderAsync(<MediaImage url="https://cdn.test/missing.jpg" thumbhash="" label="Фото" />);
    // A failed picture is removed altogether, and the label must still be found on what remains.
    await fireEventAsync(screen.getByTestId('media-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('media-image')).toBeNull();
    expect(fillOf('placeholder-flat')).toBe(placeholderColor);
    expect(screen.getByLabelText('Фото')).toBeTruthy();
  });
});

// These tests keep real timers: they check the transition's style values and never wait for it to
// play.
describe('WebNetworkImage', () => {
  beforeEach(() => _forgetShownFrames());
  const box = StyleSheet.absoluteFill;
  // The browser's picture is a plain <img>.
  const picture = () => screen.UNSAFE_getByType('img' as never);
  // The opacity and the transition sit on the `img` itself here, unlike the animated version,
  // where the parent carries them.
  const layer = () => picture().props.style as Record<string, unknown>;

  it('fades in through a CSS transition once the first frame arrives, and remembers the frame', async () => {
    const url = 'https://cdn.test/w1.jpg';
    await renderAsync(<WebNetworkImage url={url} thumbhash={hash} label="Фото" box={box} testID={undefined} />);
    expect(screen.getByTestId('placeholder-thumbhash')).toBeTruthy();
    // The element has `data-testid` and not `testID`, which is why `picture` finds it by its type.
    expect(picture().props).toMatchObject({ src: url, alt: 'Фото', 'data-testid': 'media-image' });
    expect(layer()).toMatchObject({ opacity: 0, objectFit: 'cover' });
    // The event carries no cache type; here the remembered URL decides whether the next showing
    // fades.
    await fireEventAsync(picture(), 'load');
    expect(layer()).toMatchObject({ opacity: 1, transitionDuration: '200ms', transitionTimingFunction: 'ease-out' });

    // Shown again in this run: no placeholder, no fade.
    await screen.unmountAsync();
    await renderAsync(<WebNetworkImage url={url} thumbhash={hash} label="Фото" box={box} testID={undefined} />);
    expect(screen.queryByTestId('placeholder-thumbhash')).toBeNull();
    expect(layer().opacity).toBe(1);
    expect(layer().transitionDuration).toBeUndefined();
  });

  it('starts over in place for a new URL: the same element, hidden at once, the new preview, a fade', async () => {
    const view = await renderAsync(<WebNetworkImage url="https://cdn.test/a.jpg" thumbhash={hash} label="A" box={box} testID={undefined} />);
    await fireEventAsync(picture(), 'load');
    // Kept for the identity check below: the same instance means that the element was reused and
    // not mounted anew.
    const element = picture();
    // The empty hash makes the new preview flat, so it cannot be mistaken for the one belonging to
    // the first picture.
    await view.rerenderAsync(<WebNetworkImage url="https://cdn.test/b.jpg" thumbhash="" label="B" box={box} testID={undefined} />);
    expect(picture()).toBe(element);
    expect(picture().props).toMatchObject({ src: 'https://cdn.test/b.jpg', alt: 'B' });
    // No fade out: the old picture must not linger under the new record.
    expect(layer().opacity).toBe(0);
    expect(layer().transitionDuration).toBeUndefined();
    expect(screen.getByTestId('placeholder-flat')).toBeTruthy();
    await fireEventAsync(picture(), 'load');
    expect(layer()).toMatchObject({ opacity: 1, transitionDuration: '200ms' });
    // Back to a picture shown before: at once, no preview.
    await view.rerenderAsync(<WebNetworkImage url="https://cdn.test/a.jpg" thumbhash={hash} label="A" box={box} testID={undefined} />);
    expect(screen.queryByTestId('placeholder-thumbhash')).toBeNull();
    // `a.jpg` was loaded at the start of this test, so it needs no second `load` event to be
    // visible.
    expect(layer().opacity).toBe(1);
  });

  it('shows the image at once under reduced motion, and the placeholder alone when it fails', async () => {
    reducedMotion.mockReturnValue(true);
    await renderAsync(<WebNetworkImage url="https://cdn.test/w2.jpg" thumbhash={hash} label={undefined} box={box} testID={undefined} />);
    // Without a label the `alt` is empty rather than absent, which tells screen readers to pass
    // over the picture.
    expect(picture().props.alt).toBe('');
    await fireEventAsync(picture(), 'load');
    expect(layer().opacity).toBe(1);
    expect(layer().transitionDuration).toBeUndefined();
    // Set back by hand, since this suite has no `afterEach` and the mocked value would carry over
    // into what follows.
    reducedMotion.mockReturnValue(false);

    await screen.unmountAsync();
    await renderAsync(<WebNetworkImage url="https://cdn.test/w3.jpg" thumbhash="" label="Фото" box={box} testID={undefined} />);
    await fireEventAsync(picture(), 'error');
    // The `queryAll` form returns an empty list, where a `get` query would throw on the missing
    // element.
    expect(screen.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
    expect(fillOf('placeholder-flat')).toBe(placeholderColor);
  });
});

describe('Avatar', () => {
  it('is a flat placeholder circle without a photo and a clipped image with one', async () => {
    const view = await renderAsync(<Avatar url={null} size={44} />);
    const empty = StyleSheet.flatten(screen.getByTestId('avatar-empty').props.style);
    // The radius is half the size, 44 / 2 = 22, which makes the square a circle.
    expect(empty).toMatchObject({ width: 44, height: 44, borderRadius: 22, backgroundColor: placeholderColor });
    await view.rerenderAsync(<Avatar url="https://cdn.test/face.jpg" thumbhash={hash} size={44} />);
    // Rounding alone would not cut the corners of the picture inside; `overflow: 'hidden'` clips
    // it to the circle.
    expect(StyleSheet.flatten(screen.getByTestId('avatar').props.style)).toMatchObject({
      borderRadius: 22,
      overflow: 'hidden',
    });
    expect(screen.getByTestId('media-image')).toBeTruthy();
  });
});
