import { loadNextPage, refreshKeepingShown } from '@/core/api/refresh';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, type Reader } from '@/core/providers';
import { FollowListItem, type Following } from '@/features/social/models';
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

  /** The rows of one person take the user's new follow state towards them. */
  followingChanged(personId: string, next: Following): void {
    const view = this.value;
    if (view === undefined || !view.items.some((r) => r.author.id === personId && r.following !== next)) return;
    const items = view.items.map((r) => (r.author.id === personId ? new FollowListItem(r.author, next) : r));
    this.state = AsyncValue.data(view.copyWith({ items, loadingMore: view.loadingMore }));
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

const followListFamily = family((key: FollowListKey) =>
  asyncNotifierProvider(() => new FollowListController(key), {
    name: `followList(${key.handle},${key.following ? 'following' : 'followers'})`,
  }),
);
const listKeys = new Map<string, FollowListKey>();

export function followListProvider(key: FollowListKey) {
  listKeys.set(`${key.following ? 1 : 0}:${key.handle}`, { following: key.following, handle: key.handle });
  return followListFamily(key);
}

/**
 * The user's follow state towards one person changed: the lists shown now (under the profile it
 * was changed on) mark that person's rows anew. No list is built for it.
 */
export function followingChanged(reader: Reader, personId: string, next: Following): void {
  for (const key of listKeys.values()) {
    const p = followListFamily(key);
    if (reader.exists(p)) reader.readNotifier(p).followingChanged(personId, next);
  }
}
