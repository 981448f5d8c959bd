import { ApiProblem } from '@/core/api/problem';
import { loadNextPage, refreshKeepingShown } from '@/core/api/refresh';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  family,
  Notifier,
  notifierProvider,
  type Reader,
} from '@/core/providers';
import { keptForAccount } from '@/features/auth/account_state';
import { prefetchPlaceholders } from '@/features/post/placeholders';
import type { Following, Post, Profile } from '@/features/social/models';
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

// ---------------------------------------------------------------- profiles

export interface ProfileViewFields {
  readonly profile: Profile;
  /** Loaded posts in service order. */
  readonly posts: readonly Post[];
  /** Cursor of the next page. */
  readonly cursor: string | null;
  /** No further page. */
  readonly done: boolean;
  readonly loadingMore: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface ProfileView extends ProfileViewFields {}

/** One person's profile with the posts loaded so far. */
export class ProfileView {
  constructor(f: ProfileViewFields) {
    Object.assign(this, { ...f, posts: Object.freeze([...f.posts]) });
    Object.freeze(this);
  }

  /** A null cursor keeps the current one; `loadingMore` always takes the value given. */
  copyWith(c: {
    profile?: Profile;
    posts?: readonly Post[];
    cursor?: string | null;
    done?: boolean;
    loadingMore: boolean;
  }): ProfileView {
    return new ProfileView({
      profile: c.profile ?? this.profile,
      posts: c.posts ?? this.posts,
      cursor: c.cursor ?? this.cursor,
      done: c.done ?? this.done,
      loadingMore: c.loadingMore,
    });
  }
}

/** Whether the user may see the posts of `profile`. */
export function postsVisible(profile: Profile): boolean {
  return profile.isSelf || !profile.isPrivate || profile.following === 'active';
}

/** `existing`, then the posts of `incoming` not listed yet (nor repeated within the page). */
export function mergePosts(existing: readonly Post[], incoming: readonly Post[]): Post[] {
  const seen = new Set(existing.map((p) => p.id));
  const out = existing.slice();
  for (const p of incoming) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/**
 * A person's profile and posts, page by page (`handle` null: the signed-in user). While a shown
 * post is still being processed, the profile reloads itself with growing waits.
 */
export class ProfileController extends AsyncNotifier<ProfileView> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _polls = 0;
  private _disposeRegistered = false;

  constructor(readonly handle: string | null) {
    super();
  }

  private get _api() {
    return this.ref.read(socialApiProvider);
  }

  /** Processing reloads in a row so far. */
  get polls(): number {
    return this._polls;
  }

  async build(): Promise<ProfileView> {
    if (!this._disposeRegistered) {
      this._disposeRegistered = true;
      this.ref.onDispose(() => this._cancel());
      // A finished post of the user's own makes the own profile load afresh.
      if (this.handle === null) this.ref.watch(ownPostsChangesProvider);
    }
    const handle = this.handle ?? (await this._api.me()).handle;
    if (handle === null || handle === '') throw new ApiProblem('not_found', 404);
    const profile = await this._api.profile(handle);
    if (!postsVisible(profile)) {
      return new ProfileView({ profile, posts: [], cursor: null, done: true, loadingMore: false });
    }
    const page = await this._api.profilePosts(handle, null);
    prefetchPlaceholders(page.items);
    const view = new ProfileView({
      profile,
      posts: mergePosts([], page.items),
      cursor: page.nextCursor,
      done: page.nextCursor === null,
      loadingMore: false,
    });
    this._watchProcessing(view);
    return view;
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _watchProcessing(view: ProfileView): void {
    this._cancel();
    // A controller discarded while the answer was on its way starts no timer.
    if (!this.mounted) return;
    if (!view.posts.some((p) => p.isProcessing)) {
      this._polls = 0;
      return;
    }
    if (this._polls >= MAX_POLLS) return;
    const delay = POLL_DELAYS_S[Math.min(this._polls, POLL_DELAYS_S.length - 1)]!;
    this._polls++;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.mounted) void this.refresh().catch((e: unknown) => this._timerFailed(e));
    }, delay * 1000);
  }

  // Nobody awaits a timer: an answer that cannot be read becomes the state instead of an
  // unhandled rejection.
  private _timerFailed(e: unknown): void {
    if (this.mounted && this.value === undefined) this.state = AsyncValue.error(e);
  }

  /** Loads again, keeping what is shown when that fails with a service problem. */
  async refresh(): Promise<void> {
    return refreshKeepingShown(this);
  }

  /** Appends the next page of posts; a failed page leaves the list as it was to try again later. */
  async loadMore(): Promise<void> {
    return loadNextPage(this, {
      canLoad: (v) => !v.done && !v.loadingMore,
      loading: (v) => v.copyWith({ loadingMore: true }),
      isLoading: (v) => v.loadingMore,
      fetch: async (v) => {
        const page = await this._api.profilePosts(v.profile.handle, v.cursor);
        prefetchPlaceholders(page.items);
        return page;
      },
      append: (v, page) =>
        v.copyWith({
          posts: mergePosts(v.posts, page.items),
          cursor: page.nextCursor,
          done: page.nextCursor === null,
          loadingMore: false,
        }),
      failed: (v) => v.copyWith({ loadingMore: false }),
    });
  }

  /** The follow state changed (follow button): count and state follow, a now visible profile loads. */
  setFollowing(next: Following): void {
    const view = this.value;
    if (view === undefined) return;
    const old = view.profile;
    this.state = AsyncValue.data(view.copyWith({ profile: old.withFollowing(next), loadingMore: false }));
    if (!old.isSelf && old.isPrivate && old.following !== 'active' && next === 'active') {
      void this.refresh().catch(() => undefined);
    }
  }
}

const profileKeys = new Set<string | null>();

/**
 * One controller per handle (null: the own profile), kept for the whole run so that a profile
 * opened again shows its last state at once.
 */
const profileFamily = family((handle: string | null) =>
  asyncNotifierProvider(() => new ProfileController(handle), { keepAlive: true, name: `profile(${handle ?? 'me'})` }),
);

export function profileControllerProvider(handle: string | null) {
  profileKeys.add(handle);
  return profileFamily(handle);
}
keptForAccount(() => [...profileKeys].map((h) => profileFamily(h)));

/** Every profile loads afresh (after the own profile or handle changed). */
export function invalidateProfiles(reader: Reader): void {
  for (const handle of profileKeys) reader.invalidate(profileFamily(handle));
}
