/*
 * Checks how a forgotten post, a repeated tab tap and a return to the app affect providers, with
 * the rule that none of them may build a controller that does not exist yet. Each test makes its
 * own container with a counting API and a clock it can move. Load counts tell a refresh from doing
 * nothing: the first load makes 1, a refresh 2. Scroll animations run on fake timers, while
 * promises settle on real microtasks.
 */
import { Container } from '@/core/providers';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { feedScrollProvider } from '@/features/feed/new_posts';
import { profileControllerProvider } from '@/features/profile/profile_controller';
import { FakeSocialApi } from '@/features/social/fake_social_api';
import { Page, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import {
  clockProvider,
  forgetPost,
  gonePostsProvider,
  ownProfileScrollProvider,
  resumed,
  tabAgain,
} from './freshness';

function postJson(id: string) {
  return {
    id,
    author: { id: 'a', handle: 'anna' },
    caption: '',
    media: [],
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: 0 },
    viewer: {},
    replyPolicy: 'everyone',
  };
}

/** The two feed streams; every call is counted and answers the same one-page feed. */
class CountingFeedApi {
  /**
   * Grows with each call of following() and stays put for suggested(), so one load or refresh of
   * the feed adds exactly one.
   */
  calls = 0;
  async following(): Promise<Page<Post>> {
    this.calls++;
    return Page.fromJson({ items: [postJson('p1'), postJson('p2')], nextCursor: null }, Post.fromJson);
  }
  async suggested(): Promise<Page<Post>> {
    return Page.fromJson({ items: [], nextCursor: null }, Post.fromJson);
  }
}

/**
 * The clock override reads `now.t` on each call, so a test moves time by assigning a new date to
 * it. The default object is created anew for every call and not shared between tests.
 */
function setup(now = { t: new Date('2026-12-20T10:00:00Z') }) {
  const api = new CountingFeedApi();
  const c = new Container({ overrides: [[socialApiProvider, api], [clockProvider, () => now.t]] });
  return { api, c, now };
}

/**
 * On return the feed has been loaded once, so `calls` stands at 1. The listener goes on before the
 * wait.
 */
async function loadedFeed(c: Container) {
  const sub = c.listen(feedControllerProvider, () => undefined);
  await c.readNotifier(feedControllerProvider).future;
  return sub;
}

/** A list stand-in recording where it was scrolled to. */
function attachList(c: Container, offset: number) {
  const scrolled: number[] = [];
  const position = c.read(feedScrollProvider);
  position.attach({ scrollToOffset: ({ offset: o }) => void scrolled.push(o) });
  // Tells the position how far down the list stands, as a real list would while scrolling.
  position.setOffset(offset);
  return { position, scrolled };
}

// Node has no frames; the scroll animation runs on timers here.
globalThis.requestAnimationFrame ??= (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16) as unknown as number;
// Assigned only where the global is missing. The timer function is looked up at call time, so the
// fake one is used once a test has installed it.
globalThis.cancelAnimationFrame ??= (h: number | null | undefined) => clearTimeout(h ?? undefined);

// The microtask and immediate queues stay real; if they were faked, awaited work relying on them
// would stall until the clock was moved.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('GonePosts and forgetPost', () => {
  it('notifies once for the same id and drops the post from a loaded feed', async () => {
    const { c } = setup();
    await loadedFeed(c);
    const heard: number[] = [];
    c.listen(gonePostsProvider, (s) => heard.push(s.size));
    forgetPost(c, 'p1');
    forgetPost(c, 'p1');
    // A second notification for the same id would make this [1, 1].
    expect(heard).toEqual([1]);
    expect(c.read(gonePostsProvider).has('p1')).toBe(true);
    const feed = c.read(feedControllerProvider);
    // If the feed were not in the data state, the expression would be false and the comparison
    // would fail, so the check cannot pass by accident.
    expect(feed.kind === 'data' && feed.value.following.map((p) => p.id)).toEqual(['p2']);
  });

  it('never builds the feed controller', () => {
    const { api, c } = setup();
    forgetPost(c, 'p1');
    expect(c.exists(feedControllerProvider)).toBe(false);
    expect(api.calls).toBe(0);
  });
});

describe('tabAgain', () => {
  it('touches nothing that does not exist yet', async () => {
    const { api, c } = setup();
    for (const i of [0, 1, 2, 3]) await tabAgain(c, i);
    expect(c.exists(feedControllerProvider)).toBe(false);
    expect(c.exists(feedScrollProvider)).toBe(false);
    expect(c.exists(ownProfileScrollProvider)).toBe(false);
    expect(api.calls).toBe(0);
  });

  it('scrolls the feed to the top and waits for its refresh', async () => {
    const { api, c } = setup();
    await loadedFeed(c);
    // The scroll position must exist before the tap, because tabAgain passes over providers that
    // have not been built.
    c.listen(feedScrollProvider, () => undefined);
    const { position, scrolled } = attachList(c, 800);
    await tabAgain(c, 0);
    // The second call is the refresh. It is counted right after the await, before the clock moves
    // for the scroll.
    expect(api.calls).toBe(2);
    // Moves the clock past the end of the scroll animation; only its last step is checked, not the
    // steps between.
    jest.advanceTimersByTime(400);
    expect(scrolled.at(-1)).toBe(0);
    expect(position.offset).toBe(0);
  });

  it('leaves the feed alone for the other tabs', async () => {
    const { api, c } = setup();
    await loadedFeed(c);
    for (const i of [1, 2, 3]) await tabAgain(c, i);
    expect(api.calls).toBe(1);
  });

  it('scrolls the own profile to the top when its list exists', () => {
    const { c } = setup();
    c.listen(ownProfileScrollProvider, () => undefined);
    const position = c.read(ownProfileScrollProvider);
    const scrolled: number[] = [];
    position.attach({ scrollToOffset: ({ offset }) => void scrolled.push(offset) });
    position.setOffset(300);
    // Not awaited: the scroll depends on the fake clock, which the next line moves.
    void tabAgain(c, 3);
    jest.advanceTimersByTime(400);
    expect(scrolled.at(-1)).toBe(0);
  });
});

describe('resumed', () => {
  const start = new Date('2026-12-20T10:00:00Z');
  const after = (ms: number) => new Date(start.getTime() + ms);

  // The columns are the time away in ms, the scroll offset and whether a refresh is expected. They
  // fix both edges: exactly 30 s away is enough, and 599 px still refreshes while 600 px does not.
  it.each([
    ['29 s away refreshes nothing', 29_000, 0, false],
    ['30 s away refreshes the feed', 30_000, 0, true],
    ['the feed near the top is refreshed', 60_000, 599, true],
    ['a feed read 600 px down is left alone', 60_000, 600, false],
  ])('%s', async (_name, awayMs, offset, refreshed) => {
    const { api, c, now } = setup();
    await loadedFeed(c);
    c.listen(feedScrollProvider, () => undefined);
    attachList(c, offset);
    now.t = after(awayMs);
    resumed(c, start);
    // resumed returns a date and not a promise, so one microtask turn is allowed before the calls
    // are counted.
    await Promise.resolve();
    expect(api.calls).toBe(refreshed ? 2 : 1);
  });

  // At 20 s the very same date comes back, so the caller keeps counting from the start; at 31 s
  // the new time does. Had the mark moved to 20 s, only 11 s would have passed by then and no
  // refresh would be due.
  it('counts the 30 seconds from the last refresh, not from the last resume', () => {
    const { c, now } = setup();
    now.t = after(20_000);
    expect(resumed(c, start)).toBe(start);
    now.t = after(31_000);
    expect(resumed(c, start)).toEqual(after(31_000));
  });

  it('does not build the feed on a resume', () => {
    const { api, c, now } = setup();
    now.t = after(60_000);
    resumed(c, start);
    expect(c.exists(feedControllerProvider)).toBe(false);
    expect(api.calls).toBe(0);
  });
});

describe('the own profile', () => {
  /** The offline world, counting profile loads. */
  function world() {
    const api = new FakeSocialApi();
    let loads = 0;
    // The original method is bound before it is replaced: the wrapper can call it without calling
    // itself, and it keeps its `this`.
    const profile = api.profile.bind(api);
    api.profile = (handle: string) => {
      loads++;
      return profile(handle);
    };
    const now = { t: new Date('2026-12-20T10:00:00Z') };
    const c = new Container({ overrides: [[socialApiProvider, api], [clockProvider, () => now.t]] });
    return { c, now, loads: () => loads };
  }

  it('a repeated tap and a resume refresh it only once it exists, and never build it', async () => {
    const w = world();
    const own = profileControllerProvider(null);
    // Nothing has read the profile yet, so neither the tap nor a resume after an hour away may
    // load it.
    await tabAgain(w.c, 3);
    resumed(w.c, new Date('2026-12-20T09:00:00Z'));
    expect(w.c.exists(own)).toBe(false);
    expect(w.loads()).toBe(0);

    // From here the counts run: this first read is load 1, the tap makes 2, and the resume after a
    // minute makes 3.
    await w.c.readNotifier(own).future;
    await tabAgain(w.c, 3);
    expect(w.loads()).toBe(2);
    w.now.t = new Date('2026-12-20T10:01:00Z');
    resumed(w.c, new Date('2026-12-20T10:00:00Z'));
    // Lets the refresh that resumed started get going, with its promises and any timers of zero
    // delay, without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(w.loads()).toBe(3);
  });
});
