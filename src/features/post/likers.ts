// The people who liked a post: a paged list shown in a bottom sheet.
import { createElement } from 'react';

import { loadNextPage, refreshKeepingShown } from '@/core/api/refresh';
import { AsyncNotifier, asyncNotifierProvider, family } from '@/core/providers';
import type { FollowListItem, Post } from '@/features/social/models';
import { type AppNavigator, openProfile } from '@/features/social/navigation';
import { socialApiProvider } from '@/features/social/social_api';
import type { UiKit } from '@/ui/kit/ui_kit';

import { LikersSheet } from './likers_sheet';

export interface LikersViewFields {
  /** In service order. */
  readonly items: readonly FollowListItem[];
  readonly cursor: string | null;
  readonly done: boolean;
  readonly loadingMore: boolean;
  /** The last further page failed: the sheet offers a retry. */
  readonly moreFailed: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface LikersView extends LikersViewFields {}

export class LikersView {
  constructor(f: LikersViewFields) {
    Object.assign(this, { ...f, items: Object.freeze([...f.items]) });
    Object.freeze(this);
  }

  /** An absent or null member keeps its value; `loadingMore` always takes the value given. */
  copyWith(c: {
    items?: readonly FollowListItem[] | null;
    cursor?: string | null;
    done?: boolean | null;
    moreFailed?: boolean | null;
    loadingMore: boolean;
  }): LikersView {
    return new LikersView({
      items: c.items ?? this.items,
      cursor: c.cursor ?? this.cursor,
      done: c.done ?? this.done,
      moreFailed: c.moreFailed ?? this.moreFailed,
      loadingMore: c.loadingMore,
    });
  }
}

function merge(existing: readonly FollowListItem[], incoming: readonly FollowListItem[]): FollowListItem[] {
  const seen = new Set(existing.map((r) => r.author.id));
  const out = existing.slice();
  for (const r of incoming) {
    if (seen.has(r.author.id)) continue;
    seen.add(r.author.id);
    out.push(r);
  }
  return out;
}

/** The likers of one post, page by page. */
export class LikersController extends AsyncNotifier<LikersView> {
  constructor(readonly postId: string) {
    super();
  }

  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  async build(): Promise<LikersView> {
    const page = await this._api.likers(this.postId, null);
    return new LikersView({
      items: merge([], page.items),
      cursor: page.nextCursor,
      done: page.nextCursor === null,
      loadingMore: false,
      moreFailed: false,
    });
  }

  async refresh(): Promise<void> {
    return refreshKeepingShown(this);
  }

  async loadMore(): Promise<void> {
    return loadNextPage(this, {
      canLoad: (v) => !v.done && !v.loadingMore,
      loading: (v) => v.copyWith({ loadingMore: true, moreFailed: false }),
      isLoading: (v) => v.loadingMore,
      fetch: (v) => this._api.likers(this.postId, v.cursor),
      append: (v, page) =>
        v.copyWith({
          items: merge(v.items, page.items),
          cursor: page.nextCursor,
          // A null cursor is the end, not "keep the old cursor".
          done: page.nextCursor === null,
          loadingMore: false,
        }),
      // The sheet offers a retry.
      failed: (v) => v.copyWith({ loadingMore: false, moreFailed: true }),
    });
  }
}

/** One controller per post id, discarded once its sheet closes. */
export const likersProvider = family((postId: string) =>
  asyncNotifierProvider(() => new LikersController(postId), { name: `likers(${postId})` }),
);

/** A person tapped in the sheet, with the navigator of the place the sheet was shown in. */
export interface LikerPick {
  readonly handle: string;
  readonly nav: AppNavigator;
}

/**
 * Opens the likers of `post` in the kit's bottom sheet. A tapped person closes the sheet first;
 * then `onProfile` runs with the handle (without one, that person's profile opens).
 */
export async function showLikers(kit: UiKit, post: Post, onProfile?: (handle: string) => void): Promise<void> {
  const picked = await kit.sheet<LikerPick>((close) =>
    createElement(LikersSheet, { postId: post.id, onPerson: (pick: LikerPick) => close(pick) }),
  );
  if (picked === undefined) return;
  if (onProfile) onProfile(picked.handle);
  else openProfile(picked.nav, picked.handle);
}
