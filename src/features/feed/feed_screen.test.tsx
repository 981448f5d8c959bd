/*
 * Renders the feed screen against a scripted API and checks the cards, their order, the end of the
 * list and what taps lead to. Each screen test queues its answers per stream before rendering,
 * because mounting the screen starts both first-page requests. Navigation and sheets are recorded
 * in arrays instead of being carried out, so a test can compare them after a tap. The last block
 * checks the header's shift as plain arithmetic, without rendering anything.
 */
import { fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { Container, ProviderScope } from '@/core/providers';
import { socialApiProvider } from '@/features/social/social_api';
import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';
import type { UiKit } from '@/ui/kit/ui_kit';

import { FeedScreen, headerShift } from './feed_screen';
import { Deferred, page, postJson, ScriptedFeedApi } from './testing/scripted_feed_api';

function setup(api: ScriptedFeedApi) {
  const pushed: string[] = [];
  const router = { location: '/feed', push: (l: string) => pushed.push(l) };
  const c = new Container({
    overrides: [
      [socialApiProvider, api],
      [routerProvider, router],
    ],
  });
  const sheets: unknown[] = [];
  const kit: UiKit = {
    ...MaterialKit,
    // Records the builder without running it, so opening comments counts as one entry and draws no
    // sheet content.
    sheet: async (builder) => {
      sheets.push(builder);
      return undefined;
    },
  };
  const view = (
    <ProviderScope container={c}>
      <UiKitScope kit={kit}>
        <FeedScreen />
      </UiKitScope>
    </ProviderScope>
  );
  return { c, pushed, sheets, view };
}

/**
 * The id runs through the whole post: 'F1' gets author uF1 and caption "про F1", which the tests
 * find on the card as "h_uF1 про F1".
 */
const follow = (...ids: string[]) => ids.map((id) => postJson(id, { author: `u${id}`, caption: `про ${id}` }));

describe('FeedScreen', () => {
  it('draws cards for followed posts and suggestions under the heading; taps open post, profile and comments', async () => {
    const api = new ScriptedFeedApi();
    // Holds back the followed page so the loading state can be seen; the suggestions alone are not
    // enough, since the first load waits for both streams.
    const first = new Deferred<ReturnType<typeof page>>();
    api.followingAnswers.push(first);
    api.suggestedAnswers.push(page(follow('S1', 'S2'), null));
    const { view, pushed, sheets } = setup(api);
    await renderAsync(view);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    first.resolve(page(follow('F1', 'F2', 'F3', 'F4', 'F5'), null));

    await screen.findByText('h_uF1 про F1');
    // F1 F2 F3 F4 S1 F5, then the heading and S2.
    const order = screen.getAllByTestId(/^post-card-/).map((c) => String(c.props.testID).slice(10));
    // The heading has no post-card id, so it leaves no entry between F5 and S2.
    expect(order).toEqual(['F1', 'F2', 'F3', 'F4', 'S1', 'F5', 'S2']);
    expect(screen.getAllByText('Рекомендуем вам')).toHaveLength(2);
    expect(screen.getByText('Рекомендации для вас')).toBeTruthy();
    expect(screen.getByText('Вы всё посмотрели.')).toBeTruthy();
    expect(screen.queryByTestId('load-more')).toBeNull();

    const s2 = within(screen.getByTestId('post-card-S2'));
    await fireEventAsync.press(s2.getByTestId('post-caption-text'));
    await fireEventAsync.press(s2.getByTestId('post-author'));
    // The caption opens the post by its id, the author opens the profile by handle.
    expect(pushed).toEqual(['/feed/p/S2', '/feed/u/h_uS2']);
    await fireEventAsync.press(s2.getByTestId('post-comments'));
    expect(sheets).toHaveLength(1);
  });

  it('keeps one row per stream for a post that is in both', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(page(follow('A', 'B', 'C', 'D'), null));
    api.suggestedAnswers.push(page(follow('A'), null));
    const { view } = setup(api);
    await renderAsync(view);
    await screen.findByText('h_uD про D');
    await screen.findByTestId('list-end');
    // The fourth followed post lets the suggested A in after D, so A is drawn once per stream.
    // Duplicates are merged only within a stream, and the row keys f:A and s:A keep the two apart.
    expect(screen.getAllByTestId('post-card-A')).toHaveLength(2);
  });

  it('a failed first load shows the message and loads again on retry', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(new ApiProblem('network', 0), page(follow('F1'), null));
    // Two suggested pages are needed: the first load asks both streams at once and uses one up
    // even though the followed request fails.
    api.suggestedAnswers.push(page([], null), page([], null));
    const { view } = setup(api);
    await renderAsync(view);
    await screen.findByText(S.error('network'));
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByText('h_uF1 про F1');
    // Both streams answered: nothing is left to arrive after the test.
    await screen.findByTestId('list-end');
  });

  it('a feed with nothing in it says so', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(page([], null));
    api.suggestedAnswers.push(page([], null));
    const { view } = setup(api);
    await renderAsync(view);
    await screen.findByText('Ваша лента пуста');
    expect(screen.getByText('Здесь появятся посты тех, на кого вы подписаны.')).toBeTruthy();
  });

  it('loads further pages at the end of the list and offers a retry when one fails', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(page(follow('F1'), 'fc'), new ApiProblem('server_error', 503), page(follow('F2'), null));
    api.suggestedAnswers.push(page(follow('S1', 'S2'), null));
    const { view } = setup(api);
    await renderAsync(view);
    await screen.findByText('h_uF1 про F1');
    await screen.findByText('Не удалось загрузить ещё посты.');
    // The suggested stream ended with its first page, so the further load asks only for followed
    // posts, with cursor fc.
    expect(api.calls).toEqual(['following:-', 'suggested:-', 'following:fc']);

    // The failed load left the cursor at fc, so the retry asks for the same page and gets F2.
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByText('h_uF2 про F2');
    await waitFor(() => expect(screen.getByText('Вы всё посмотрели.')).toBeTruthy());
    expect(screen.queryByText('Не удалось загрузить ещё посты.')).toBeNull();
  });
});

describe('headerShift', () => {
  // Columns are the current shift, the new offset, the movement and the expected result. From -40,
  // moving down 30 would give -70, which is held at -48. An offset of 0 or less is decided first,
  // so the top gives 0 and not 'snap', even on an upward move.
  it.each<[string, number, number, number, number | 'snap']>([
    ['scrolling down moves it with the content', 0, 30, 30, -30],
    ['it stops once gone', -40, 200, 30, -48],
    ['already gone, it stays gone', -48, 300, 10, -48],
    ['any scroll up brings it back at once', -48, 280, -2, 'snap'],
    ['scrolling up while shown changes nothing', 0, 280, -20, 0],
    ['the top of the list shows it', -48, 0, -5, 0],
    ['a bounce past the top shows it', -20, -30, -30, 0],
  ])('%s', (_name, now, y, delta, expected) => {
    expect(headerShift(now, y, delta, 48)).toBe(expected);
  });
});
