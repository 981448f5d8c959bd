// The app-wide save state of posts. The card, the short-video viewer and the saved list share it,
// so a save made in one place shows everywhere without touching the post records themselves.

import { ApiProblem } from '@/core/api/problem';
import { loadNextPage, refreshKeepingShown } from '@/core/api/refresh';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  Notifier,
  notifierProvider,
  provider,
  useWatch,
  type Ref,
} from '@/core/providers';
import { keptForAccount } from '@/features/auth/account_state';
import type { Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/** The user's latest save choice, with the post's `saved` flag as it was when it was made. */
export interface SaveEntry {
  readonly base: boolean;
  readonly saved: boolean;
}

export type SavesMap = ReadonlyMap<string, SaveEntry>;

/**
 * Whether `post` is saved: the recorded choice while it was made on the same service flag as the
 * record carries; a newer record with another flag is the fresher truth.
 */
export function savedOf(map: SavesMap, post: Post): boolean {
  const entry = map.get(post.id);
  if (entry === undefined || entry.base !== post.saved) return post.saved;
  return entry.saved;
}

export class Saves extends Notifier<SavesMap> {
  private readonly running = new Set<string>();

  build(): SavesMap {
    // Choices belong to one account: a new client (sign-in, sign-out) starts with none.
    this.ref.watch(socialApiProvider);
    return new Map();
  }

  /** Whether a save request for the post is running. */
  isBusy(postId: string): boolean {
    return this.running.has(postId);
  }

  /**
   * Saves or unsaves `post`, shown at once. Answers false without doing anything while a request
   * for the same post runs. On a service problem the previous answer comes back and it rethrows.
   */
  async set(post: Post, saved: boolean): Promise<boolean> {
    if (this.running.has(post.id)) return false;
    this.running.add(post.id);
    try {
      const previous = savedOf(this.state, post);
      this.record(post, saved);
      let answer: boolean;
      try {
        answer = await this.ref.read(socialApiProvider).save(post.id, saved);
      } catch (e) {
        if (e instanceof ApiProblem) this.record(post, previous);
        throw e;
      }
      this.record(post, answer);
      return true;
    } finally {
      this.running.delete(post.id);
    }
  }

  private record(post: Post, saved: boolean): void {
    const current = this.state.get(post.id);
    if (current !== undefined && current.base === post.saved && current.saved === saved) return;
    const next = new Map(this.state);
    next.set(post.id, { base: post.saved, saved });
    this.state = next;
  }
}

export const savesProvider = notifierProvider(() => new Saves(), { keepAlive: true, name: 'saves' });
keptForAccount(() => [savesProvider]);

// One small provider per (post id, flag): it rebuilds with every change of the store but tells its
// watchers only when this post's answer changes.
const savedAnswerProvider = family((key: { id: string; saved: boolean }) =>
  provider(
    (ref) => {
      const map = ref.watch(savesProvider);
      const entry = map.get(key.id);
      return entry === undefined || entry.base !== key.saved ? key.saved : entry.saved;
    },
    { name: `saved:${key.id}` },
  ),
);

/** `savedOf` for `post`, watched from a provider build: rebuilds only when its answer changes. */
export function watchSaved(ref: Ref, post: Post): boolean {
  return ref.watch(savedAnswerProvider({ id: post.id, saved: post.saved }));
}

/** `savedOf` for `post` in a view: re-renders only when this post's answer changes. */
export function useSaved(post: Post): boolean {
  return useWatch(savesProvider, (map) => savedOf(map, post));
}

// ---------------------------------------------------------------- the saved list

export interface SavedViewFields {
  /** In service order (most recently saved first). */
  readonly posts: readonly Post[];
  readonly cursor: string | null;
  readonly done: boolean;
  /** A further page is loading. */
  readonly loading: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface SavedView extends SavedViewFields {}

export class SavedView {
  constructor(f: SavedViewFields) {
    Object.assign(this, { ...f, posts: Object.freeze([...f.posts]) });
    Object.freeze(this);
  }

  /** An absent or null member keeps its value; `loading` always takes the value given. */
  copyWith(c: { posts?: readonly Post[] | null; cursor?: string | null; done?: boolean | null; loading: boolean }): SavedView {
    return new SavedView({
      posts: c.posts ?? this.posts,
      cursor: c.cursor ?? this.cursor,
      done: c.done ?? this.done,
      loading: c.loading,
    });
  }
}

/** The user's saved posts, page by page. */
export class SavedPostsController extends AsyncNotifier<SavedView> {
  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  async build(): Promise<SavedView> {
    const page = await this._api.saved(null);
    return new SavedView({
      posts: mergeById([], page.items),
      cursor: page.nextCursor,
      done: page.nextCursor === null,
      loading: false,
    });
  }

  async refresh(): Promise<void> {
    return refreshKeepingShown(this);
  }

  /** The next page; a failed one only ends the loading, so the trigger asks again when shown anew. */
  async loadMore(): Promise<void> {
    return loadNextPage(this, {
      canLoad: (v) => !v.done && !v.loading,
      loading: (v) => v.copyWith({ loading: true }),
      isLoading: (v) => v.loading,
      fetch: (v) => this._api.saved(v.cursor),
      append: (v, page) =>
        v.copyWith({
          posts: mergeById(v.posts, page.items),
          cursor: page.nextCursor,
          done: page.nextCursor === null,
          loading: false,
        }),
      failed: (v) => v.copyWith({ loading: false }),
    });
  }
}

function mergeById(existing: readonly Post[], incoming: readonly Post[]): Post[] {
  const seen = new Set(existing.map((p) => p.id));
  const out = existing.slice();
  for (const p of incoming) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/** Discarded once the saved grid is not shown. */
export const savedPostsProvider = asyncNotifierProvider(() => new SavedPostsController(), { name: 'savedPosts' });
