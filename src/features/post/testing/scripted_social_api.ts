// Test equipment: a social API answered from scripts, and post records built from small options.

import type { Me } from '@/features/auth/models';
import {
  Comment,
  FollowListItem,
  Following,
  LikeState,
  Page,
  Post,
  Profile,
} from '@/features/social/models';
import type { HandleChange, ProfileChanges, SocialApi } from '@/features/social/social_api';

/** A promise the test settles by hand, to hold a request open. */
export class Deferred<T> {
  /**
   * Settles at most once: after the first `resolve` or `reject`, further calls change nothing.
   */
  readonly promise: Promise<T>;
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * The executor runs inside the `Promise` constructor, so both functions are assigned before this
   * constructor returns. That is what makes the `!` on the two fields hold, and a test may settle
   * the promise right away, even before a request has picked it up.
   */
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

/** One scripted answer: a value, an error to throw, a request held open, or a function of the call. */
export type Scripted<T> = T | Error | Deferred<T> | { readonly answer: (...args: unknown[]) => T | Promise<T> };

type Op = keyof SocialApi;
/**
 * The settled value of an operation, so `script('save', true)` takes a plain boolean and not a
 * promise of one.
 */
type Result<K extends Op> = Awaited<ReturnType<SocialApi[K]>>;

/**
 * Every operation of `SocialApi` answered from a per-operation queue, one answer per call. Calls are
 * recorded as "op:arg1:arg2" (null as "-"); an operation without an answer fails loudly.
 */
export class ScriptedSocialApi implements SocialApi {
  readonly calls: string[] = [];
  /**
   * One map holds answers of different types, so they are stored as `unknown`. The match between
   * an operation and its answers is checked only by the signature of `script`.
   */
  private readonly queues = new Map<Op, Scripted<unknown>[]>();

  /** Queues answers for `op`, used in order. */
  script<K extends Op>(op: K, ...answers: Scripted<Result<K>>[]): this {
    // A repeated call adds to the same queue: `script('save', true)` followed by `script('save',
    // false)` answers true, then false.
    const q = this.queues.get(op) ?? [];
    q.push(...(answers as Scripted<unknown>[]));
    this.queues.set(op, q);
    return this;
  }

  /** The calls of one operation, without the operation's name. */
  callsOf(op: Op): string[] {
    // The colon keeps operations with a common beginning apart: `callsOf('follow')` does not pick
    // up "following:-". A call without arguments is recorded as the bare name and comes back as an
    // empty string, because the slice starts past its end.
    const prefix = `${op}:`;
    return this.calls.filter((c) => c === op || c.startsWith(prefix)).map((c) => c.slice(prefix.length));
  }

  /**
   * Being async, it turns each throw below into a rejected promise, as a failed request would be.
   * Everything up to the first `await` runs at once, so the call is already in `calls` when the
   * operation returns its promise.
   */
  private async run<T>(op: Op, args: unknown[]): Promise<T> {
    // Arrays are joined with commas, so the media ids `['m1', 'm2']` show as "m1,m2" and an empty
    // list as an empty part.
    const shown = args.map((a) => (a === null || a === undefined ? '-' : Array.isArray(a) ? a.join(',') : String(a)));
    // Recorded before the queue is looked at, so a call that has no answer still appears in
    // `calls`.
    this.calls.push([op, ...shown].join(':'));
    const queue = this.queues.get(op);
    // The length is tested rather than the value taken, because `undefined` is a valid scripted
    // answer for operations that return nothing, such as `deletePost`.
    if (!queue || queue.length === 0) throw new Error(`unscripted ${op}(${shown.join(', ')})`);
    const a = queue.shift();
    // The entry has already left the queue, so a later call gets the next answer while this one is
    // still open. Tests use that to make answers arrive out of order.
    if (a instanceof Deferred) return a.promise as Promise<T>;
    if (a instanceof Error) throw a;
    // `typeof null` is also 'object' and `in` throws on null, hence the null test first. A plain
    // record without a callable `answer` falls through and is returned as the value itself.
    if (a !== null && typeof a === 'object' && 'answer' in a && typeof a.answer === 'function') {
      // The function receives the original arguments, not their recorded text.
      return (await a.answer(...args)) as T;
    }
    return a as T;
  }

  /**
   * The operations from here on only hand `run` their name and arguments. The order in the array
   * is the order in the recorded string, which tests compare literally.
   */
  following(cursor: string | null): Promise<Page<Post>> {
    return this.run('following', [cursor]);
  }
  suggested(cursor: string | null): Promise<Page<Post>> {
    return this.run('suggested', [cursor]);
  }
  discover(cursor: string | null): Promise<Page<Post>> {
    return this.run('discover', [cursor]);
  }
  bits(cursor: string | null): Promise<Page<Post>> {
    return this.run('bits', [cursor]);
  }
  saved(cursor: string | null): Promise<Page<Post>> {
    return this.run('saved', [cursor]);
  }
  profilePosts(handle: string, cursor: string | null): Promise<Page<Post>> {
    return this.run('profilePosts', [handle, cursor]);
  }
  post(id: string): Promise<Post> {
    return this.run('post', [id]);
  }
  /**
   * The idempotency key is part of the recorded call, as in "createPost:hi:false:k1:m1,m2".
   */
  createPost(caption: string, followersOnly: boolean, idempotencyKey: string, mediaIds: readonly string[]): Promise<Post> {
    return this.run('createPost', [caption, followersOnly, idempotencyKey, mediaIds]);
  }
  deletePost(id: string): Promise<void> {
    return this.run('deletePost', [id]);
  }
  like(postId: string, liked: boolean): Promise<LikeState> {
    return this.run('like', [postId, liked]);
  }
  /**
   * The scripted answer is independent of `saved`. `Saves.set` records the answer, so scripting
   * false for a save leaves the post shown as unsaved.
   */
  save(postId: string, saved: boolean): Promise<boolean> {
    return this.run('save', [postId, saved]);
  }
  likers(postId: string, cursor: string | null): Promise<Page<FollowListItem>> {
    return this.run('likers', [postId, cursor]);
  }
  comments(postId: string, cursor: string | null): Promise<Page<Comment>> {
    return this.run('comments', [postId, cursor]);
  }
  addComment(postId: string, text: string): Promise<Comment> {
    return this.run('addComment', [postId, text]);
  }
  deleteComment(postId: string, commentId: string): Promise<void> {
    return this.run('deleteComment', [postId, commentId]);
  }
  profile(handle: string): Promise<Profile> {
    return this.run('profile', [handle]);
  }
  /**
   * An omitted cursor and an explicit null are both recorded as "-".
   */
  followList(handle: string, following: boolean, cursor: string | null = null): Promise<Page<FollowListItem>> {
    return this.run('followList', [handle, following, cursor]);
  }
  follow(profileId: string): Promise<Following> {
    return this.run('follow', [profileId]);
  }
  unfollow(profileId: string): Promise<void> {
    return this.run('unfollow', [profileId]);
  }
  searchPeople(query: string): Promise<FollowListItem[]> {
    return this.run('searchPeople', [query]);
  }
  me(): Promise<Me> {
    return this.run('me', []);
  }
  updateProfile(changes: ProfileChanges): Promise<Me> {
    // Passed as JSON because `String` of an object would hide its members. An `answer` function
    // therefore gets this text too, not the object.
    return this.run('updateProfile', [JSON.stringify(changes)]);
  }
  changeHandle(handle: string): Promise<HandleChange> {
    return this.run('changeHandle', [handle]);
  }
  handleAvailable(handle: string): Promise<boolean> {
    return this.run('handleAvailable', [handle]);
  }
  videoUrl(mediaId: string): Promise<string | null> {
    return this.run('videoUrl', [mediaId]);
  }
}

// ---------------------------------------------------------------- records

export interface MediaOptions {
  /**
   * Sets only the media type. The `video` member with the URL depends on `videoUrl` alone, so a
   * playable video needs both options.
   */
  video?: boolean;
  /** The playback URL of a video; none leaves `videoUrl` null. */
  videoUrl?: string;
  width?: number;
  height?: number;
  alt?: string;
}

export function mediaJson(id: string, o: MediaOptions = {}): Record<string, unknown> {
  return {
    mediaId: id,
    type: o.video ? 'video' : 'photo',
    width: o.width ?? 1080,
    height: o.height ?? 1080,
    ...(o.alt !== undefined ? { alt: o.alt } : {}),
    urls: { w600: `https://media.test/${id}/600.jpg`, w1080: `https://media.test/${id}/1080.jpg` },
    ...(o.videoUrl !== undefined ? { video: { url: o.videoUrl, durationMs: 5000 } } : {}),
  };
}

export interface PostJsonOptions {
  handle?: string;
  caption?: string;
  /**
   * A string is used as the media id with default sizes. Options get an id from the post and the
   * position: for post "p1", `['a', { video: true }]` gives "a" and "p1-m1".
   */
  media?: readonly (string | MediaOptions)[];
  likes?: number;
  comments?: number;
  liked?: boolean;
  saved?: boolean;
  isAuthor?: boolean;
  canComment?: boolean;
  status?: 'processing' | 'failed' | 'ready';
  replyPolicy?: 'everyone' | 'followers' | 'off';
  /** Handles of people shown as having liked the post. */
  likedBy?: readonly string[];
  business?: boolean;
  /**
   * Defaults to five minutes before the current clock, so a test that compares dates should pass
   * its own or use a fixed clock.
   */
  publishedAt?: string;
}

/**
 * Ids of people derive from their handles, so the same handle stands for the same person in every
 * record, whether as author or in `likedBy`. Without a handle, post "p1" is by "author_p1" with
 * the id "id_author_p1".
 */
export function postJson(id: string, o: PostJsonOptions = {}): Record<string, unknown> {
  const handle = o.handle ?? `author_${id}`;
  return {
    id,
    author: { id: `id_${handle}`, handle, ...(o.business ? { kind: 'business' } : {}) },
    caption: o.caption ?? '',
    media: (o.media ?? []).map((m, i) => (typeof m === 'string' ? mediaJson(m) : mediaJson(`${id}-m${i}`, m))),
    publishedAt: o.publishedAt ?? new Date(Date.now() - 5 * 60_000).toISOString(),
    counts: { likes: o.likes ?? 0, comments: o.comments ?? 0 },
    viewer: {
      liked: o.liked ?? false,
      saved: o.saved ?? false,
      isAuthor: o.isAuthor ?? false,
      canComment: o.canComment ?? true,
    },
    ...(o.status ? { status: o.status } : {}),
    replyPolicy: o.replyPolicy ?? 'everyone',
    likedBy: (o.likedBy ?? []).map((h) => ({ id: `id_${h}`, handle: h })),
  };
}

/** A post read the way the API reads it. */
export function makePost(id: string, o: PostJsonOptions = {}): Post {
  return Post.fromJson(postJson(id, o));
}

export function likeState(liked: boolean, likes: number): LikeState {
  return new LikeState(liked, likes);
}
