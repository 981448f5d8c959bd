// People search and the discover grid.

import { ApiProblem } from '@/core/api/problem';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, futureProvider, type Reader } from '@/core/providers/container';
import { keptForAccount } from '@/features/auth/account_state';
import type { FollowListItem, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/**
 * What a search field's text searches for: trimmed, without the "@" in front, trimmed again; null
 * when less than two characters are left.
 */
export function searchTerm(text: string): string | null {
  const term = text.trim().replace(/^@+/, '').trim();
  return term.length >= 2 ? term : null;
}

/** People found for one term; kept, so a term searched before answers at once. */
const searchFamily = family((term: string) =>
  futureProvider<FollowListItem[]>((ref) => ref.read(socialApiProvider).searchPeople(term), {
    keepAlive: true,
    name: `peopleSearch(${term})`,
  }),
);
const searchedTerms = new Set<string>();
export function peopleSearchProvider(term: string) {
  searchedTerms.add(term);
  return searchFamily(term);
}

/** After a follow, a block or a new name: every term searched before is asked again when shown. */
export function forgetPeopleSearches(reader: Reader): void {
  for (const term of searchedTerms) reader.invalidate(searchFamily(term));
}

/** The signed-in user's id, to mark their own row. */
export const searchMeProvider = futureProvider(async (ref) => (await ref.read(socialApiProvider).me()).id, {
  name: 'searchMe',
});

export interface DiscoverViewFields {
  readonly posts: readonly Post[];
  readonly cursor: string | null;
  readonly done: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface DiscoverView extends DiscoverViewFields {}

export class DiscoverView {
  constructor(f: DiscoverViewFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  copyWith(c: Partial<DiscoverViewFields>): DiscoverView {
    return new DiscoverView({ ...this, ...c });
  }
}

/** Public posts from the user's side of the app, page by page. */
export class DiscoverController extends AsyncNotifier<DiscoverView> {
  private _loading = false;

  async build(): Promise<DiscoverView> {
    const page = await this.ref.read(socialApiProvider).discover(null);
    return new DiscoverView({ posts: page.items, cursor: page.nextCursor, done: page.nextCursor === null });
  }

  /** Loads the first page again; a failure replaces the grid only when there is none yet. */
  async refresh(): Promise<void> {
    try {
      const view = await this.build();
      if (this.mounted) this.state = AsyncValue.data(view);
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (this.mounted && this.value === undefined) this.state = AsyncValue.error(e);
    }
  }

  /** Removes every post of one person (after blocking them). */
  dropAuthor(userId: string): void {
    const now = this.value;
    if (now === undefined || !now.posts.some((p) => p.author.id === userId)) return;
    this.state = AsyncValue.data(now.copyWith({ posts: now.posts.filter((p) => p.author.id !== userId) }));
  }

  async loadMore(): Promise<void> {
    const view = this.value;
    if (view === undefined || view.done || this._loading) return;
    this._loading = true;
    try {
      const page = await this.ref.read(socialApiProvider).discover(view.cursor);
      if (!this.mounted) return;
      const now = this.value ?? view;
      const shown = new Set(now.posts.map((p) => p.id));
      const fresh = page.items.filter((p) => {
        if (shown.has(p.id)) return false;
        shown.add(p.id);
        return true;
      });
      this.state = AsyncValue.data(
        now.copyWith({ posts: [...now.posts, ...fresh], cursor: page.nextCursor, done: page.nextCursor === null }),
      );
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.mounted) return;
      if (e.code === 'cursor_invalid') {
        void this.refresh().catch(() => undefined);
        return;
      }
      // Paging stops here; a pull to refresh starts it again.
      const now = this.value;
      if (now !== undefined) this.state = AsyncValue.data(now.copyWith({ done: true }));
    } finally {
      this._loading = false;
    }
  }
}

/** Kept for the app's run: the grid keeps its pages when the search screen is left. */
export const discoverProvider = asyncNotifierProvider(() => new DiscoverController(), { keepAlive: true, name: 'discover' });
keptForAccount(() => [discoverProvider, ...[...searchedTerms].map((t) => searchFamily(t))]);
