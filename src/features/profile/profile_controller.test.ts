/*
 * Runs the post and profile controllers against scripted or fake services under Jest's fake clock,
 * and checks what they request, when, and what they show. Each harness puts a service into its own
 * container and listens to the provider, which keeps the controller alive. The tests then advance
 * the clock to fire reload timers and let promises settle, and compare the recorded requests with
 * the state. A timer count of zero shows that no reload is left scheduled.
 */
import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { Me } from '@/features/auth/models';
import { Deferred, makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import { Page, Post, Profile } from '@/features/social/models';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';

import {
  invalidateProfiles,
  MAX_POLLS,
  ownPostsChangesProvider,
  postProvider,
  type ProfileController,
  profileControllerProvider,
  type ProfileView,
} from './profile_controller';

type Status = 'processing' | 'failed' | 'ready';

/**
 * Goes through fromJson, so the status reaches the model the way it would from a service answer.
 */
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
    // Recorded before the answer is chosen, so a request that fails counts as well.
    this.at.push((Date.now() - this.t0) / 1000);
    // Answers are used up until one is left, which then serves all later requests: a single
    // processing post feeds all 31 requests of the first test.
    const a = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (a instanceof Error) throw a;
    return a;
  }
}

function harness(answers: (Post | Error | Promise<Post>)[]) {
  const api = new ScriptedPostApi(answers, Date.now());
  // The cast is needed because the script implements just the one method PostController calls.
  const c = new Container({ overrides: [[socialApiProvider, api as unknown as SocialApi]] });
  const p = postProvider('p1');
  // This listener stands for the open screen. Calling stop removes it, and with nothing watching,
  // the controller is discarded.
  const stop = c.listen(p, () => undefined);
  const shown = () => c.read(p);
  const profileReloads = () => c.read(ownPostsChangesProvider);
  return { api, c, p, stop, shown, profileReloads, ctrl: c.readNotifier(p) };
}

// The fake clock drives Date.now too, which is why request times can be compared as exact seconds.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('PostController', () => {
  it('reloads a post that stays processing after 3, 5, 10, 20, 30 and then every 60 s, 30 times at most', async () => {
    const h = harness([post('p1', 'processing')]);
    // The 30 waits add up to 3 + 5 + 10 + 20 + 30 + 25 × 60 = 1568 seconds, so an hour would
    // expose a 31st reload.
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    const gaps = h.api.at.slice(1).map((t, i) => t - h.api.at[i]!);
    expect(gaps.slice(0, 8)).toEqual([3, 5, 10, 20, 30, 60, 60, 60]);
    expect(h.api.at).toHaveLength(1 + MAX_POLLS);
    expect(jest.getTimerCount()).toBe(0);
    // The post never left processing, so the own profile has no reason to load again.
    expect(h.profileReloads()).toBe(0);
  });

  it('a post that becomes ready on the third reload stops polling and reloads the own profile', async () => {
    const h = harness([post('p1', 'processing'), post('p1', 'processing'), post('p1', 'processing'), post('p1', 'ready', 'готово')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.shown()).toMatchObject({ kind: 'data', value: { isProcessing: true } });
    // Three waits make 18 seconds, which brings the fourth answer, the ready one.
    await jest.advanceTimersByTimeAsync(3000 + 5000 + 10_000);
    expect(h.shown()).toMatchObject({ kind: 'data', value: { isProcessing: false, caption: 'готово' } });
    expect(h.profileReloads()).toBe(1);
    // Ten more minutes prove that no timer was set after the ready answer; the request times below
    // stay at four.
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0, 3, 8, 18]);
  });

  // The first two answers are not processing, and the third throws before the controller reaches
  // the code that sets a timer.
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
    // The ready post is there to be noticed: if polling went on after the network error, a third
    // request would fetch it and replace the caption.
    const h = harness([post('p1', 'processing', 'first'), new ApiProblem('network', 0), post('p1', 'ready')]);
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0, 3]);
    expect(h.shown()).toMatchObject({ kind: 'data', value: { caption: 'first' } });
  });

  it('leaving the screen cancels the timer, also when it leaves while the first answer is on its way', async () => {
    const h = harness([post('p1', 'processing')]);
    await jest.advanceTimersByTimeAsync(0);
    // The 3 second timer is already running here, so this covers the cancelling done on dispose.
    h.stop();
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(h.api.at).toEqual([0]);
    expect(h.c.exists(h.p)).toBe(false);

    let answer!: (p: Post) => void;
    // The answer is held back so that the controller can be discarded while its first request is
    // still open.
    const early = harness([new Promise<Post>((r) => (answer = r))]);
    early.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(early.c.exists(early.p)).toBe(false);
    // The late answer still runs the rest of the read, where the mounted check has to keep it from
    // starting a timer that nothing would cancel.
    answer(post('p1', 'processing'));
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// ---------------------------------------------------------------- profiles


function profileJson(o: { handle?: string; private?: boolean; following?: 'none' | 'pending' | 'active'; isSelf?: boolean; followers?: number } = {}) {
  return Profile.fromJson({
    id: `id_${o.handle ?? 'lera'}`,
    handle: o.handle ?? 'lera',
    private: o.private ?? false,
    counts: { posts: 3, followers: o.followers ?? 10, following: 8 },
    relationship: { following: o.following ?? 'none', isSelf: o.isSelf ?? false },
  });
}

/**
 * A null next cursor marks the last page; the options apply to every post on the page.
 */
const page = (ids: string[], next: string | null, o: Parameters<typeof makePost>[1] = {}) =>
  new Page(ids.map((id) => makePost(id, o)), next);

function profileHarness(api: ScriptedSocialApi | FakeSocialApi, handle: string | null = 'lera') {
  const c = new Container({ overrides: [[socialApiProvider, api as SocialApi]] });
  const p = profileControllerProvider(handle);
  c.listen(p, () => undefined);
  const ctrl = () => c.readNotifier(p) as ProfileController;
  // Throws when the state is not data, so a failed load shows up as its state kind rather than as
  // a missing field.
  const view = () => {
    const s = c.read(p);
    if (s.kind !== 'data') throw new Error(`not loaded: ${s.kind}`);
    return s.value as ProfileView;
  };
  return { c, p, ctrl, view };
}

describe('ProfileController', () => {
  it.each<['none' | 'pending', string]>([
    ['none', 'not followed'],
    ['pending', 'requested'],
  ])('a private profile %s (%s) asks for no posts', async (following) => {
    const api = new ScriptedSocialApi().script('profile', profileJson({ private: true, following }));
    const h = profileHarness(api);
    await h.ctrl().future;
    // An account whose posts are hidden counts as fully loaded, so loadMore has nothing to ask for
    // either.
    expect(h.view()).toMatchObject({ posts: [], done: true });
    expect(api.callsOf('profilePosts')).toEqual([]);
  });

  it('following a private account reloads it only when the follow is active at once', async () => {
    const api = new ScriptedSocialApi()
      .script('profile', profileJson({ private: true }), profileJson({ private: true, following: 'active', followers: 11 }))
      .script('profilePosts', page(['a', 'b'], null));
    const h = profileHarness(api);
    await h.ctrl().future;
    // A request to follow does not open a private account, so the profile is still fetched just
    // once.
    h.ctrl().setFollowing('pending');
    await jest.advanceTimersByTimeAsync(0);
    expect(api.callsOf('profile')).toHaveLength(1);
    expect(h.view().profile.following).toBe('pending');

    h.ctrl().setFollowing('active');
    // Checked before anything is awaited, so the 11 comes from the local change of follow state
    // and not from the second scripted profile.
    expect(h.view().profile.followers).toBe(11);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.callsOf('profile')).toHaveLength(2);
    expect(h.view().posts.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('pages append only new posts; a stale cursor starts again from the first page', async () => {
    // The second page repeats b, which must be dropped by id, and the cursor c2 is then refused by
    // the service.
    const api = new ScriptedSocialApi()
      .script('profile', profileJson(), profileJson())
      .script('profilePosts', page(['a', 'b'], 'c1'), page(['b', 'c'], 'c2'), new ApiProblem('cursor_invalid', 400), page(['z'], null));
    const h = profileHarness(api);
    await h.ctrl().future;
    await h.ctrl().loadMore();
    expect(h.view().posts.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(h.view().cursor).toBe('c2');
    await h.ctrl().loadMore();
    // A dash is a request without a cursor. The last one shows the restart from the first page,
    // whose posts replace the old list instead of joining it.
    expect(api.callsOf('profilePosts')).toEqual(['lera:-', 'lera:c1', 'lera:c2', 'lera:-']);
    expect(h.view()).toMatchObject({ done: true, loadingMore: false });
    expect(h.view().posts.map((p) => p.id)).toEqual(['z']);
  });

  it('a failed page keeps the list and tries again on the next call; loads while one runs are ignored', async () => {
    const held = new Deferred<Page<Post>>();
    const api = new ScriptedSocialApi()
      .script('profile', profileJson())
      .script('profilePosts', page(['a'], 'c1'), new ApiProblem('network', 0), held);
    const h = profileHarness(api);
    await h.ctrl().future;
    await h.ctrl().loadMore();
    // The cursor stays at c1 after the failure, so the next call asks for the same page again.
    expect(h.view()).toMatchObject({ loadingMore: false, done: false, cursor: 'c1' });
    const run = h.ctrl().loadMore();
    // The first call is still waiting for the held page, so this one must return without a
    // request. The log below has c1 twice, for the failure and the retry, not three times.
    void h.ctrl().loadMore();
    held.resolve(page(['b'], null));
    await run;
    expect(api.callsOf('profilePosts')).toEqual(['lera:-', 'lera:c1', 'lera:c1']);
    expect(h.view().posts.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('a failed reload keeps the shown profile; a failed first load is the error', async () => {
    const api = new ScriptedSocialApi()
      .script('profile', profileJson(), new ApiProblem('network', 0), new ApiProblem('not_found', 404))
      .script('profilePosts', page(['a'], null));
    const h = profileHarness(api);
    await h.ctrl().future;
    // Resolves although the service failed; a refresh keeps the old view.
    await h.ctrl().refresh();
    expect(h.view().posts.map((p) => p.id)).toEqual(['a']);
    // Invalidating starts a first load anew, so here the failure becomes the state.
    h.c.invalidate(h.p);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.c.read(h.p)).toMatchObject({ kind: 'error', error: { code: 'not_found' } });
  });

  it('reloads while a post is processing after 3, 5, 10, 20, 30, then every 60 s, 30 times in a row at most', async () => {
    const api = new ScriptedSocialApi();
    const at: number[] = [];
    const t0 = Date.now();
    // Forty answers outlast the 31 requests expected, so the limit ends the polling and not the
    // script. Each is a function, which lets it note the time at which it is asked for.
    const answers = Array.from({ length: 40 }, () => ({
      answer: () => {
        at.push((Date.now() - t0) / 1000);
        return page(['a'], null, { status: 'processing' });
      },
    }));
    api.script('profile', ...Array.from({ length: 40 }, () => profileJson())).script('profilePosts', ...answers);
    const h = profileHarness(api);
    await jest.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps.slice(0, 7)).toEqual([3, 5, 10, 20, 30, 60, 60]);
    expect(at).toHaveLength(1 + MAX_POLLS);
    // The count carries over from one reload to the next and goes back to zero only when a loaded
    // view has no processing post.
    expect(h.ctrl().polls).toBe(MAX_POLLS);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a processing post that is ready stops the reloads; the timer dies with the controller', async () => {
    const api = new ScriptedSocialApi()
      .script('profile', profileJson(), profileJson())
      .script('profilePosts', page(['a'], null, { status: 'processing' }), page(['a'], null));
    const h = profileHarness(api);
    await jest.advanceTimersByTimeAsync(3000);
    // The one reload raised the count to 1, and the finished post set it back, so a later
    // processing post starts again at the 3 second wait.
    expect(h.ctrl().polls).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    const api2 = new ScriptedSocialApi()
      .script('profile', profileJson())
      .script('profilePosts', page(['a'], null, { status: 'processing' }));
    const h2 = profileHarness(api2);
    await jest.advanceTimersByTimeAsync(0);
    // The pending 3 second reload must exist first, or the zero after disposing would prove
    // nothing.
    expect(jest.getTimerCount()).toBe(1);
    h2.c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the own profile goes by the handle of me(); without one it is not found', async () => {
    const fake = new FakeSocialApi();
    const h = profileHarness(fake, null);
    await h.ctrl().future;
    expect(h.view().profile).toMatchObject({ handle: 'alex.demo', isSelf: true });
    expect(h.view().posts.map((p) => p.id)).toEqual(['p0', 'p4']);

    // With no handle to go by, the controller fails with not_found before asking for a profile, so
    // me is all the script needs.
    const api = new ScriptedSocialApi().script('me', new Me('u0', null, null, null, null, true, null));
    const noHandle = profileHarness(api, null);
    await jest.advanceTimersByTimeAsync(0);
    expect(noHandle.c.read(noHandle.p)).toMatchObject({ kind: 'error', error: { code: 'not_found' } });
  });

  it('is kept while unwatched, loads afresh when a post of its own finishes or profiles are invalidated', async () => {
    const fake = new FakeSocialApi();
    const c = new Container({ overrides: [[socialApiProvider, fake as SocialApi]] });
    const own = profileControllerProvider(null);
    const stop = c.listen(own, () => undefined);
    await c.readNotifier(own).future;
    stop();
    // Gives a discard the time to happen. Unlike a post's controller, this one is kept alive
    // without listeners.
    await jest.advanceTimersByTimeAsync(10);
    expect(c.exists(own)).toBe(true);

    // The name changes at the service alone, so the controller can show it only by loading again.
    await fake.updateProfile({ displayName: 'Новое имя' });
    c.listen(own, () => undefined);
    // The own profile's controller watches this counter, so raising it has the same effect as a
    // post that finished processing.
    c.readNotifier(ownPostsChangesProvider).bump();
    await jest.advanceTimersByTimeAsync(0);
    expect(c.read(own)).toMatchObject({ kind: 'data', value: { profile: { displayName: 'Новое имя' } } });

    await fake.updateProfile({ displayName: 'Третье' });
    // Reaches the handles that have been passed to profileControllerProvider, which includes the
    // null used for the own profile above.
    invalidateProfiles(c);
    await jest.advanceTimersByTimeAsync(0);
    expect(c.read(own)).toMatchObject({ kind: 'data', value: { profile: { displayName: 'Третье' } } });
  });
});
