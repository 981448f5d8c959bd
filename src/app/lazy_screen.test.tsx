/*
 * Drives lazily loaded components through the load boundary and checks what is on screen at each
 * stage: spinner, loaded part, Russian error, retry. The promises are settled by hand, so a test
 * can look at the screen while a load is still pending. The last test instead runs the real
 * loaders of the browser's screen table.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';

import { lazyComponent, loadFailedTitle, retryLabel, withLoadBoundary } from './lazy_screen';
import { routeTable, type ScreenId } from './routes';

function Loaded({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

/** A loader whose answers the test gives, one per call. */
function controlledLoader() {
  // One entry is added per call of `load`, so the length counts the fetches and `calls[1]` settles
  // the second one.
  const calls: { resolve: (c: React.ComponentType<{ word: string }>) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<React.ComponentType<{ word: string }>>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

const inScope = (el: React.ReactElement) => <UiKitScope kit={MaterialKit}>{el}</UiKitScope>;

it('shows the spinner while the code loads, then the part with its props', async () => {
  const { load, calls } = controlledLoader();
  const Part = withLoadBoundary(lazyComponent<{ word: string }>(load));
  await renderAsync(inScope(<Part word="лента" />));
  expect(screen.getByTestId('splash')).toBeTruthy();
  // `act` waits for the promise and the re-render it causes; without it the next query could still
  // find the spinner.
  await act(async () => calls[0]!.resolve(Loaded));
  expect(screen.getByText('лента')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(calls).toHaveLength(1);
});

it('a failed load ends in the Russian error; the retry fetches again and shows the part', async () => {
  const { load, calls } = controlledLoader();
  const Part = withLoadBoundary(lazyComponent<{ word: string }>(load));
  // React reports errors caught by a boundary through `console.error`; the spy is restored in
  // `finally`, so a failed assertion cannot silence later tests.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await renderAsync(inScope(<Part word="лента" />));
    // The boundary rethrows whatever is not a `CodeLoadError`, so the title below also proves that
    // this plain `TypeError` was wrapped on its way.
    await act(async () => calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText(loadFailedTitle)).toBeTruthy();

    await fireEventAsync.press(screen.getByText(retryLabel));
    // The retry gives the children a new key, and the fresh mount asks the loader again: two calls
    // in all.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => calls[1]!.resolve(Loaded));
    expect(screen.getByText('лента')).toBeTruthy();
  } finally {
    quiet.mockRestore();
  }
});

it('fetched ahead, the part draws at once; errors of the part itself are not taken for a failed load', async () => {
  function Ready() {
    return <Text>готово</Text>;
  }
  const Lazy = lazyComponent<object>(async () => Ready);
  await Lazy.preload();
  const Part = withLoadBoundary(Lazy);
  await renderAsync(inScope(<Part />));
  expect(screen.getByText('готово')).toBeTruthy();

  function Broken(): React.ReactElement {
    throw new Error('a bug in the screen');
  }
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const Preloaded = lazyComponent<object>(async () => Broken);
    await Preloaded.preload();
    const Bounded = withLoadBoundary(Preloaded);
    // The boundary catches this error too, but throws it again from `render`, so it reaches the
    // caller with its own message.
    await expect(renderAsync(inScope(<Bounded />))).rejects.toThrow('a bug in the screen');
  } finally {
    quiet.mockRestore();
  }
});

it('in the browser every screen of the route table has a loader that yields a component', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the browser's table, chosen by hand
  const web = require('./screens.web') as typeof import('./screens.web');
  // A set, because several routes may name the same screen.
  const used = new Set<ScreenId>();
  const walk = (r: (typeof routeTable)[number]) => {
    if (r.kind === 'screen') used.add(r.screen);
    else if (r.kind === 'stack') r.screens.forEach((s) => used.add(s.screen));
    else r.branches.forEach((b) => b.screens.forEach((s) => used.add(s.screen)));
  };
  routeTable.forEach(walk);
  for (const id of used) expect(web.screens[id]).toBeDefined();
  // Importing the real modules can be slow, hence the 30-second limit on this test; one rejected
  // preload fails it.
  await Promise.all(Object.values(web.laterScreens).map((s) => s.preload()));
  await web.ShellBar.preload();
}, 30_000);
