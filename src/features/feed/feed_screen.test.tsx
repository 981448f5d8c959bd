import { fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { Container, ProviderScope } from '@/core/providers';
import { socialApiProvider } from '@/features/social/social_api';
import { UiKitScope } from '@/ui/kit/scope';

import { FeedScreen } from './feed_screen';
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
  const view = (
    <ProviderScope container={c}>
      <UiKitScope>
        <FeedScreen />
      </UiKitScope>
    </ProviderScope>
  );
  return { c, pushed, view };
}

const follow = (...ids: string[]) => ids.map((id) => postJson(id, { author: `u${id}`, caption: `про ${id}` }));

describe('FeedScreen', () => {
  it('shows followed posts, suggestions and the heading, and opens a post on tap', async () => {
    const api = new ScriptedFeedApi();
    const first = new Deferred<ReturnType<typeof page>>();
    api.followingAnswers.push(first);
    api.suggestedAnswers.push(page(follow('S1', 'S2'), null));
    const { view, pushed } = setup(api);
    await renderAsync(view);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    first.resolve(page(follow('F1', 'F2', 'F3', 'F4', 'F5'), null));

    await screen.findByText('про F1');
    expect(screen.getByText('h_uF1')).toBeTruthy();
    expect(screen.getAllByText('Рекомендация')).toHaveLength(2);
    expect(screen.getByText('Рекомендации для вас')).toBeTruthy();
    expect(screen.getByText('Вы всё посмотрели.')).toBeTruthy();
    expect(screen.queryByTestId('load-more')).toBeNull();

    await fireEventAsync.press(screen.getByTestId('feed-row-S2'));
    expect(pushed).toEqual(['/feed/p/S2']);
  });

  it('a failed first load shows the message and loads again on retry', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(new ApiProblem('network', 0), page(follow('F1'), null));
    api.suggestedAnswers.push(page([], null), page([], null));
    const { view } = setup(api);
    await renderAsync(view);
    await screen.findByText(S.error('network'));
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByText('про F1');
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
    await screen.findByText('про F1');
    await screen.findByText('Не удалось загрузить ещё посты.');
    expect(api.calls).toEqual(['following:-', 'suggested:-', 'following:fc']);

    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByText('про F2');
    await waitFor(() => expect(screen.getByText('Вы всё посмотрели.')).toBeTruthy());
    expect(screen.queryByText('Не удалось загрузить ещё посты.')).toBeNull();
  });
});
