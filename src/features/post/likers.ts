// The people who liked a post: a paged list shown in a bottom sheet.
import { createElement } from 'react';

import { ApiProblem } from '@/core/api/problem';
import { refreshKeepingShown } from '@/core/api/refresh';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from '@/core/providers';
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
    const start = this.value;
    if (start === undefined || start.done || start.loadingMore) return;
    this.state = AsyncValue.data(start.copyWith({ loadingMore: true, moreFailed: false }));
    try {
      const page = await this._api.likers(this.postId, start.cursor);
      if (!this.mounted) return;
      const now = this.value ?? start;
      this.state = AsyncValue.data(
        now.copyWith({
          items: merge(now.items, page.items),
          cursor: page.nextCursor,
          // A null cursor is the end, not "keep the old cursor".
          done: page.nextCursor === null,
          loadingMore: false,
        }),
      );
    } catch (e) {
      if (!this.mounted) {
        if (e instanceof ApiProblem) return;
        throw e;
      }
      if (e instanceof ApiProblem && e.code === 'cursor_invalid') {
        await this.refresh();
        const after = this.value;
        if (this.mounted && after?.loadingMore) this.state = AsyncValue.data(after.copyWith({ loadingMore: false, moreFailed: true }));
        return;
      }
      this.state = AsyncValue.data(start.copyWith({ loadingMore: false, moreFailed: true }));
      if (!(e instanceof ApiProblem)) throw e;
    }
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
