import { ApiProblem } from '@/core/api/problem';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  Notifier,
  notifierProvider,
  type Reader,
} from '@/core/providers';
import type { Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/** Waits between reloads of a post the service is still processing; the last one repeats. */
export const POLL_DELAYS_S: readonly number[] = [3, 5, 10, 20, 30, 60];
/** A controller stops asking after this many reloads. */
export const MAX_POLLS = 30;

/**
 * Counts the changes to the own posts that the own profile has not loaded yet (a post finished
 * processing). The own profile's controller watches it, so each change loads that profile afresh.
 */
export class OwnPostsChanges extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

export const ownPostsChangesProvider = notifierProvider(() => new OwnPostsChanges(), {
  keepAlive: true,
  name: 'ownPostsChanges',
});

/** Makes the own profile load again, so its grid shows a post that has finished processing. */
export function invalidateOwnProfile(reader: Reader): void {
  reader.readNotifier(ownPostsChangesProvider).bump();
}

/** One post by id; while the service is still processing it, it is reloaded with growing waits. */
export class PostController extends AsyncNotifier<Post> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _polls = 0;

  constructor(readonly id: string) {
    super();
  }

  /** Reloads made so far. */
  get polls(): number {
    return this._polls;
  }

  build(): Promise<Post> {
    this.ref.onDispose(() => this._cancel());
    return this._read();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _read(): Promise<Post> {
    const post = await this.ref.read(socialApiProvider).post(this.id);
    this._cancel();
    // A controller discarded while the answer was on its way starts no timer.
    if (this.mounted && post.isProcessing && this._polls < MAX_POLLS) {
      const delay = POLL_DELAYS_S[Math.min(this._polls, POLL_DELAYS_S.length - 1)]!;
      this._polls++;
      this._timer = setTimeout(() => void this._poll(), delay * 1000);
    }
    return post;
  }

  private async _poll(): Promise<void> {
    this._timer = null;
    if (!this.mounted) return;
    let post: Post;
    try {
      post = await this._read();
    } catch (e) {
      // The post stays as shown and the polling ends; a service problem is not worth a word.
      if (e instanceof ApiProblem || !this.mounted) return;
      // Nobody awaits a timer: an answer that cannot be read becomes the state instead of
      // disappearing as an unhandled rejection.
      this.state = AsyncValue.error(e);
      return;
    }
    if (!this.mounted) return;
    this.state = AsyncValue.data(post);
    if (!post.isProcessing) invalidateOwnProfile(this.ref);
  }
}

/** One controller per post id, discarded (its timer with it) once nothing watches it. */
export const postProvider = family((id: string) =>
  asyncNotifierProvider(() => new PostController(id), { name: `post(${id})` }),
);
