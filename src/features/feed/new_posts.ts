import { ApiProblem } from '@/core/api/problem';
import { AsyncValue, Notifier, notifierProvider, provider } from '@/core/providers';
import type { Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';
import { createScrollPosition } from '@/ui/scroll_position';

import { feedControllerProvider, type FeedState } from './feed_controller';

/** Whether `fresh` (a first page of the following stream) starts with posts the feed lacks. */
export function hasNewerPosts(current: readonly Post[], fresh: readonly Post[]): boolean {
  const top = fresh[0];
  if (top === undefined) return false;
  const shownTop = current[0];
  if (shownTop === undefined) return true;
  for (const p of current) if (p.id === top.id) return false;
  return top.publishedAt.getTime() > shownTop.publishedAt.getTime();
}

function topId(v: AsyncValue<FeedState> | undefined): string | null {
  if (v === undefined || v.kind !== 'data') return null;
  return v.value.following[0]?.id ?? null;
}

/** True while the service is known to have newer followed posts than the feed shows. */
export class NewPostsController extends Notifier<boolean> {
  private _inFlight = false;

  build(): boolean {
    this.ref.listen(feedControllerProvider, (next, prev) => {
      // A new top of the stream means the newer posts are now shown (or the feed is gone).
      if (topId(prev) !== topId(next)) this.state = false;
    });
    return false;
  }

  async check(): Promise<void> {
    const feed = AsyncValue.valueOf(this.ref.read(feedControllerProvider));
    if (this._inFlight || this.state || feed === undefined) return;
    this._inFlight = true;
    try {
      const page = await this.ref.read(socialApiProvider).following(null);
      if (!this.mounted) return;
      this.state = hasNewerPosts(feed.following, page.items);
    } catch (e) {
      // A failed check is tried again at the next trigger.
      if (!(e instanceof ApiProblem)) throw e;
    } finally {
      this._inFlight = false;
    }
  }

  dismiss(): void {
    this.state = false;
  }
}

export const newPostsProvider = notifierProvider(() => new NewPostsController(), { name: 'newPosts' });

/** The feed list's scroll position; released with the provider. */
export const feedScrollProvider = provider(
  (ref) => {
    const position = createScrollPosition();
    ref.onDispose(() => position.attach(null));
    return position;
  },
  { name: 'feedScroll' },
);
