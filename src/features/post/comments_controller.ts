import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, futureProvider } from '@/core/providers';
import type { Comment } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

export interface CommentsViewFields {
  /** Loaded comments in service order; the user's new ones are appended at the end. */
  readonly items: readonly Comment[];
  /** Cursor of the next page. */
  readonly cursor: string | null;
  /** No more pages. */
  readonly done: boolean;
  readonly loadingMore: boolean;
  /** The last further page failed: the list offers a retry. */
  readonly moreFailed: boolean;
}

/** Changes for `copyWith`: an absent or null member keeps the current value. */
export type CommentsViewChanges = { readonly [K in keyof CommentsViewFields]?: CommentsViewFields[K] | null };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface CommentsView extends CommentsViewFields {}

/** The comments of one post as far as they are loaded. */
export class CommentsView {
  constructor(f: CommentsViewFields) {
    Object.assign(this, { ...f, items: Object.freeze([...f.items]) });
    Object.freeze(this);
  }

  copyWith(c: CommentsViewChanges): CommentsView {
    const given = Object.entries(c).filter(([, v]) => v !== null && v !== undefined);
    return new CommentsView({ ...this, ...Object.fromEntries(given) });
  }
}

/** `existing`, then the comments of `incoming` not listed yet (nor repeated within the page). */
export function mergeComments(existing: readonly Comment[], incoming: readonly Comment[]): Comment[] {
  const seen = new Set(existing.map((c) => c.id));
  const out = existing.slice();
  for (const c of incoming) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  return out;
}

/** One post's comments: pages, adding, deleting and hiding. */
export class CommentsController extends AsyncNotifier<CommentsView> {
  /** Comments removed or hidden while a further page was on its way: the page must not bring them back. */
  private _dropped: Set<string> | null = null;
  /** Deletions on their way, so that a second request for the same comment does not count twice. */
  private readonly _removing = new Map<string, Promise<boolean>>();

  constructor(readonly postId: string) {
    super();
  }

  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  build(): Promise<CommentsView> {
    return this._firstPage();
  }

  private async _firstPage(): Promise<CommentsView> {
    const page = await this._api.comments(this.postId, null);
    return new CommentsView({
      items: mergeComments([], page.items),
      cursor: page.nextCursor,
      done: page.nextCursor === null,
      loadingMore: false,
      moreFailed: false,
    });
  }

  /** Loads the first page again; what is shown stays when that fails. */
  async refresh(): Promise<void> {
    try {
      const next = await this._firstPage();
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
    if (start === undefined || start.done || start.loadingMore) return;
    this.state = AsyncValue.data(start.copyWith({ loadingMore: true, moreFailed: false }));
    const dropped = new Set<string>();
    this._dropped = dropped;
    try {
      const page = await this._api.comments(this.postId, start.cursor);
      if (!this.mounted) return;
      // Built on what is shown now, not on the value at the start: a comment added meanwhile
      // stays, one deleted meanwhile stays gone.
      const now = this.value ?? start;
      const incoming = page.items.filter((c) => !dropped.has(c.id));
      this.state = AsyncValue.data(
        now.copyWith({
          items: mergeComments(now.items, incoming),
          cursor: page.nextCursor,
          done: page.nextCursor === null,
          loadingMore: false,
          moreFailed: false,
        }),
      );
    } catch (e) {
      if (!this.mounted) {
        if (e instanceof ApiProblem) return;
        throw e;
      }
      if (e instanceof ApiProblem && e.code === 'cursor_invalid') {
        await this.refresh();
        // A failed reload keeps the list with its loading flag: end the load so a retry is possible.
        const after = this.value;
        if (this.mounted && after?.loadingMore) {
          this.state = AsyncValue.data(after.copyWith({ loadingMore: false, moreFailed: true }));
        }
        return;
      }
      // Anything else ends like a failed page, so the list is not left blocked in its loading state.
      const now = this.value ?? start;
      this.state = AsyncValue.data(now.copyWith({ loadingMore: false, moreFailed: true }));
      if (!(e instanceof ApiProblem)) throw e;
    } finally {
      if (this._dropped === dropped) this._dropped = null;
    }
  }

  /** Adds a comment and appends it; errors reach the caller. */
  async add(text: string): Promise<Comment> {
    const comment = await this._api.addComment(this.postId, text);
    const now = this.value;
    if (this.mounted && now !== undefined && !now.items.some((c) => c.id === comment.id)) {
      this.state = AsyncValue.data(now.copyWith({ items: [...now.items, comment] }));
    }
    return comment;
  }

  /**
   * Deletes a comment. Answers true when this call deleted it, false when it was gone already
   * (or another call for it is on its way); other problems reach the caller.
   */
  remove(comment: Comment): Promise<boolean> {
    const running = this._removing.get(comment.id);
    if (running) return running.then(() => false, () => false);
    const run = this._remove(comment).finally(() => this._removing.delete(comment.id));
    this._removing.set(comment.id, run);
    return run;
  }

  private async _remove(comment: Comment): Promise<boolean> {
    let deleted = true;
    try {
      await this._api.deleteComment(this.postId, comment.id);
    } catch (e) {
      if (!(e instanceof ApiProblem) || e.code !== 'not_found') throw e;
      deleted = false;
    }
    if (this.mounted) this.hide(comment.id);
    return deleted;
  }

  /** Drops a comment from the list without a request (after it was reported). */
  hide(id: string): void {
    this._dropped?.add(id);
    const now = this.value;
    if (now === undefined) return;
    if (!now.items.some((c) => c.id === id)) return;
    this.state = AsyncValue.data(now.copyWith({ items: now.items.filter((c) => c.id !== id) }));
  }
}

/** One controller per post id, discarded once no panel shows its comments. */
export const commentsControllerProvider = family((postId: string) =>
  asyncNotifierProvider(() => new CommentsController(postId), { name: `comments(${postId})` }),
);

/** The signed-in user's id, to tell own comments from others'. */
export const commentsMeIdProvider = futureProvider(async (ref) => (await ref.watch(socialApiProvider).me()).id, {
  name: 'commentsMeId',
});
