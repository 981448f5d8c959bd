/*
 * Checks how a local comment count overrides the count a post carries, first with the plain lookup
 * on a hand-built map, then through the notifier in a container, where an add replaces the stored
 * map and watchers follow. An entry counts only while its base equals the post's own count, and
 * that comparison decides most results here.
 */
import { Container, provider } from '@/core/providers';
import { Post } from '@/features/social/models';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';

import { commentCountsProvider, countOf, watchCommentCount, type CommentCountMap } from './comments';

function post(id: string, comments: number): Post {
  return Post.fromJson({
    id,
    author: { id: 'u1', handle: 'anna' },
    caption: '',
    media: [],
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments },
    viewer: { canComment: true },
    replyPolicy: 'everyone',
  });
}

// A fresh object at every build, as a change of account builds a fresh service.
const container = () => new Container({ overrides: [[socialApiProvider, { use: provider(() => ({}) as SocialApi) }]] });

describe('countOf', () => {
  const map: CommentCountMap = new Map([['p1', { base: 3, n: 4 }]]);
  it.each([
    ['the local count while the post still carries its base', post('p1', 3), 4],
    ['the service count once a newer copy carries another one', post('p1', 7), 7],
    ['the post count without an entry', post('p2', 2), 2],
  ])('%s', (_name, p, want) => {
    expect(countOf(map, p)).toBe(want);
  });
});

describe('CommentCounts', () => {
  it('adds on top of the shown count, remembers the base and never goes below zero', () => {
    const c = container();
    const counts = c.readNotifier(commentCountsProvider);
    const p = post('p1', 2);
    // Both adds pass the same post, still carrying 2: the first stores base 2 and count 3, the
    // second finds that base matching and goes from 3 to 4.
    counts.add(p, 1);
    counts.add(p, 1);
    expect(c.read(commentCountsProvider).get('p1')).toEqual({ base: 2, n: 4 });

    const zero = post('p0', 0);
    counts.add(zero, -1);
    expect(countOf(c.read(commentCountsProvider), zero)).toBe(0);

    // A newer copy with another count starts from the service's number, not the stale entry.
    const fresh = post('p1', 10);
    counts.add(fresh, -1);
    expect(c.read(commentCountsProvider).get('p1')).toEqual({ base: 10, n: 9 });
  });

  it('rebuilds a watcher with the new count, and starts empty for another account', () => {
    const c = container();
    const p = post('p1', 5);
    const shown = provider((ref) => watchCommentCount(ref, p));
    const seen: number[] = [];
    c.listen(shown, (n) => seen.push(n), { fireImmediately: true });
    c.readNotifier(commentCountsProvider).add(p, 1);
    expect(seen).toEqual([5, 6]);

    // The notifier's build watches the service, so invalidating it leads to a new empty map, and
    // the 6 stored for this post is gone.
    c.invalidate(socialApiProvider);
    expect(c.read(commentCountsProvider).size).toBe(0);
  });
});
