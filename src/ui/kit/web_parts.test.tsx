/*
 * Runs the browser variants of the kit's motions and overlay layer, and checks the styles they
 * render and what happens to sheets opened through the module-wide `overlays` store. The motion
 * tests steer the reduced-motion preference through `reduce`, which the fake `matchMedia` reports.
 * The overlay test swaps the loader of the kit's parts, first for a failing one, then for a
 * working one, while `Host` feeds store changes to the layer.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import * as parts from '@/ui/kit/kit_parts.web';
import { RiseIn, Shrinking } from '@/ui/kit/motion.web';
import { OverlayLayer as RealLayer } from '@/ui/kit/overlay_layer';
import { overlays } from '@/ui/kit/overlays';

let reduce = false;
const matchMedia = jest.fn(() => ({
  // A getter, so a query object handed out earlier still reports the current value of `reduce`.
  get matches() {
    return reduce;
  },
}));
Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });

// The browser's own versions of the kit's motions and heavy parts, tried directly here (Jest
// resolves the phone files).

describe('the browser motions', () => {
  const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;

  it('shrinks on the same curves as on phones: quick in, springing back out', async () => {
    await renderAsync(
      <Shrinking scale={0.9} testID="wrap">
        <Text>Войти</Text>
      </Shrinking>,
    );
    expect(styleOf('wrap').transform).toEqual([{ scale: 1 }]);
    await fireEventAsync(screen.getByTestId('wrap'), 'pointerDown');
    expect(styleOf('wrap')).toMatchObject({ transform: [{ scale: 0.9 }], transitionDuration: '90ms' });
    await fireEventAsync(screen.getByTestId('wrap'), 'pointerUp');
    // The curve's 1.56 lies above 1, so the scale overshoots: from 0.9 it peaks near 1.01 before
    // settling at 1.
    expect(styleOf('wrap')).toMatchObject({
      transform: [{ scale: 1 }],
      transitionDuration: '260ms',
      transitionTimingFunction: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
    });
  });

  it.each([
    [false, { opacity: 0 }, { opacity: 1, transitionDuration: '360ms' }],
    [true, { opacity: 1 }, { opacity: 1 }],
  ])('rises into place once (reduced motion: %s)', async (reduced, first, settled) => {
    // Must precede the render, because the very first style already differs between the two cases.
    reduce = reduced;
    await renderAsync(
      <RiseIn>
        <Text testID="inner">Пусто</Text>
      </RiseIn>,
    );
    const host = () => StyleSheet.flatten((screen.toJSON() as unknown as { props: { style: object } }).props.style) as Record<string, unknown>;
    expect(host()).toMatchObject(first);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(host()).toMatchObject(settled);
    // `toMatchObject` ignores extra keys, so the absence of a transition needs its own check.
    if (reduced) expect(host().transitionDuration).toBeUndefined();
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });
});

describe('the browser overlay layer', () => {
  it('whatever was opened counts as dismissed when the overlays cannot be fetched; the next opening fetches again', async () => {
    parts.takeKitPartsFrom(() => Promise.reject(new TypeError('Failed to fetch')));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderAsync(<Host />);
      // Starts as a string because a dismissed sheet resolves with undefined; otherwise a promise
      // that never settled would pass too.
      let answer: unknown = 'open';
      await act(async () => {
        // Not awaited: the promise settles only when the sheet closes, so awaiting it here could
        // hang.
        void overlays.openSheet(() => <Text>Лист</Text>, true).then((r) => (answer = r));
      });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(answer).toBeUndefined();
      expect(overlays.state.modals).toHaveLength(0);
      expect(screen.queryByText('Лист')).toBeNull();

      // Back online: the next sheet fetches the code again and shows.
      parts.takeKitPartsFrom(async () => ({ OverlayLayer: RealLayer, TabBar: () => null, RefreshableList: () => null }) as never);
      await act(async () => {
        void overlays.openSheet(() => <Text>Лист</Text>, true);
      });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.getByText('Лист')).toBeTruthy();
      // The store outlives the test; an unsettled sheet would stay in its `modals`.
      await act(async () => overlays.reset());
    } finally {
      quiet.mockRestore();
    }
  });
});

function Host() {
  // Each store change replaces the state object, so comparing snapshots by identity is enough to
  // trigger a render.
  const state = React.useSyncExternalStore(overlays.subscribe, () => overlays.state);
  return <parts.OverlayLayer state={state} />;
}
