import { act, fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { Container, ProviderScope } from '@/core/providers';
import { Me } from '@/features/auth/models';
import { Comment, Page, Post, type ReplyPolicy } from '@/features/social/models';
import { safetyApiProvider, type SafetyApi } from '@/features/safety/safety_api';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';
import { MaterialKit } from '@/ui/kit/material_kit';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';
import { snapShare } from '@/ui/resizable_sheet';

import { useCommentCount } from './comments';
import { CommentsPanel } from './comments_panel';
import { showComments } from './comments_sheet';

// The comment list renders its rows in batches on a timer; fake timers keep those renders inside
// act (RNTL advances them while it waits) instead of landing between two steps of a test.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => overlays.reset());
  jest.useRealTimers();
});

function post(o: { comments?: number; canComment?: boolean; replyPolicy?: ReplyPolicy } = {}): Post {
  return Post.fromJson({
    id: 'p1',
    author: { id: 'u2', handle: 'boris' },
    caption: '',
    media: [],
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: o.comments ?? 2 },
    viewer: { canComment: o.canComment ?? true },
    replyPolicy: o.replyPolicy ?? 'everyone',
  });
}

function comment(id: string, author: string, canDelete = false): Comment {
  return Comment.fromJson({
    id,
    author: { id: author, handle: `h_${author}` },
    text: `текст ${id}`,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    viewer: { canDelete },
  });
}

type Answer<T> = T | Error;

/** The comment operations answered from scripts; `me` is the user u0. */
class ScriptedApi {
  readonly calls: string[] = [];
  pages: Answer<Page<Comment>>[] = [];
  adds: Answer<Comment>[] = [];
  deletes: Answer<void>[] = [];

  async me(): Promise<Me> {
    return new Me('u0', 'me', null, null, null, true, null);
  }
  comments(_postId: string, cursor: string | null) {
    return this.answer(`comments:${cursor ?? '-'}`, this.pages);
  }
  addComment(_postId: string, text: string) {
    return this.answer(`add:${text}`, this.adds);
  }
  deleteComment(_postId: string, id: string) {
    return this.answer(`delete:${id}`, this.deletes);
  }
  private async answer<T>(call: string, queue: Answer<T>[]): Promise<T> {
    this.calls.push(call);
    if (queue.length === 0) throw new Error(`unscripted ${call}`);
    const a = queue.shift()!;
    if (a instanceof Error) throw a;
    return a;
  }
}

/** What a post card elsewhere in the app shows as the comment count. */
function CardCount({ post: p }: { post: Post }) {
  return <Text testID="card-count">{useCommentCount(p)}</Text>;
}

async function mount(api: ScriptedApi, p: Post, inner?: React.ReactNode) {
  const pushed: string[] = [];
  const blocked: string[] = [];
  const c = new Container({
    overrides: [
      [socialApiProvider, api as unknown as SocialApi],
      [routerProvider, { location: '/feed/p/p1', push: (l: string) => pushed.push(l) }],
      [safetyApiProvider, { block: async (id: string) => void blocked.push(id) } as unknown as SafetyApi],
    ],
  });
  await renderAsync(
    <ProviderScope container={c}>
      <UiKitScope>
        <CardCount post={p} />
        {inner ?? <CommentsPanel post={p} />}
      </UiKitScope>
    </ProviderScope>,
  );
  return { c, pushed, blocked };
}

const count = () => screen.getByTestId('card-count').props.children as number;
const input = () => screen.getByLabelText('Написать комментарий…');
const send = () => screen.getByRole('button', { name: 'Отправить' });

describe('CommentsPanel', () => {
  it('lists comments with author, time and the links each may offer; the avatar opens the profile', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([comment('c1', 'u2'), comment('c2', 'u0', true), comment('c3', 'u0', false)], null));
    const { pushed } = await mount(api, post());
    await screen.findByText(/текст c1$/);

    const row = (id: string) => within(screen.getByTestId(`comment-${id}`));
    // Someone else's comment: a report link once the user's id is known, no delete.
    await waitFor(() => expect(row('c1').getByRole('button', { name: 'Пожаловаться' })).toBeTruthy());
    expect(row('c1').queryByRole('button', { name: 'Удалить' })).toBeNull();
    expect(row('c1').getByText('h_u2 текст c1')).toBeTruthy();
    expect(row('c1').getByText('5 мин')).toBeTruthy();
    // Own deletable comment: delete only. Own comment without the right: neither, and no menu.
    expect(row('c2').getByRole('button', { name: 'Удалить' })).toBeTruthy();
    expect(row('c2').queryByRole('button', { name: 'Пожаловаться' })).toBeNull();
    expect(row('c3').queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Профиль @h_u0']);
    expect(screen.getByTestId('comment-c3').props.onLongPress).toBeUndefined();

    await fireEventAsync.press(row('c1').getByRole('button', { name: 'Профиль @h_u2' }));
    expect(pushed).toEqual(['/feed/u/h_u2']);
  });

  it('a long press opens the comment menu with the entries the comment allows', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([comment('c1', 'u2', true)], null));
    await mount(api, post());
    await screen.findByText(/текст c1$/);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Пожаловаться' })).toBeTruthy());

    await fireEventAsync(screen.getByTestId('comment-c1'), 'longPress');
    const sheet = within(screen.getByTestId('kit-sheet'));
    const labels = sheet.getAllByRole('button').map((b) => within(b).getByText(/./).props.children as string);
    expect(labels).toEqual(['Пожаловаться', 'Заблокировать @h_u2', 'Удалить']);
    // The report sheet opens; until a report is sent the comment stays.
    await fireEventAsync.press(sheet.getByText('Пожаловаться'));
    await screen.findByText('Причина');
    expect(screen.getByText(/текст c1$/)).toBeTruthy();
  });

  it('a block from a comment takes all of that person\'s comments out, and the count with them', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([comment('c1', 'u2'), comment('c2', 'u2'), comment('c3', 'u3')], null));
    const { blocked } = await mount(api, post({ comments: 3 }));
    await screen.findByText(/текст c1$/);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Пожаловаться' }).length).toBeGreaterThan(0));

    await fireEventAsync(screen.getByTestId('comment-c1'), 'longPress');
    await fireEventAsync.press(within(screen.getByTestId('kit-sheet')).getByText('Заблокировать @h_u2'));
    await fireEventAsync.press(await screen.findByRole('button', { name: 'Заблокировать' }));
    await waitFor(() => expect(screen.queryByText(/текст c2$/)).toBeNull());
    expect(blocked).toEqual(['u2']);
    expect(screen.queryByText(/текст c1$/)).toBeNull();
    expect(screen.getByText(/текст c3$/)).toBeTruthy();
    expect(count()).toBe(1);
  });

  it('sends the trimmed text, appends the comment, clears the field and bumps the count everywhere', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([comment('c1', 'u2')], null));
    api.adds.push(comment('c9', 'u0', true));
    const p = post({ comments: 1 });
    await mount(api, p);
    await screen.findByText(/текст c1$/);
    expect(count()).toBe(1);

    await fireEventAsync.changeText(input(), '   ');
    expect(send().props.accessibilityState).toMatchObject({ disabled: true });

    await fireEventAsync.changeText(input(), '  привет ');
    await fireEventAsync.press(send());
    await screen.findByText(/текст c9$/);
    expect(api.calls).toContain('add:привет');
    expect(input().props.value).toBe('');
    expect(count()).toBe(2);
  });

  it('a failed send keeps the text, says why and lets the user send again', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([], null));
    api.adds.push(new ApiProblem('network', 0));
    await mount(api, post({ comments: 0 }));
    await screen.findByText('Комментариев пока нет');
    expect(screen.getByText('Ответьте первыми.')).toBeTruthy();

    await fireEventAsync.changeText(input(), 'важное');
    await fireEventAsync.press(send());
    await screen.findByText(S.error('network'));
    expect(input().props.value).toBe('важное');
    expect(send().props.accessibilityState).toMatchObject({ disabled: false });
    expect(count()).toBe(0);
  });

  it('deletes after confirmation and lowers the count once; cancelling keeps the comment', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([comment('c1', 'u0', true), comment('c2', 'u0', true)], null));
    api.deletes.push(undefined, new ApiProblem('not_found', 404));
    await mount(api, post({ comments: 2 }));
    await screen.findByText(/текст c1$/);
    const del = (id: string) => within(screen.getByTestId(`comment-${id}`)).getByRole('button', { name: 'Удалить' });

    await fireEventAsync.press(del('c1'));
    expect(screen.getByText('Удалить этот комментарий?')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Оставить комментарий'));
    expect(api.calls).not.toContain('delete:c1');

    await fireEventAsync.press(del('c1'));
    await fireEventAsync.press(screen.getByText('Удалить комментарий'));
    await waitFor(() => expect(screen.queryByText(/текст c1$/)).toBeNull());
    expect(count()).toBe(1);

    // Already gone on the service: it disappears, and the count is not lowered for it.
    await fireEventAsync.press(del('c2'));
    await fireEventAsync.press(screen.getByText('Удалить комментарий'));
    await waitFor(() => expect(screen.queryByText(/текст c2$/)).toBeNull());
    expect(count()).toBe(1);
  });

  it.each<[ReplyPolicy, string]>([
    ['off', 'Комментарии к этому посту отключены.'],
    ['followers', 'Комментировать могут только подписчики автора.'],
  ])('a post with replies limited to %s says so and has no field', async (policy, notice) => {
    const api = new ScriptedApi();
    api.pages.push(new Page([], null));
    await mount(api, post({ canComment: false, replyPolicy: policy }));
    await screen.findByText('Комментариев пока нет');
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByLabelText('Написать комментарий…')).toBeNull();
    expect(screen.queryByText('Ответьте первыми.')).toBeNull();
  });

  it('loads further pages at the list end, offers a retry when one fails, and retries a failed first load', async () => {
    const api = new ScriptedApi();
    api.pages.push(
      new ApiProblem('server_error', 503),
      new Page([comment('c1', 'u2')], 'k1'),
      new ApiProblem('network', 0),
      new Page([comment('c2', 'u2')], null),
    );
    await mount(api, post());
    await screen.findByText('Не удалось загрузить комментарии.');
    await fireEventAsync.press(screen.getByText('Попробовать снова'));

    await screen.findByText(/текст c1$/);
    await screen.findByText('Попробовать снова');
    expect(api.calls).toEqual(['comments:-', 'comments:-', 'comments:k1']);
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByText(/текст c2$/);
    expect(screen.queryByTestId('load-more')).toBeNull();
    expect(api.calls).toEqual(['comments:-', 'comments:-', 'comments:k1', 'comments:k1']);
  });
});

describe('showComments', () => {
  it.each<[number, number, number | null]>([
    [0.66, 0, 0.7],
    [0.9, 0, 0.95],
    [0.5, 0, 0.4],
    [0.38, 2000, null],
    [0.2, 0, null],
  ])('a drag released at %s of the screen (velocity %s) settles at %s', (share, velocity, want) => {
    expect(snapShare(share, velocity)).toBe(want);
  });

  it('opens the comments in a sheet, where a new comment moves the card count, and completes on close', async () => {
    const api = new ScriptedApi();
    api.pages.push(new Page([comment('c1', 'u2')], null));
    api.adds.push(comment('c5', 'u0', true));
    const p = post({ comments: 1 });
    await mount(api, p, <></>);

    let closed = false;
    await act(async () => {
      void showComments(MaterialKit, p).then(() => (closed = true));
    });
    expect(screen.getByText('Комментарии')).toBeTruthy();
    await screen.findByText(/текст c1$/);
    await fireEventAsync.changeText(input(), 'из листа');
    await fireEventAsync.press(send());
    await screen.findByText(/текст c5$/);
    expect(count()).toBe(2);

    await fireEventAsync.press(screen.getByLabelText('Закрыть'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText(/текст c5$/)).toBeNull();
  });
});
