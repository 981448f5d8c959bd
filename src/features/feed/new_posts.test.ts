import { ApiProblem } from '@/core/api/problem';
import { AsyncValue } from '@/core/providers';

import { feedControllerProvider } from './feed_controller';
import { hasNewerPosts, newPostsProvider } from './new_posts';
import { containerWith, Deferred, page, post, postJson, ScriptedFeedApi } from './testing/scripted_feed_api';

const early = '2026-12-01T10:00:00Z';
const late = '2026-12-01T11:00:00Z';

describe('hasNewerPosts', () => {
  it.each([
    ['fresh page empty', [['A', early]], [], false],
    ['feed empty, fresh page has posts', [], [['N', early]], true],
    ['fresh top already shown, even if dated later', [['A', early], ['N', early]], [['N', late]], false],
    ['fresh top later than the shown top', [['A', early]], [['N', late], ['A', early]], true],
    ['fresh top at the same time', [['A', early]], [['N', early]], false],
    ['fresh top earlier than the shown top', [['A', late]], [['N', early]], false],
  ])('%s → %s', (_name, current, fresh, expected) => {
    const make = (rows: string[][]) => rows.map(([id, at]) => post(id!, { at }));
    expect(hasNewerPosts(make(current), make(fresh))).toBe(expected);
  });
});

/** A loaded feed topped by A, and a live new-posts controller. */
async function loaded() {
  const api = new ScriptedFeedApi();
  api.followingAnswers.push(page([postJson('A', { at: early })], 'fc'));
  api.suggestedAnswers.push(page([], null));
  const c = containerWith(api);
  const states: boolean[] = [];
  c.listen(newPostsProvider, (v) => states.push(v));
  await c.readNotifier(feedControllerProvider).future;
  api.calls.length = 0;
  return { api, c, states, ctrl: c.readNotifier(newPostsProvider) };
}

describe('NewPostsController', () => {
  it('a check finds newer posts, and a known result is not checked again', async () => {
    const { api, c, ctrl } = await loaded();
    api.followingAnswers.push(page([postJson('N', { at: late })], 'x'));
    await ctrl.check();
    expect(c.read(newPostsProvider)).toBe(true);
    await ctrl.check();
    expect(api.calls).toEqual(['following:-']);
    ctrl.dismiss();
    expect(c.read(newPostsProvider)).toBe(false);
  });

  it('runs one check at a time and clears its flag after any outcome', async () => {
    const { api, c, ctrl } = await loaded();
    const d = new Deferred<ReturnType<typeof page>>();
    api.followingAnswers.push(d);
    const first = ctrl.check();
    await ctrl.check();
    expect(api.calls).toEqual(['following:-']);
    d.reject(new ApiProblem('network', 0));
    await first;
    expect(c.read(newPostsProvider)).toBe(false);

    const bad = new TypeError('unreadable post');
    api.followingAnswers.push(bad);
    await expect(ctrl.check()).rejects.toBe(bad);

    api.followingAnswers.push(page([postJson('A', { at: early })], 'x'));
    await ctrl.check();
    expect(api.calls).toEqual(['following:-', 'following:-', 'following:-']);
    expect(c.read(newPostsProvider)).toBe(false);
  });

  it('does not check before the feed has loaded', async () => {
    const api = new ScriptedFeedApi();
    api.followingAnswers.push(new Deferred<ReturnType<typeof page>>());
    api.suggestedAnswers.push(page([], null));
    const c = containerWith(api);
    c.listen(newPostsProvider, () => undefined);
    await c.readNotifier(newPostsProvider).check();
    expect(api.calls).toEqual(['following:-', 'suggested:-']);
  });

  it('goes back to false when the top of the following stream changes, not otherwise', async () => {
    const { api, c, ctrl, states } = await loaded();
    api.followingAnswers.push(page([postJson('N', { at: late })], 'x'));
    await ctrl.check();
    expect(c.read(newPostsProvider)).toBe(true);

    // A further page or a drop lower down keeps the same top.
    const feed = c.readNotifier(feedControllerProvider);
    feed.state = AsyncValue.data(AsyncValue.valueOf(feed.state)!.copyWith({ moreFailed: true }));
    expect(c.read(newPostsProvider)).toBe(true);

    api.followingAnswers.push(page([postJson('N', { at: late }), postJson('A', { at: early })], 'fc'));
    api.suggestedAnswers.push(page([], null));
    await feed.refresh();
    expect(c.read(newPostsProvider)).toBe(false);
    expect(states).toEqual([true, false]);
  });

  it('goes back to false when the feed loads from scratch, and still hears the rebuilt feed', async () => {
    const { api, c, ctrl } = await loaded();
    api.followingAnswers.push(page([postJson('N', { at: late })], 'x'));
    await ctrl.check();
    // While the feed reloads there is no top at all.
    api.followingAnswers.push(page([postJson('A', { at: early })], 'fc'));
    api.suggestedAnswers.push(page([], null));
    c.invalidate(feedControllerProvider);
    expect(c.read(newPostsProvider)).toBe(false);
    await c.readNotifier(feedControllerProvider).future;

    api.followingAnswers.push(page([postJson('N', { at: late })], 'x'));
    await ctrl.check();
    expect(c.read(newPostsProvider)).toBe(true);
    api.followingAnswers.push(page([postJson('N', { at: late })], 'fc'));
    api.suggestedAnswers.push(page([], null));
    await c.readNotifier(feedControllerProvider).refresh();
    expect(c.read(newPostsProvider)).toBe(false);
  });
});
