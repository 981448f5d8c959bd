import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { Post } from '@/features/social/models';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';

import { MAX_POLLS, ownPostsChangesProvider, postProvider } from './profile_controller';

type Status = 'processing' | 'failed' | 'ready';

function post(id: string, status: Status, caption = ''): Post {
  return Post.fromJson({
    id,
    author: { id: 'u0', handle: 'me' },
    caption,
    media: [],
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: 0 },
    viewer: { isAuthor: true },
    replyPolicy: 'everyone',
    status,
  });
}

/** `post` answered from a script; when the script runs out the last answer repeats. */
class ScriptedPostApi {
  /** Fake-clock seconds since the start at which each request was made. */
  readonly at: number[] = [];
  constructor(
    private readonly answers: (Post | Error | Promise<Post>)[],
    private readonly t0: number,
  ) {}

  async post(id: string): Promise<Post> {
    void id;
    this.at.push((Date.now() - this.t0) / 1000);
    const a = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (a instanceof Error) throw a;
    return a;
  }
}

function harness(answers: (Post | Error | Promise<Post>)[]) {
  const api = new ScriptedPostApi(answers, Date.now());
  const c = new Container({ overrides: [[socialApiProvider, api as unknown as SocialApi]] });
  const p = postProvider('p1');
  const stop = c.listen(p, () => undefined);
  const shown = () => c.read(p);
  const profileReloads = () => c.read(ownPostsChangesProvider);
  return { api, c, p, stop, shown, profileReloads, ctrl: c.readNotifier(p) };
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('PostController', () => {
  it('reloads a post that stays processing after 3, 5, 10, 20, 30 and then every 60 s, 30 times at most', async () => {
    const h = harness([post('p1', 'processing')]);
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    const gaps = h.api.at.slice(1).map((t, i) => t - h.api.at[i]!);
    expect(gaps.slice(0, 8)).toEqual([3, 5, 10, 20, 30, 60, 60, 60]);
    expect(h.api.at).toHaveLength(1 + MAX_POLLS);
    expect(jest.getTimerCount()).toBe(0);
    expect(h.profileReloads()).toBe(0);
  });

  it('a post that becomes ready on the third reload stops polling and reloads the own profile', async () => {
    const h = harness([post('p1', 'processing'), post('p1', 'processing'), post('p1', 'processing'), post('p1', 'ready', 'готово')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.shown()).toMatchObject({ kind: 'data', value: { isProcessing: true } });
    await jest.advanceTimersByTimeAsync(3000 + 5000 + 10_000);
    expect(h.shown()).toMatchObject({ kind: 'data', value: { isProcessing: false, caption: 'готово' } });
    expect(h.profileReloads()).toBe(1);
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0, 3, 8, 18]);
  });

  it.each<[string, Post | Error]>([
    ['a ready post', post('p1', 'ready')],
    ['a failed post', post('p1', 'failed')],
    ['a post that is gone', new ApiProblem('not_found', 404)],
  ])('%s is not polled', async (_name, answer) => {
    const h = harness([answer]);
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0]);
  });

  it('a service problem during a reload keeps the post shown and ends the polling', async () => {
    const h = harness([post('p1', 'processing', 'first'), new ApiProblem('network', 0), post('p1', 'ready')]);
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0, 3]);
    expect(h.shown()).toMatchObject({ kind: 'data', value: { caption: 'first' } });
  });

  it('leaving the screen cancels the timer, also when it leaves while the first answer is on its way', async () => {
    const h = harness([post('p1', 'processing')]);
    await jest.advanceTimersByTimeAsync(0);
    h.stop();
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0]);
    expect(h.c.exists(h.p)).toBe(false);

    let answer!: (p: Post) => void;
    const early = harness([new Promise<Post>((r) => (answer = r))]);
    early.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(early.c.exists(early.p)).toBe(false);
    answer(post('p1', 'processing'));
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
