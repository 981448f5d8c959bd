import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/providers';
import { prefetchPlaceholders } from '@/features/post/placeholders';
import type { Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/** A post in the feed list; `suggested` marks posts from the suggested stream. */
export interface PostRow {
  readonly kind: 'post';
  readonly post: Post;
  readonly suggested: boolean;
}

/** The heading above the trailing block of suggestions. */
export interface SuggestionsHeading {
  readonly kind: 'heading';
}

export type FeedRow = PostRow | SuggestionsHeading;

const suggestionsHeading: SuggestionsHeading = Object.freeze({ kind: 'heading' as const });

/** One suggested post after every this many followed posts. */
const followedPerSuggestion = 4;

export interface FeedStateFields {
  readonly following: readonly Post[];
  readonly suggested: readonly Post[];
  readonly followingCursor: string | null;
  readonly suggestedCursor: string | null;
  readonly followingDone: boolean;
  readonly suggestedDone: boolean;
  readonly loadingMore: boolean;
  readonly moreFailed: boolean;
}

/** Changes for `copyWith`: an absent or null member keeps the current value. */
export type FeedStateChanges = { readonly [K in keyof FeedStateFields]?: FeedStateFields[K] | null };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface FeedState extends FeedStateFields {}

export class FeedState {
  private _rows: readonly FeedRow[] | undefined;

  constructor(f: FeedStateFields) {
    Object.assign(this, f);
    // Not enumerable, so a state stays equal to another with the same fields once its rows are read.
    Object.defineProperty(this, '_rows', { value: undefined, writable: true, enumerable: false });
  }

  /** Absent or null keeps the current value: a finished stream is marked by its done flag. */
  copyWith(c: FeedStateChanges): FeedState {
    const given = Object.entries(c).filter(([, v]) => v !== null && v !== undefined);
    return new FeedState({ ...this, ...Object.fromEntries(given) });
  }

  /**
   * The list the screen draws: a suggestion after every fourth followed post; once the following
   * stream is finished, a heading and the remaining suggestions. The state is immutable, so the
   * rows are built once per state (and keep their identity for selectors).
   */
  get rows(): readonly FeedRow[] {
    if (this._rows === undefined) this._rows = buildRows(this);
    return this._rows;
  }
}

// One row object per post and place, kept while the post record is: the list then sees the rows
// it already drew as the same items when a page is added and draws them again not at all.
const followedRows = new WeakMap<Post, PostRow>();
const suggestedRows = new WeakMap<Post, PostRow>();

function rowOf(post: Post, suggested: boolean): PostRow {
  const cache = suggested ? suggestedRows : followedRows;
  let row = cache.get(post);
  if (!row) {
    row = { kind: 'post', post, suggested };
    cache.set(post, row);
  }
  return row;
}

function buildRows(s: FeedState): FeedRow[] {
  const rows: FeedRow[] = [];
  const { following, suggested } = s;
  let i = 0;
  for (let j = 0; j < following.length; j++) {
    rows.push(rowOf(following[j]!, false));
    if (j % followedPerSuggestion === followedPerSuggestion - 1 && i < suggested.length) {
      rows.push(rowOf(suggested[i]!, true));
      i++;
    }
  }
  // While followed posts may still come, suggestions stay interleaved only.
  if (!s.followingDone || i >= suggested.length) return rows;
  if (following.length > 0) rows.push(suggestionsHeading);
  for (; i < suggested.length; i++) rows.push(rowOf(suggested[i]!, true));
  return rows;
}

/** `existing`, then the posts of `incoming` not listed yet; the earlier copy of a post wins. */
export function mergePosts(existing: readonly Post[], incoming: readonly Post[]): Post[] {
  const seen = new Set<string>();
  for (const p of existing) seen.add(p.id);
  const out = existing.slice();
  for (const p of incoming) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/** Whether the controller should also fetch suggestions in this further load. */
export function wantsSuggestions(s: FeedState): boolean {
  if (s.suggestedDone) return false;
  if (s.followingDone) return true;
  // Keep enough suggestions ahead that the interleaving of the rows never runs short.
  return s.suggested.length < Math.floor(s.following.length / followedPerSuggestion) + 2;
}

export class FeedController extends AsyncNotifier<FeedState> {
  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  build(): Promise<FeedState> {
    return this._firstPages();
  }

  private async _firstPages(): Promise<FeedState> {
    const api = this._api;
    const [following, suggested] = await Promise.all([api.following(null), api.suggested(null)]);
    prefetchPlaceholders(following.items, suggested.items);
    return new FeedState({
      following: following.items,
      suggested: suggested.items,
      followingCursor: following.nextCursor,
      suggestedCursor: suggested.nextCursor,
      followingDone: following.nextCursor === null,
      suggestedDone: suggested.nextCursor === null,
      loadingMore: false,
      moreFailed: false,
    });
  }

  /** Loads the first pages again; the shown feed stays until they arrive, and stays if they fail. */
  async refresh(): Promise<void> {
    try {
      const next = await this._firstPages();
      if (!this.mounted) return;
      this.state = AsyncValue.data(next);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted) return;
      if (this.value === undefined) this.state = AsyncValue.error(e);
    }
  }

  async loadMore(): Promise<void> {
    const start = this.value;
    if (start === undefined || start.loadingMore || (start.followingDone && start.suggestedDone)) return;
    this.state = AsyncValue.data(start.copyWith({ loadingMore: true, moreFailed: false }));
    const fetchSuggested = wantsSuggestions(start);
    // The result is built from the value taken above; posts dropped meanwhile must stay gone.
    const gone: Gone = { posts: new Set(), authors: new Set() };
    this._gone = gone;
    try {
      const api = this._api;
      const following = start.followingDone ? null : await api.following(start.followingCursor);
      const suggested = fetchSuggested ? await api.suggested(start.suggestedCursor) : null;
      if (!this.mounted) return;
      prefetchPlaceholders(following?.items ?? [], suggested?.items ?? []);
      let next = start;
      if (following) {
        next = next.copyWith({
          following: this._merge(start.following, following.items),
          followingCursor: following.nextCursor,
          followingDone: following.nextCursor === null,
        });
      }
      if (suggested) {
        next = next.copyWith({
          suggested: this._merge(start.suggested, suggested.items),
          suggestedCursor: suggested.nextCursor,
          suggestedDone: suggested.nextCursor === null,
        });
      }
      // The value taken at the start may carry the previous failure; a page that arrived clears it.
      this.state = AsyncValue.data(withoutGone(next, gone).copyWith({ loadingMore: false, moreFailed: false }));
    } catch (e) {
      if (!this.mounted) {
        if (e instanceof ApiProblem) return;
        throw e;
      }
      if (e instanceof ApiProblem && e.code === 'cursor_invalid') {
        try {
          return await this.refresh();
        } finally {
          // A failed reload keeps the feed as it is, loading flag included: end the load so the
          // retry stays possible.
          const now = this.value;
          if (this.mounted && now?.loadingMore) {
            this.state = AsyncValue.data(now.copyWith({ loadingMore: false, moreFailed: true }));
          }
        }
      }
      // Anything else (a post that cannot be read included) ends like a failed page, so the
      // retry stays possible instead of the feed staying blocked in its loading state.
      this.state = AsyncValue.data(withoutGone(start, gone).copyWith({ loadingMore: false, moreFailed: true }));
      if (!(e instanceof ApiProblem)) throw e;
    } finally {
      if (this._gone === gone) this._gone = null;
    }
  }

  private _gone: Gone | null = null;

  /** Removes a post from both streams (deleted, reported, found gone). */
  drop(id: string): void {
    this._gone?.posts.add(id);
    const s = this.value;
    if (s === undefined) return;
    this.state = AsyncValue.data(
      s.copyWith({
        following: s.following.filter((p) => p.id !== id),
        suggested: s.suggested.filter((p) => p.id !== id),
      }),
    );
  }

  /** Removes every post of one person from both streams (after blocking). */
  dropAuthor(id: string): void {
    this._gone?.authors.add(id);
    const s = this.value;
    if (s === undefined) return;
    this.state = AsyncValue.data(
      s.copyWith({
        following: s.following.filter((p) => p.author.id !== id),
        suggested: s.suggested.filter((p) => p.author.id !== id),
      }),
    );
  }

  _merge(existing: readonly Post[], incoming: readonly Post[]): Post[] {
    return mergePosts(existing, incoming);
  }
}

export const feedControllerProvider = asyncNotifierProvider(() => new FeedController(), {
  keepAlive: true,
  name: 'feedController',
});

interface Gone {
  posts: Set<string>;
  authors: Set<string>;
}

function withoutGone(state: FeedState, gone: Gone): FeedState {
  if (gone.posts.size === 0 && gone.authors.size === 0) return state;
  const keep = (p: Post) => !gone.posts.has(p.id) && !gone.authors.has(p.author.id);
  return state.copyWith({ following: state.following.filter(keep), suggested: state.suggested.filter(keep) });
}
