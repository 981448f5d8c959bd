/*
 * Drives the rendered search screen through its text field and compares what is shown with the
 * requests the scripted API recorded. Fake timers put each case in charge of when the typing delay
 * runs out. `open` scripts the signed-in user, renders the screen in a test scope and returns
 * `type`, which changes the text and then moves the clock.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Me } from '@/features/auth/models';
import { Deferred, makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { testScope } from '@/features/post/testing/test_scope';
import { FollowListItem, Page } from '@/features/social/models';

import { SearchView, SEARCH_DEBOUNCE_MS } from './search_screen';

/**
 * The id is built from the handle, so `row('me')` gets "id_me", the id of `me` below, and counts
 * as the user's own row.
 */
const row = (handle: string) => FollowListItem.fromJson({ id: `id_${handle}`, handle, relationship: { following: 'none' } });
const me = Me.fromJson({ id: 'id_me', handle: 'me' });

async function open(api: ScriptedSocialApi) {
  api.script('me', me);
  const scope = testScope(api, { location: '/feed/search' });
  await renderAsync(scope.wrap(<SearchView />));
  // With no wait the clock stands still, so what follows shows how the screen reacts before any
  // delay has passed.
  const type = async (text: string, waitMs = 0) => {
    await fireEventAsync.changeText(screen.getByTestId('search-field'), text);
    if (waitMs > 0) await act(async () => void jest.advanceTimersByTime(waitMs));
  };
  return { scope, type };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('quick typing sends one search, for the whole text; clearing shows the grid at once', async () => {
  const api = new ScriptedSocialApi()
    .script('discover', new Page([makePost('p1', { media: ['m1'] })], null))
    .script('searchPeople', [row('anna'), row('me')]);
  const h = await open(api);
  expect(await screen.findByTestId('post-tile-p1')).toBeTruthy();
  // Neither pause is long enough for a search to go out. The last text comes down to "ann", the
  // only term sent.
  await h.type('@a', 100);
  await h.type('@an', 200);
  await h.type('  @@ann ', SEARCH_DEBOUNCE_MS);
  expect(api.callsOf('searchPeople')).toEqual(['ann']);
  expect(await screen.findByText('Люди')).toBeTruthy();
  expect(screen.getByTestId('person-anna')).toBeTruthy();
  expect(within(screen.getByTestId('person-me')).getByText('Вы')).toBeTruthy();
  expect(within(screen.getByTestId('person-anna')).queryByText('Вы')).toBeNull();

  // One character is too short for a term, so the grid returns without moving the clock and
  // without a second discover request.
  await h.type('a');
  expect(screen.getByTestId('post-tile-p1')).toBeTruthy();
  expect(api.callsOf('discover')).toEqual(['-']);

  await fireEventAsync.press(screen.getByTestId('post-tile-p1'));
  expect(h.scope.pushed.map((p) => p.location)).toEqual(['/feed/p/p1']);
});

it('a late answer for an earlier term never replaces the current results; a term searched before answers at once', async () => {
  // Anna's answer is held back until lera's is on screen, so it arrives for a term no longer
  // typed.
  const slow = new Deferred<FollowListItem[]>();
  const api = new ScriptedSocialApi()
    .script('discover', new Page([], null))
    .script('searchPeople', slow, [row('lera')], []);
  const h = await open(api);
  expect(await screen.findByText('Здесь пока пусто')).toBeTruthy();
  await h.type('anna', SEARCH_DEBOUNCE_MS);
  await h.type('lera', SEARCH_DEBOUNCE_MS);
  expect(await screen.findByTestId('person-lera')).toBeTruthy();
  await act(async () => slow.resolve([row('anna')]));
  expect(screen.queryByTestId('person-anna')).toBeNull();

  await h.type('anna', SEARCH_DEBOUNCE_MS);
  // `getByTestId` doesn't wait: the late answer was kept under its own term, so the row is there
  // already and "anna" is requested only once.
  expect(screen.getByTestId('person-anna')).toBeTruthy();
  await h.type('zz', SEARCH_DEBOUNCE_MS);
  expect(await screen.findByText('Никого не нашли')).toBeTruthy();
  expect(api.callsOf('searchPeople')).toEqual(['anna', 'lera', 'zz']);
});
