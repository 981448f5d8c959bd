import { Notifier, notifierProvider, useWatch, type Ref } from '@/core/providers';
import type { Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/** A local comment count of one post and the service count it was based on. */
export interface CommentCount {
  /** The post's `comments` when the entry was written. */
  readonly base: number;
  /** The count to show. */
  readonly n: number;
}

export type CommentCountMap = ReadonlyMap<string, CommentCount>;

/**
 * The count to show for `post`: the local adjustment while it still rests on the count this copy
 * of the post carries; a newer copy from the service with another count wins.
 */
export function countOf(map: CommentCountMap, post: Post): number {
  const entry = map.get(post.id);
  return entry !== undefined && entry.base === post.comments ? entry.n : post.comments;
}

/** Comment counts changed by what the user did here, so every card follows without a reload. */
export class CommentCounts extends Notifier<CommentCountMap> {
  build(): CommentCountMap {
    // Adjustments belong to one account: a new client (sign-in, sign-out) starts with none.
    this.ref.watch(socialApiProvider);
    return new Map();
  }

  /** Moves the shown count of `post` by `delta`, never below zero. */
  add(post: Post, delta: number): void {
    const n = Math.max(0, countOf(this.state, post) + delta);
    const next = new Map(this.state);
    next.set(post.id, { base: post.comments, n });
    this.state = next;
  }
}

export const commentCountsProvider = notifierProvider(() => new CommentCounts(), {
  keepAlive: true,
  name: 'commentCounts',
});

/** For providers and controllers: the shown count of `post`, rebuilding when it changes. */
export function watchCommentCount(ref: Pick<Ref, 'watch'>, post: Post): number {
  return countOf(ref.watch(commentCountsProvider), post);
}

/** For views: the shown count of `post`; re-renders only when that number changes. */
export function useCommentCount(post: Post): number {
  return useWatch(commentCountsProvider, (map) => countOf(map, post));
}
