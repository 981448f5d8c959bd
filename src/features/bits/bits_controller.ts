// The short-video list: paged from the service like the feed, plus what the user removed from it
// since the app started.

import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, Notifier, notifierProvider } from '@/core/providers';
import { keptForAccount } from '@/features/auth/account_state';
import type { Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/** The loaded short videos, in service order. */
export class BitsView {
  constructor(
    readonly posts: readonly Post[],
    readonly cursor: string | null,
    /** No more pages. */
    readonly done: boolean,
  ) {
    Object.freeze(this);
  }
}

export class BitsController extends AsyncNotifier<BitsView> {
  private _loading = false;

  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  async build(): Promise<BitsView> {
    const page = await this._api.bits(null);
    return new BitsView(dedupe([], page.items), page.nextCursor, page.nextCursor === null);
  }

  /** The first page again; a shown list stays when it fails. */
  async refresh(): Promise<void> {
    try {
      const page = await this._api.bits(null);
      if (!this.mounted) return;
      this.state = AsyncValue.data(new BitsView(dedupe([], page.items), page.nextCursor, page.nextCursor === null));
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted) return;
      if (this.value === undefined) this.state = AsyncValue.error(e);
    }
  }

  async loadMore(): Promise<void> {
    const start = this.value;
    if (start === undefined || start.done || this._loading) return;
    this._loading = true;
    try {
      const page = await this._api.bits(start.cursor);
      if (!this.mounted) return;
      // Built on the list as it is now: a refresh meanwhile replaced it.
      const now = this.value ?? start;
      if (now !== start) return;
      this.state = AsyncValue.data(new BitsView(dedupe(start.posts, page.items), page.nextCursor, page.nextCursor === null));
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted) return;
      if (e.code === 'cursor_invalid') {
        this._loading = false;
        await this.refresh();
        return;
      }
      // The list just ends here; a pull to refresh starts over.
      if (this.value === start) this.state = AsyncValue.data(new BitsView(start.posts, start.cursor, true));
    } finally {
      this._loading = false;
    }
  }
}

/** `existing` followed by the posts of `incoming` not listed yet, each once. */
function dedupe(existing: readonly Post[], incoming: readonly Post[]): Post[] {
  const seen = new Set(existing.map((p) => p.id));
  const out = [...existing];
  for (const p of incoming) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

export const bitsProvider = asyncNotifierProvider(() => new BitsController(), { name: 'bits' });

/** Posts and authors removed from the short videos; kept for the app's run, never stored. */
export interface HiddenBits {
  readonly authors: ReadonlySet<string>;
  readonly posts: ReadonlySet<string>;
}

export class BitsHidden extends Notifier<HiddenBits> {
  build(): HiddenBits {
    return { authors: new Set(), posts: new Set() };
  }

  author(id: string): void {
    if (this.state.authors.has(id)) return;
    this.state = { ...this.state, authors: new Set([...this.state.authors, id]) };
  }

  post(id: string): void {
    if (this.state.posts.has(id)) return;
    this.state = { ...this.state, posts: new Set([...this.state.posts, id]) };
  }
}

export const bitsHiddenProvider = notifierProvider(() => new BitsHidden(), { keepAlive: true, name: 'bitsHidden' });
keptForAccount(() => [bitsHiddenProvider]);

/** The posts the pager shows: `first` in front, once, then the rest, without hidden ones. */
export function shownBits(posts: readonly Post[], first: Post | null, hidden: HiddenBits): Post[] {
  const list = first ? [first, ...posts.filter((p) => p.id !== first.id)] : [...posts];
  return list.filter((p) => !hidden.posts.has(p.id) && !hidden.authors.has(p.author.id));
}
