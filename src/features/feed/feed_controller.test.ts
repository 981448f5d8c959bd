/*
 * These tests drive the feed controller through a container whose API is scripted: a test queues
 * answers per stream, runs a controller method, then checks the published state and the log of
 * calls. Answers are taken in the order they were queued, and a log entry reads "stream:cursor",
 * with "-" when a first page is asked for. A page whose next cursor is null ends its stream. Most
 * cases start from a harness that lets the controller finish an empty build, puts a chosen state
 * in its place and clears the logs, so later checks see just what the tested call did. Answers
 * held open by a deferred let a test act while a request is still running.
 */
import { ApiProblem } from '@/core/api/problem';
import { AsyncValue, type Container } from '@/core/providers';
import type { Post } from '@/features/social/models';
import { ThumbhashCache } from '@/ui/thumbhash';
import { rgbaToThumbHash } from 'thumbhash';

import { FeedController, feedControllerProvider, FeedState, type FeedRow, type FeedStateFields } from './feed_controller';
import { containerWith, Deferred, page, post, postJson, posts, ScriptedFeedApi } from './testing/scripted_feed_api';

/**
 * Builds a state with both streams empty and still open; `f` is spread last, so a test names just
 * the fields its case depends on.
 */
function state(f: Partial<FeedStateFields> = {}): FeedState {
  return new FeedState({
    following: [],
    suggested: [],
    followingCursor: null,
    suggestedCursor: null,
    followingDone: false,
    suggestedDone: false,
    loadingMore: false,
    moreFailed: false,
    ...f,
  });
}

/**
 * Turns a row into a short word, so a whole row order can be compared as one string such as "F4 S1
 * F5".
 */
const label = (r: FeedRow) => (r.kind === 'heading' ? 'H' : r.post.id);
const ids = (ps: readonly Post[]) => ps.map((p) => p.id);

/**
 * What a test gets once the setup is over; `api.calls` and `seen` are both empty at that point.
 */
interface Harness {
  api: ScriptedFeedApi;
  c: Container;
  ctrl: FeedController;
  seen: AsyncValue<FeedState>[];
  /**
   * A function, because the state object is replaced on change: each call reads the current one,
   * and throws when the feed is loading or failed.
   */
  feed: () => FeedState;
}

/** A built feed controller whose state is then set to `start` (when given). */
async function harness(start?: FeedState): Promise<Harness> {
  const api = new ScriptedFeedApi();
  // These two empty pages feed the initial build. Without them `ctrl.future` would have no
  // scripted answers to settle on, and the build would take the answers meant for the test.
  api.followingAnswers.push(page([], null));
  api.suggestedAnswers.push(page([], null));
  const c = containerWith(api);
  const seen: AsyncValue<FeedState>[] = [];
  // Listening starts before the controller is first read, so the build's own states land in `seen`
  // too; they are cleared below.
  c.listen(feedControllerProvider, (v) => seen.push(v));
  const ctrl = c.readNotifier(feedControllerProvider);
  await ctrl.future;
  // Set after the build has settled, so that the build's result cannot overwrite it. Without
  // `start` the feed stays empty with both streams done, as both pages had a null cursor.
  if (start) ctrl.state = AsyncValue.data(start);
  // Emptied in place: the listener above keeps pushing to this same `seen` array, and a new array
  // would miss its entries.
  api.calls.length = 0;
  seen.length = 0;
  const feed = () => {
    const v = c.read(feedControllerProvider);
    if (v.kind !== 'data') throw new Error(`feed is ${v.kind}`);
    return v.value;
  };
  return { api, c, ctrl, seen, feed };
}

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets pending
 * reactions run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('FeedState.rows', () => {
  // One suggestion follows each full group of four followed posts. With 9 followed there are two
  // such places, for S1 and S2; S3 is left over and appears under the heading only when following
  // is done. With no followed posts the suggestions need no heading, and while following may still
  // bring posts they are held back altogether.
  it.each([
    ['9 followed + 3 suggested, following not done', 9, 3, false, 'F1 F2 F3 F4 S1 F5 F6 F7 F8 S2 F9'],
    ['9 followed + 3 suggested, following done', 9, 3, true, 'F1 F2 F3 F4 S1 F5 F6 F7 F8 S2 F9 H S3'],
    ['nobody followed, 5 suggestions', 0, 5, true, 'S1 S2 S3 S4 S5'],
    ['nothing followed yet but more to come', 0, 5, false, ''],
    ['following done, every suggestion interleaved', 8, 2, true, 'F1 F2 F3 F4 S1 F5 F6 F7 F8 S2'],
    ['following done, no suggestions', 3, 0, true, 'F1 F2 F3'],
    ['suggestions run out while interleaving', 12, 1, false, 'F1 F2 F3 F4 S1 F5 F6 F7 F8 F9 F10 F11 F12'],
  ])('%s', (_name, nf, ns, followingDone, expected) => {
    const s = state({ following: posts('F', nf), suggested: posts('S', ns), followingDone });
    const rows = s.rows;
    expect(rows.map(label).join(' ')).toBe(expected);
    // The row's flag must tell which stream a post came from, which the fixture ids show by their
    // first letter.
    for (const r of rows) if (r.kind === 'post') expect(r.suggested).toBe(r.post.id.startsWith('S'));
  });

  it('reading the rows leaves the state equal to one with the same fields', () => {
    const fields = { following: posts('F', 4), suggested: posts('S', 2), followingDone: true };
    const s = state(fields);
    // The second read must answer the very same array, so rows are worked out once per state
    // object.
    expect(s.rows).toBe(s.rows);
    // The right-hand state has never had its rows read; the kept rows must therefore not show up
    // as a difference in a deep comparison.
    expect(s).toEqual(state(fields));
  });

  it('copyWith keeps what is absent or null and replaces what is given', () => {
    const s = state({ followingCursor: 'f1', suggestedCursor: 's1', followingDone: true });
    // Null means "keep" here, so a cursor cannot be cleared through `copyWith`. The end of a
    // stream is told by its done flag instead.
    const kept = s.copyWith({ followingCursor: null, followingDone: null, suggested: null });
    expect([kept.followingCursor, kept.suggestedCursor, kept.followingDone, kept.suggested]).toEqual([
      'f1',
      's1',
      true,
      s.suggested,
    ]);
    // `false` counts as a given value: it must replace the earlier `true`, so a check for
    // truthiness in `copyWith` would break this.
    const next = s.copyWith({ suggestedCursor: 's2', followingDone: false, moreFailed: true });
    expect([next.followingCursor, next.suggestedCursor, next.followingDone, next.moreFailed]).toEqual([
      'f1',
      's2',
      false,
      true,
    ]);
  });
});

describe('FeedController._merge', () => {
  it('adds only unseen posts, and the earlier copy of a post wins', async () => {
    const { ctrl } = await harness();
    const existing = [post('A'), post('B', { caption: 'first B' })];
    // B repeats a post already held and C occurs twice within the page itself, so both kinds of
    // duplicate are covered: of these four incoming posts only the first C and D are added.
    const incoming = [post('B', { caption: 'second B' }), post('C', { caption: 'first C' }), post('C'), post('D')];
    const merged = ctrl._merge(existing, incoming);
    expect(ids(merged)).toEqual(['A', 'B', 'C', 'D']);
    expect(merged[1]!.caption).toBe('first B');
    expect(merged[2]!.caption).toBe('first C');
    // The merge must build a new list; the one passed in may still belong to a published state.
    expect(ids(existing)).toEqual(['A', 'B']);
  });
});

describe('FeedController build and refresh', () => {
  it('loads both first pages at the same time', async () => {
    const api = new ScriptedFeedApi();
    const f = new Deferred<ReturnType<typeof page>>();
    const s = new Deferred<ReturnType<typeof page>>();
    api.followingAnswers.push(f);
    api.suggestedAnswers.push(s);
    const c = containerWith(api);
    expect(c.read(feedControllerProvider).kind).toBe('loading');
    // Neither answer has been settled yet, so both entries can be here only if the second request
    // did not wait for the first.
    expect(api.calls).toEqual(['following:-', 'suggested:-']);
    // Settled in the opposite order to the calls, so the result must not depend on which page
    // arrives first.
    s.resolve(page(['S1'], null));
    f.resolve(page(['F1', 'F2'], 'fc'));
    await c.readNotifier(feedControllerProvider).future;
    const v = c.read(feedControllerProvider);
    expect(v.kind).toBe('data');
    const feed = AsyncValue.valueOf(v)!;
    expect(ids(feed.following)).toEqual(['F1', 'F2']);
    expect(ids(feed.suggested)).toEqual(['S1']);
    // The cursor "fc" leaves following open, while the null one marks suggestions as done.
    expect([feed.followingCursor, feed.followingDone, feed.suggestedCursor, feed.suggestedDone]).toEqual([
      'fc',
      false,
      null,
      true,
    ]);
    expect([feed.loadingMore, feed.moreFailed]).toEqual([false, false]);
  });

  it.each(['following', 'suggested'] as const)('fails with the problem when %s fails', async (stream) => {
    const api = new ScriptedFeedApi();
    const problem = new ApiProblem('rate_limited', 429);
    api.followingAnswers.push(stream === 'following' ? problem : page(['F1'], null));
    api.suggestedAnswers.push(stream === 'suggested' ? problem : page(['S1'], null));
    const c = containerWith(api);
    c.listen(feedControllerProvider, () => undefined);
    await expect(c.readNotifier(feedControllerProvider).future).rejects.toBe(problem);
    // The future's rejection and the container's error state need not be visible at the same
    // moment; this gives the state time to follow.
    await flush();
    expect(c.read(feedControllerProvider)).toEqual({ kind: 'error', error: problem });
  });

  it('refresh replaces the lists without ever going back to loading', async () => {
    const h = await harness(state({ following: posts('F', 3), suggested: posts('S', 1), followingCursor: 'old' }));
    h.api.followingAnswers.push(page(['N1', 'F1'], 'fc2'));
    h.api.suggestedAnswers.push(page(['S9'], null));
    await h.ctrl.refresh();
    // A single published state, already with data: a passing "loading" would add an entry and
    // blank the shown feed. F2 and F3 vanish below because refresh replaces the lists and does not
    // merge.
    expect(h.seen.map((v) => v.kind)).toEqual(['data']);
    expect(ids(h.feed().following)).toEqual(['N1', 'F1']);
    expect(ids(h.feed().suggested)).toEqual(['S9']);
    expect(h.feed().followingCursor).toBe('fc2');
    expect(h.feed().suggestedDone).toBe(true);
  });

  it('a failed refresh keeps the shown feed untouched', async () => {
    const start = state({ following: posts('F', 2) });
    const h = await harness(start);
    h.api.followingAnswers.push(new ApiProblem('network', 0));
    h.api.suggestedAnswers.push(page([], null));
    // An `ApiProblem` is absorbed when there is a feed to keep showing, so the caller sees a
    // normal end. The checks below want the same state object and no notification at all.
    await expect(h.ctrl.refresh()).resolves.toBeUndefined();
    expect(h.feed()).toBe(start);
    expect(h.seen).toEqual([]);
  });

  it('a failed refresh without a feed shows the new error; a later success shows the feed', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(new ApiProblem('network', 0));
    api.suggestedAnswers.push(page([], null));
    const c = containerWith(api);
    c.listen(feedControllerProvider, () => undefined);
    const ctrl = c.readNotifier(feedControllerProvider);
    // The build is meant to fail here; catching the rejection keeps it from ending the test.
    await ctrl.future.catch(() => undefined);
    await flush();

    // A different code from the first failure, so the check can tell the new error from the old
    // one still standing.
    const second = new ApiProblem('timeout', 0);
    api.followingAnswers.push(second);
    api.suggestedAnswers.push(page([], null));
    await ctrl.refresh();
    expect(c.read(feedControllerProvider)).toEqual({ kind: 'error', error: second });

    api.followingAnswers.push(page(['F1'], null));
    api.suggestedAnswers.push(page([], null));
    await ctrl.refresh();
    expect(ids(AsyncValue.valueOf(c.read(feedControllerProvider))!.following)).toEqual(['F1']);
  });

  it('errors other than problems reach the caller of refresh', async () => {
    const h = await harness(state({ following: posts('F', 1) }));
    // Not an `ApiProblem`, so it stands for a programming or parsing error, which must not be
    // swallowed like a failed request.
    const bad = new TypeError('unreadable post');
    h.api.followingAnswers.push(bad);
    h.api.suggestedAnswers.push(page([], null));
    await expect(h.ctrl.refresh()).rejects.toBe(bad);
  });
});

describe('FeedController placeholders', () => {
  it('decodes the blurred previews of every page that arrives in the background', async () => {
    // Makes a distinct small picture per number: 4 by 4 pixels of four bytes give 64 bytes, every
    // fourth one being the opaque alpha. For n = 2 the first byte is 2 * 37 + 0 = 74. The hash is
    // then written as base64url text, the form the cache is asked for.
    const hash = (n: number) => Buffer.from(rgbaToThumbHash(4, 4, new Uint8Array(64).map((_, i) => (i % 4 === 3 ? 255 : (n * 37 + i * 11) % 256)))).toString('base64url');
    const media = (n: number) => ({ mediaId: `m${n}`, type: 'photo', width: 1080, height: 1350, thumbhash: hash(n), urls: { w600: 'a', w1080: 'b' } });
    // Each post carries three pictures with different numbers: its photo n, the author's avatar n
    // + 50 and a liker's avatar n + 100.
    const withPictures = (id: string, n: number) => ({
      ...postJson(id),
      author: { id: `a${n}`, handle: `h${n}`, avatar: media(n + 50) },
      media: [media(n)],
      likedBy: [{ id: 'l', handle: 'l', avatar: media(n + 100) }],
    });
    const h = await harness(state({ following: posts('F', 1), followingCursor: 'fc', suggestedDone: true }));
    h.api.followingAnswers.push(page([withPictures('F2', 2), withPictures('F3', 3)], null));
    // Posts 2 and 3 give 2 and 3 for the photos, 52 and 53 for the authors, 102 and 103 for the
    // likers.
    const wanted = [2, 3, 52, 53, 102, 103].map(hash);
    // The cache is one shared instance, so this proves that the hashes were not already there
    // before the page came.
    expect(wanted.some((t) => ThumbhashCache.instance.has(t))).toBe(false);
    await h.ctrl.loadMore();
    // Decoding may go on after `loadMore` has ended, so this waits in turns, at most 100, and
    // stops as soon as all six are cached.
    for (let i = 0; i < 100 && !wanted.every((t) => ThumbhashCache.instance.has(t)); i++) await flush();
    // Comparing the missing hashes with an empty list makes a failure show which ones were not
    // decoded.
    expect(wanted.filter((t) => !ThumbhashCache.instance.has(t))).toEqual([]);
  });
});

describe('FeedController.loadMore', () => {
  // Suggestions are fetched as well when fewer than a quarter of the followed count, rounded down,
  // plus 2 are held. For 10 followed the limit is 2 + 2 = 4, so 3 asks both streams and 4 asks
  // following alone. A done stream is not asked, and once following is done suggestions are
  // fetched even at the limit.
  it.each([
    ['10 followed, 3 suggested (3 < 10 div 4 + 2): both streams', 10, 3, false, false, ['following:fc', 'suggested:sc']],
    ['10 followed, 4 suggested: following only', 10, 4, false, false, ['following:fc']],
    ['following done: suggestions only', 10, 4, true, false, ['suggested:sc']],
    ['suggestions done: following only', 0, 0, false, true, ['following:fc']],
  ])('%s', async (_name, nf, ns, followingDone, suggestedDone, calls) => {
    const h = await harness(
      state({
        following: posts('F', nf),
        suggested: posts('S', ns),
        followingCursor: 'fc',
        suggestedCursor: 'sc',
        followingDone,
        suggestedDone,
      }),
    );
    // Both answers are queued in every case; the one for a stream that is not asked simply stays
    // unused. The ids are new to the lists, so a fetched page adds exactly one post.
    h.api.followingAnswers.push(page(['F99'], 'fc2'));
    h.api.suggestedAnswers.push(page(['S99'], 'sc2'));
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual(calls);
    const feed = h.feed();
    const fetchedF = calls.includes('following:fc');
    const fetchedS = calls.includes('suggested:sc');
    expect(feed.following.length).toBe(nf + (fetchedF ? 1 : 0));
    expect(feed.suggested.length).toBe(ns + (fetchedS ? 1 : 0));
    expect(feed.followingCursor).toBe(fetchedF ? 'fc2' : 'fc');
    expect(feed.suggestedCursor).toBe(fetchedS ? 'sc2' : 'sc');
    expect(feed.loadingMore).toBe(false);
  });

  it('keeps the rows already drawn as the same objects when a page is added', async () => {
    // With 8 followed and 3 suggested, 3 is below 8 / 4 + 2 = 4, so both streams grow. The 10 rows
    // drawn before are F1 to F8 with S1 and S2 between; S3 waits because following is still open.
    const h = await harness(state({ following: posts('F', 8), suggested: posts('S', 3), followingCursor: 'fc', suggestedCursor: 'sc' }));
    const before = h.feed().rows;
    h.api.followingAnswers.push(page(['F99'], 'fc2'));
    h.api.suggestedAnswers.push(page(['S99'], 'sc2'));
    await h.ctrl.loadMore();
    const after = h.feed().rows;
    expect(after.length).toBeGreaterThan(before.length);
    // Compared by identity, not by content: building equal but new row objects would fail here.
    before.forEach((row, i) => expect(after[i]).toBe(row));
  });

  it('asks following first, then suggestions, and merges both pages', async () => {
    const h = await harness(
      state({
        following: posts('F', 2),
        suggested: [],
        followingCursor: 'fc',
        suggestedCursor: 'sc',
        moreFailed: true,
      }),
    );
    const f = new Deferred<ReturnType<typeof page>>();
    h.api.followingAnswers.push(f);
    // S1 comes twice in one page and F2 below is already held, so both merges must drop a repeat.
    h.api.suggestedAnswers.push(page(['S1', 'S1', 'S2'], 'sc2'));
    const run = h.ctrl.loadMore();
    // Following is still unanswered, so a suggestions entry at this point would mean the two
    // requests overlap.
    expect(h.api.calls).toEqual(['following:fc']);
    // Both flags change before the first answer arrives: the earlier failure is cleared as soon as
    // the retry begins.
    expect([h.feed().loadingMore, h.feed().moreFailed]).toEqual([true, false]);
    // The last page has no cursor: the stream is done and keeps its old cursor.
    f.resolve(page(['F2', 'F3'], null));
    await run;
    expect(h.api.calls).toEqual(['following:fc', 'suggested:sc']);
    const feed = h.feed();
    expect(ids(feed.following)).toEqual(['F1', 'F2', 'F3']);
    expect(ids(feed.suggested)).toEqual(['S1', 'S2']);
    expect([feed.followingDone, feed.followingCursor]).toEqual([true, 'fc']);
    expect([feed.suggestedDone, feed.suggestedCursor]).toEqual([false, 'sc2']);
    expect([feed.loadingMore, feed.moreFailed]).toEqual([false, false]);
  });

  it('does nothing while a load runs, when both streams are done, or before the feed loads', async () => {
    const h = await harness(state({ following: posts('F', 8), suggested: posts('S', 4), followingCursor: 'fc' }));
    const f = new Deferred<ReturnType<typeof page>>();
    h.api.followingAnswers.push(f);
    const first = h.ctrl.loadMore();
    // The first load is still held open, so this one must return at once; if it waited for the
    // first, the test would hang here.
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual(['following:fc']);
    // An empty page with a cursor does not end the stream; it just moves the cursor on.
    f.resolve(page([], 'fc2'));
    await first;

    const done = state({ following: posts('F', 1), followingDone: true, suggestedDone: true });
    h.ctrl.state = AsyncValue.data(done);
    h.api.calls.length = 0;
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual([]);
    expect(h.feed()).toBe(done);

    const api = new ScriptedFeedApi();
    api.followingAnswers.push(new Deferred<ReturnType<typeof page>>());
    api.suggestedAnswers.push(page([], null));
    const c = containerWith(api);
    // Reading the notifier starts the build, whose following page never arrives. The two calls
    // below are the build's own, and `loadMore` still ends without waiting for it.
    await c.readNotifier(feedControllerProvider).loadMore();
    expect(api.calls).toEqual(['following:-', 'suggested:-']);
  });

  it('"cursor_invalid" reloads the feed from its first pages', async () => {
    const h = await harness(state({ following: posts('F', 8), suggested: posts('S', 4), followingCursor: 'stale' }));
    // The first answer rejects the stale cursor and the second serves the reload. With 4
    // suggestions for 8 followed no further suggestions are due, so the one suggested answer is
    // also left for the reload.
    h.api.followingAnswers.push(new ApiProblem('cursor_invalid', 400), page(['N1', 'N2'], 'fc'));
    h.api.suggestedAnswers.push(page(['T1'], null));
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual(['following:stale', 'following:-', 'suggested:-']);
    const feed = h.feed();
    expect(ids(feed.following)).toEqual(['N1', 'N2']);
    expect(ids(feed.suggested)).toEqual(['T1']);
    expect([feed.loadingMore, feed.moreFailed]).toEqual([false, false]);
  });

  it.each([
    ['a service problem', new ApiProblem('network', 0), 'resolves'],
    ['an unreadable page', new TypeError('unreadable post'), 'rejects'],
  ])('"cursor_invalid" and then a reload failing with %s keeps the feed and offers a retry', async (_n, err, outcome) => {
    const start = state({ following: posts('F', 8), suggested: posts('S', 4), followingCursor: 'stale' });
    const h = await harness(start);
    h.api.followingAnswers.push(new ApiProblem('cursor_invalid', 400), err);
    h.api.suggestedAnswers.push(page(['T1'], null));
    const run = h.ctrl.loadMore();
    await (outcome === 'resolves' ? expect(run).resolves.toBeUndefined() : expect(run).rejects.toBe(err));
    expect(h.api.calls).toEqual(['following:stale', 'following:-', 'suggested:-']);
    const feed = h.feed();
    // The same list objects as before, and the stale cursor stays too: a half-done reload leaves
    // no trace beyond the retry flag.
    expect(feed.following).toBe(start.following);
    expect(feed.suggested).toBe(start.suggested);
    expect(feed.followingCursor).toBe('stale');
    expect([feed.loadingMore, feed.moreFailed]).toEqual([false, true]);
  });

  it.each([
    ['following', 0],
    ['suggested', 1],
  ])('a failed %s page keeps the feed and offers a retry', async (_stream, failAt) => {
    const start = state({
      following: posts('F', 4),
      suggested: posts('S', 1),
      followingCursor: 'fc',
      suggestedCursor: 'sc',
    });
    const h = await harness(start);
    const problem = new ApiProblem('server_error', 503);
    // When suggestions fail, following has already delivered F5. That page is thrown away with its
    // cursor, so the load counts as a whole or not at all, and the retry fetches F5 again.
    h.api.followingAnswers.push(failAt === 0 ? problem : page(['F5'], 'fc2'));
    h.api.suggestedAnswers.push(problem);
    await h.ctrl.loadMore();
    const feed = h.feed();
    expect(feed.following).toBe(start.following);
    expect(feed.suggested).toBe(start.suggested);
    expect([feed.followingCursor, feed.suggestedCursor]).toEqual(['fc', 'sc']);
    expect([feed.loadingMore, feed.moreFailed]).toEqual([false, true]);

    // The retry loads again from the same cursors.
    h.api.calls.length = 0;
    // When following failed, suggestions were never asked and their scripted problem is still
    // queued; left there, it would fail the retry.
    h.api.followingAnswers.length = 0;
    h.api.suggestedAnswers.length = 0;
    h.api.followingAnswers.push(page(['F5'], 'fc2'));
    h.api.suggestedAnswers.push(page(['S2'], 'sc2'));
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual(['following:fc', 'suggested:sc']);
    expect([h.feed().loadingMore, h.feed().moreFailed]).toEqual([false, false]);
  });

  it('an unreadable page reaches the caller and does not leave the feed stuck loading', async () => {
    const h = await harness(state({ following: posts('F', 4), followingCursor: 'fc', suggestedDone: true }));
    const bad = new TypeError('unreadable post');
    h.api.followingAnswers.push(bad);
    await expect(h.ctrl.loadMore()).rejects.toBe(bad);
    // The error is passed on, yet the loading flag must still be reset first: a feed left with
    // `loadingMore` set would refuse every later load.
    expect([h.feed().loadingMore, h.feed().moreFailed]).toEqual([false, true]);
  });

  it('writes nothing once the controller has been replaced', async () => {
    const h = await harness(state({ following: posts('F', 4), followingCursor: 'fc', suggestedDone: true }));
    const f = new Deferred<ReturnType<typeof page>>();
    // The held answer goes to the running `loadMore`, the page with N1 to the build that follows
    // the invalidation.
    h.api.followingAnswers.push(f, page(['N1'], null));
    h.api.suggestedAnswers.push(page([], null));
    const run = h.ctrl.loadMore();
    h.c.invalidate(feedControllerProvider);
    await h.c.readNotifier(feedControllerProvider).future;
    // The old request is answered only after the new build has finished, the moment at which a
    // late write would put F5 into the new feed.
    f.resolve(page(['F5'], null));
    await run;
    expect(ids(h.feed().following)).toEqual(['N1']);
    expect(h.feed().loadingMore).toBe(false);
  });
});

describe('FeedController.drop and dropAuthor', () => {
  it('drop removes the post from both streams and keeps everything else', async () => {
    // One post in both streams, as can happen when a followed person's post is also suggested; a
    // single drop must clear both copies.
    const shared = post('X');
    const h = await harness(
      state({
        following: [post('F1'), shared, post('F2')],
        suggested: [shared, post('S1')],
        followingCursor: 'fc',
        suggestedDone: true,
      }),
    );
    h.ctrl.drop('X');
    const feed = h.feed();
    expect(ids(feed.following)).toEqual(['F1', 'F2']);
    expect(ids(feed.suggested)).toEqual(['S1']);
    expect([feed.followingCursor, feed.suggestedDone]).toEqual(['fc', true]);
  });

  it('dropAuthor removes every post of that person from both streams', async () => {
    const h = await harness(
      state({
        following: [post('F1', { author: 'bad' }), post('F2'), post('F3', { author: 'bad' })],
        suggested: [post('S1'), post('S2', { author: 'bad' })],
      }),
    );
    h.ctrl.dropAuthor('bad');
    expect(ids(h.feed().following)).toEqual(['F2']);
    expect(ids(h.feed().suggested)).toEqual(['S1']);
  });

  it.each([
    ['a page that arrives', page(['F3', 'X'], null)],
    ['a page that fails', new ApiProblem('network', 0)],
  ])('a post or author dropped while a further page loads stays gone after %s', async (_what, answer) => {
    const h = await harness(
      state({ following: [post('F1'), post('X'), post('F2', { author: 'bad' })], followingCursor: 'fc', suggestedDone: true }),
    );
    const f = new Deferred<ReturnType<typeof page>>();
    h.api.followingAnswers.push(f);
    const run = h.ctrl.loadMore();
    // Both drops happen between the request and its answer. A load that wrote back the lists it
    // saw at its start, on success or on failure, would bring the removed posts back.
    h.ctrl.drop('X');
    h.ctrl.dropAuthor('bad');
    if (answer instanceof ApiProblem) f.reject(answer);
    else f.resolve(answer);
    await run;
    // After a failure only F1 is left of the three starting posts; after a success F3 joins it and
    // X does not.
    const expected = answer instanceof ApiProblem ? ['F1'] : ['F1', 'F3'];
    expect(ids(h.feed().following)).toEqual(expected);
  });

  it('before the feed has loaded, drops change nothing', () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(new Deferred<ReturnType<typeof page>>());
    api.suggestedAnswers.push(page([], null));
    const c = containerWith(api);
    const ctrl = c.readNotifier(feedControllerProvider);
    ctrl.drop('X');
    ctrl.dropAuthor('a');
    // The following page is still held open, so there is no feed to filter, and a drop must not
    // publish an empty one in its place.
    expect(c.read(feedControllerProvider).kind).toBe('loading');
  });
});
