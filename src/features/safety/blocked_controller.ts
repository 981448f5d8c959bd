import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/providers/container';

import type { BlockedPerson } from './models';
import { safetyApiProvider } from './safety_api';

export interface BlockedViewFields {
  readonly people: readonly BlockedPerson[];
  readonly cursor: string | null;
  /** No further page. */
  readonly done: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface BlockedView extends BlockedViewFields {}

export class BlockedView {
  constructor(f: BlockedViewFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  copyWith(c: Partial<BlockedViewFields>): BlockedView {
    return new BlockedView({ ...this, ...c });
  }
}

/** The people the user has blocked, page by page. */
export class BlockedController extends AsyncNotifier<BlockedView> {
  async build(): Promise<BlockedView> {
    const page = await this.ref.read(safetyApiProvider).blocked(null);
    return new BlockedView({ people: page.items, cursor: page.nextCursor, done: page.nextCursor === null });
  }

  /** Appends the next page; a failure leaves the list as it was and reaches the caller. */
  async loadMore(): Promise<void> {
    const view = this.value;
    if (view === undefined || view.done) return;
    const page = await this.ref.read(safetyApiProvider).blocked(view.cursor);
    if (!this.mounted) return;
    const now = this.value ?? view;
    const listed = new Set(now.people.map((p) => p.user.id));
    const fresh = page.items.filter((p) => {
      if (listed.has(p.user.id)) return false;
      listed.add(p.user.id);
      return true;
    });
    this.state = AsyncValue.data(
      now.copyWith({ people: [...now.people, ...fresh], cursor: page.nextCursor, done: page.nextCursor === null }),
    );
  }

  /** Lifts the block; the row goes once the service has agreed. */
  async unblock(person: BlockedPerson): Promise<void> {
    const id = person.user.id;
    await this.ref.read(safetyApiProvider).unblock(id);
    if (!this.mounted) return;
    const now = this.value;
    if (now === undefined) return;
    this.state = AsyncValue.data(now.copyWith({ people: now.people.filter((p) => p.user.id !== id) }));
  }
}

export const blockedProvider = asyncNotifierProvider(() => new BlockedController(), { name: 'blocked' });
