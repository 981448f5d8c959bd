import { Notifier, notifierProvider, provider, type Reader } from '@/core/providers';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { feedScrollProvider } from '@/features/feed/new_posts';
import { profileControllerProvider } from '@/features/profile/profile_controller';
import type { ScrollPosition } from '@/ui/kit/ui_kit';
import { createScrollPosition } from '@/ui/scroll_position';

/** Ids of posts known to be deleted; every list hides them. */
export class GonePosts extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set<string>();
  }

  has(id: string): boolean {
    return this.state.has(id);
  }

  /** Listeners hear of it only when the id is new. */
  add(id: string): void {
    if (this.state.has(id)) return;
    const next = new Set(this.state);
    next.add(id);
    this.state = next;
  }
}

export const gonePostsProvider = notifierProvider(() => new GonePosts(), { keepAlive: true, name: 'gonePosts' });

/** Every freshness decision reads the time through this, so tests can move it. */
export const clockProvider = provider<() => Date>(() => () => new Date(), { keepAlive: true, name: 'clock' });

export const ownProfileScrollProvider = provider(
  (ref) => {
    const position = createScrollPosition();
    ref.onDispose(() => position.attach(null));
    return position;
  },
  { name: 'ownProfileScroll' },
);

/** Hides a deleted post everywhere; the feed drops it only if it is loaded already. */
export function forgetPost(reader: Reader, id: string): void {
  reader.readNotifier(gonePostsProvider).add(id);
  if (reader.exists(feedControllerProvider)) reader.readNotifier(feedControllerProvider).drop(id);
}

interface Refreshable {
  refresh(): Promise<void>;
}

/** The own-profile controller when it exists; never creates one. */
function existingOwnProfile(reader: Reader): Refreshable | null {
  const own = profileControllerProvider(null);
  return reader.exists(own) ? reader.readNotifier(own) : null;
}

function top(position: ScrollPosition): void {
  if (position.attached && position.offset !== 0) position.animateToTop();
}

/** A repeated tap on a tab: back to the top and reload, touching only what already exists. */
export async function tabAgain(reader: Reader, index: number): Promise<void> {
  if (index === 0) {
    if (reader.exists(feedScrollProvider)) top(reader.read(feedScrollProvider));
    if (reader.exists(feedControllerProvider)) await reader.readNotifier(feedControllerProvider).refresh();
  } else if (index === 3) {
    if (reader.exists(ownProfileScrollProvider)) top(reader.read(ownProfileScrollProvider));
    await existingOwnProfile(reader)?.refresh();
  }
}

/** Returning after this long refreshes the feed and the own profile. */
export const RESUME_AFTER_MS = 30_000;
/** A feed scrolled at least this far down is being read: a resume leaves it alone. */
export const READING_OFFSET = 600;

/**
 * One resume of the app, `last` being the time of the previous refresh (or of the start).
 * Answers the new `last`.
 */
export function resumed(reader: Reader, last: Date): Date {
  const now = reader.read(clockProvider)();
  if (now.getTime() - last.getTime() < RESUME_AFTER_MS) return last;
  existingOwnProfile(reader)
    ?.refresh()
    .catch(() => undefined);
  if (reader.exists(feedControllerProvider)) {
    const scroll = reader.exists(feedScrollProvider) ? reader.read(feedScrollProvider) : null;
    const reading = scroll !== null && scroll.attached && scroll.offset >= READING_OFFSET;
    if (!reading) {
      reader
        .readNotifier(feedControllerProvider)
        .refresh()
        .catch(() => undefined);
    }
  }
  return now;
}
