/*
 * Checks the likers list at two levels: the controller alone in a provider container, and the
 * sheet opened through `showLikers` on a rendered screen. Both take their data from a scripted API
 * that gives out its queued answers one per request, a page for success or an `ApiProblem` for
 * failure. The answers therefore have to be queued in request order before anything loads.
 * Controller tests wait for the first page before asking for more, and sheet tests follow a tap
 * until the promise of `showLikers` settles.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { FollowListItem, Page } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import { MaterialKit } from '@/ui/kit/material_kit';
import { overlays } from '@/ui/kit/overlays';

import { likersProvider, showLikers } from './likers';
import { makePost, ScriptedSocialApi } from './testing/scripted_social_api';
import { testScope } from './testing/test_scope';

const row = (id: string) => FollowListItem.fromJson({ id, handle: `h_${id}`, relationship: { following: 'active' } });
/**
 * A null `next` marks the last page, so the controller sets `done` from it.
 */
const rows = (ids: string[], next: string | null) => new Page(ids.map(row), next);

/**
 * `view` and `ids` read the value as it is at the call, and they need the first page: await
 * `ctrl.future` before using them.
 */
function harness(api: ScriptedSocialApi) {
  const c = new Container({ overrides: [[socialApiProvider, api]] });
  const p = likersProvider('p1');
  // The empty listener keeps the provider in use for the whole test, since a likers controller is
  // discarded once nothing uses it.
  c.listen(p, () => undefined);
  const ctrl = c.readNotifier(p);
  return { ctrl, view: () => ctrl.value!, ids: () => ctrl.value!.items.map((r) => r.author.id) };
}

describe('LikersController', () => {
  it('appends only people not listed yet, until the last page', async () => {
    // `b` comes in both pages, and the merge keeps its first place: a, b, then c.
    const api = new ScriptedSocialApi().script('likers', rows(['a', 'b'], '2'), rows(['b', 'c'], null));
    const h = harness(api);
    await h.ctrl.future;
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['a', 'b', 'c']);
    expect(h.view()).toMatchObject({ done: true, loadingMore: false, moreFailed: false });
    // In the call log `-` stands for the null cursor of the first page.
    expect(api.callsOf('likers')).toEqual(['p1:-', 'p1:2']);
  });

  // A failure changes only `loadingMore` and `moreFailed`, so the cursor is still `2` when the
  // second `loadMore` asks.
  it('a failed further page offers a retry that asks for the same page', async () => {
    const api = new ScriptedSocialApi().script('likers', rows(['a'], '2'), new ApiProblem('network', 0), rows(['b'], null));
    const h = harness(api);
    await h.ctrl.future;
    await h.ctrl.loadMore();
    expect(h.view()).toMatchObject({ moreFailed: true, loadingMore: false, done: false });
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['a', 'b']);
    // The flag was cleared when the retry started; appending the page does not touch it.
    expect(h.view().moreFailed).toBe(false);
    expect(api.callsOf('likers')).toEqual(['p1:-', 'p1:2', 'p1:2']);
  });

  it('a stale cursor loads the list from its first page', async () => {
    const api = new ScriptedSocialApi().script('likers', rows(['a'], '2'), new ApiProblem('cursor_invalid', 400), rows(['z'], null));
    const h = harness(api);
    await h.ctrl.future;
    // One call uses up two answers: the rejected cursor, then a fresh first page. That page
    // replaces the list, so `a` is gone instead of being merged with `z`.
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['z']);
    expect(h.view()).toMatchObject({ done: true, moreFailed: false, loadingMore: false });
  });
});

describe('showLikers', () => {
  async function open(api: ScriptedSocialApi, onProfile?: (handle: string) => void) {
    const scope = testScope(api);
    await renderAsync(scope.wrap(<View />));
    let closed = false;
    await act(async () => {
      // Not awaited, because the promise settles only when the sheet closes; the flag lets a test
      // see that moment.
      void showLikers(MaterialKit, makePost('p1', { likes: 2 }), onProfile).then(() => (closed = true));
    });
    return { scope, closed: () => closed };
  }

  it('a tapped person closes the sheet first, then their profile opens', async () => {
    const api = new ScriptedSocialApi().script('likers', rows(['a', 'b'], null));
    const order: string[] = [];
    // The number of open modals is read while the callback runs, so 0 proves the sheet was gone by
    // then and not merely closing.
    const h = await open(api, (handle) => order.push(`${handle} (sheets open: ${overlays.state.modals.length})`));
    expect(screen.getByText('Нравится')).toBeTruthy();
    await fireEventAsync.press(await screen.findByText('@h_b'));
    await waitFor(() => expect(h.closed()).toBe(true));
    expect(order).toEqual(['h_b (sheets open: 0)']);
  });

  it('without a callback the person opens in the current tab', async () => {
    const api = new ScriptedSocialApi().script('likers', rows(['a'], null));
    const h = await open(api);
    await fireEventAsync.press(await screen.findByText('@h_a'));
    // With no callback, `showLikers` uses the navigator that the sheet handed over with the
    // person.
    await waitFor(() => expect(h.scope.pushed.map((p) => p.location)).toEqual(['/feed/u/h_a']));
  });

  // The last column tells whether a retry button is expected: a missing post gets none, a network
  // failure does.
  it.each<[string, ApiProblem | Page<FollowListItem>, string, boolean]>([
    ['no likes', new Page<FollowListItem>([], null), 'Отметок «Нравится» пока нет.', false],
    ['a post that is gone', new ApiProblem('not_found', 404), 'Не найдено.', false],
    ['a network failure', new ApiProblem('network', 0), 'Не удалось связаться с сервером. Проверьте подключение и попробуйте снова.', true],
  ])('%s', async (_name, answer, title, retry) => {
    const api = new ScriptedSocialApi().script('likers', answer);
    await open(api);
    // The skeleton has to be gone first, or the title would be looked up while the request still
    // runs.
    await waitFor(() => expect(screen.queryByTestId('likers-loading')).toBeNull());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Попробовать снова') !== null).toBe(retry);
  });
});
