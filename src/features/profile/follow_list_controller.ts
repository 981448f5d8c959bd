import { loadNextPage, refreshKeepingShown } from '@/core/api/refresh';
import { AsyncNotifier, asyncNotifierProvider, family } from '@/core/providers';
import type { FollowListItem } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

export interface FollowListViewFields {
  /** The signed-in user's id, to mark the user's own row. */
  readonly meId: string;
  readonly items: readonly FollowListItem[];
  readonly cursor: string | null;
  readonly done: boolean;
  readonly loadingMore: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface FollowListView extends FollowListViewFields {}

export class FollowListView {
  constructor(f: FollowListViewFields) {
    Object.assign(this, { ...f, items: Object.freeze([...f.items]) });
    Object.freeze(this);
  }

  /** What is not given is kept; `loadingMore` always takes the value given. */
  copyWith(c: { items?: readonly FollowListItem[]; cursor?: string | null; done?: boolean; loadingMore: boolean }): FollowListView {
    return new FollowListView({
      ...this,
      items: c.items ?? this.items,
      cursor: c.cursor !== undefined ? c.cursor : this.cursor,
      done: c.done ?? this.done,
      loadingMore: c.loadingMore,
    });
  }
}

/** `existing`, then the rows of people not listed yet. */
export function mergePeople(existing: readonly FollowListItem[], incoming: readonly FollowListItem[]): FollowListItem[] {
  const seen = new Set(existing.map((r) => r.author.id));
  const out = existing.slice();
  for (const r of incoming) {
    if (seen.has(r.author.id)) continue;
    seen.add(r.author.id);
    out.push(r);
  }
  return out;
}

export interface FollowListKey {
  /** True: the people `handle` follows; false: its followers. */
  readonly following: boolean;
  readonly handle: string;
}

/** One person's followers or followings, page by page. */
export class FollowListController extends AsyncNotifier<FollowListView> {
  constructor(readonly key: FollowListKey) {
    super();
  }

  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  async build(): Promise<FollowListView> {
    const api = this._api;
    const [me, page] = await Promise.all([api.me(), api.followList(this.key.handle, this.key.following, null)]);
    return new FollowListView({
      meId: me.id,
      items: mergePeople([], page.items),
      cursor: page.nextCursor,
      done: page.nextCursor === null,
      loadingMore: false,
    });
  }

  async refresh(): Promise<void> {
    return refreshKeepingShown(this);
  }

  /** The next page; a failed page ends the paging (a pull to refresh starts again). */
  async loadMore(): Promise<void> {
    return loadNextPage(this, {
      canLoad: (v) => !v.done && !v.loadingMore,
      loading: (v) => v.copyWith({ loadingMore: true }),
      isLoading: (v) => v.loadingMore,
      fetch: (v) => this._api.followList(this.key.handle, this.key.following, v.cursor),
      append: (v, page) =>
        v.copyWith({
          items: mergePeople(v.items, page.items),
          cursor: page.nextCursor,
          done: page.nextCursor === null,
          loadingMore: false,
        }),
      failed: (v) => v.copyWith({ loadingMore: false, done: true }),
    });
  }
}

export const followListProvider = family((key: FollowListKey) =>
  asyncNotifierProvider(() => new FollowListController(key), {
    name: `followList(${key.handle},${key.following ? 'following' : 'followers'})`,
  }),
);
