// The social records the service sends. Readers are strict where the service guarantees a key and
// lenient where it may leave one out; they are the first line against malformed answers, so every
// access goes through the typed helpers of core/api/json_read and nothing is read off an unchecked value.

import type { JsonMap } from '@/core/api/api_client';
import {
  at,
  enumName,
  flag,
  frozen,
  isObject,
  optString,
  own,
  reqArray,
  reqInt,
  reqNumber,
  reqObject,
  reqString,
  reqTimestamp,
  requireObject,
} from '@/core/api/json_read';

// Other records read with the same rules.
export { parseTimestamp, RecordError, type RecordErrorKind, requireObject } from '@/core/api/json_read';

// ---------------------------------------------------------------- enumerations

/** The signed-in user's follow state towards a person. */
export type Following = 'none' | 'pending' | 'active';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the union's reader shares its name
export const Following = {
  values: ['none', 'pending', 'active'] as readonly Following[],
  /** By exact member name; any other string is an argument error, a non-string a type error. */
  fromJson(v: unknown, key = 'following'): Following {
    return enumName(v, Following.values, key);
  },
};

/** Who may comment on a post. */
export type ReplyPolicy = 'everyone' | 'followers' | 'off';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the union's reader shares its name
export const ReplyPolicy = {
  values: ['everyone', 'followers', 'off'] as readonly ReplyPolicy[],
  fromJson(v: unknown, key = 'replyPolicy'): ReplyPolicy {
    return enumName(v, ReplyPolicy.values, key);
  },
};

// ---------------------------------------------------------------- MediaRef

export interface MediaRefFields {
  readonly mediaId: string;
  readonly isVideo: boolean;
  readonly width: number;
  readonly height: number;
  readonly alt: string | null;
  readonly w600: string;
  readonly w1080: string;
  readonly thumbhash: string;
  readonly videoUrl: string | null;
  readonly durationMs: number | null;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface MediaRef extends MediaRefFields {}

/** One photo or video of a post; also an avatar. */
export class MediaRef {
  constructor(f: MediaRefFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** A video that can play: one without a URL shows its poster with a play mark. */
  get playable(): boolean {
    return this.isVideo && this.videoUrl !== null;
  }

  /** Width over height, kept between 0.8 (portrait 4:5) and 1.91 (landscape). */
  get aspect(): number {
    const r = this.width / this.height;
    // 0 × 0 (or nonsense sizes) would give NaN and break layout: fall back to a square.
    if (Number.isNaN(r)) return 1;
    return Math.min(1.91, Math.max(0.8, r));
  }

  static fromJson(json: unknown, path = ''): MediaRef {
    const o = requireObject(json, path);
    const urls = reqObject(o, 'urls', path);
    const urlsPath = at(path, 'urls');
    const video = own(o, 'video');
    const v = isObject(video) ? video : null;
    const duration = v ? own(v, 'durationMs') : undefined;
    return new MediaRef({
      mediaId: reqString(o, 'mediaId', path),
      isVideo: own(o, 'type') === 'video',
      width: reqNumber(o, 'width', path),
      height: reqNumber(o, 'height', path),
      alt: optString(o, 'alt'),
      w600: reqString(urls, 'w600', urlsPath),
      w1080: reqString(urls, 'w1080', urlsPath),
      thumbhash: optString(o, 'thumbhash') ?? '',
      videoUrl: v ? optString(v, 'url') : null,
      durationMs: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : null,
    });
  }
}

function optMedia(o: JsonMap, key: string, path: string): MediaRef | null {
  const v = own(o, key);
  return v === undefined || v === null ? null : MediaRef.fromJson(v, at(path, key));
}

// ---------------------------------------------------------------- Author

export interface AuthorFields {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string | null;
  readonly avatar: MediaRef | null;
  readonly isBusiness: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface Author extends AuthorFields {}

/** The compact person record inside posts, comments and person lists. */
export class Author {
  constructor(f: AuthorFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): Author {
    const o = requireObject(json, path);
    return new Author({
      id: reqString(o, 'id', path),
      handle: reqString(o, 'handle', path),
      displayName: optString(o, 'displayName'),
      avatar: optMedia(o, 'avatar', path),
      isBusiness: own(o, 'kind') === 'business',
    });
  }
}

// ---------------------------------------------------------------- Post

export interface PostFields {
  readonly id: string;
  readonly author: Author;
  readonly caption: string;
  readonly media: readonly MediaRef[];
  readonly publishedAt: Date;
  readonly likes: number;
  readonly comments: number;
  readonly liked: boolean;
  readonly isAuthor: boolean;
  readonly isProcessing: boolean;
  readonly isFailed: boolean;
  readonly canComment: boolean;
  readonly replyPolicy: ReplyPolicy;
  readonly likedBy: readonly Author[];
  readonly saved: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface Post extends PostFields {}

/** A published (or still processing) post as the signed-in user sees it. */
export class Post {
  constructor(f: PostFields) {
    Object.assign(this, { ...f, media: frozen(f.media), likedBy: frozen(f.likedBy) });
    Object.freeze(this);
  }

  /** The only local change of a post: its like state and count. */
  withCounts(liked: boolean, likes: number): Post {
    return new Post({ ...this, liked, likes });
  }

  static fromJson(json: unknown, path = ''): Post {
    const o = requireObject(json, path);
    const counts = reqObject(o, 'counts', path);
    const viewer = reqObject(o, 'viewer', path);
    const countsPath = at(path, 'counts');
    const published = own(o, 'publishedAt');
    const publishedAt =
      published === undefined || published === null ? reqTimestamp(o, 'createdAt', path) : reqTimestamp(o, 'publishedAt', path);
    const status = own(o, 'status');
    const likedBy = own(o, 'likedBy');
    return new Post({
      id: reqString(o, 'id', path),
      author: Author.fromJson(own(o, 'author'), at(path, 'author')),
      caption: reqString(o, 'caption', path),
      media: reqArray(o, 'media', path).map((m, i) => MediaRef.fromJson(m, at(path, `media[${i}]`))),
      publishedAt,
      likes: reqInt(counts, 'likes', countsPath),
      comments: reqInt(counts, 'comments', countsPath),
      liked: flag(viewer, 'liked'),
      isAuthor: flag(viewer, 'isAuthor'),
      isProcessing: status === 'processing',
      isFailed: status === 'failed',
      canComment: flag(viewer, 'canComment'),
      replyPolicy: ReplyPolicy.fromJson(own(o, 'replyPolicy'), at(path, 'replyPolicy')),
      likedBy: Array.isArray(likedBy) ? likedBy.map((a, i) => Author.fromJson(a, at(path, `likedBy[${i}]`))) : [],
      saved: flag(viewer, 'saved'),
    });
  }
}

// ---------------------------------------------------------------- Profile

export interface ProfileFields {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string | null;
  readonly avatar: MediaRef | null;
  readonly bio: string | null;
  readonly isBusiness: boolean;
  readonly isPrivate: boolean;
  readonly posts: number;
  readonly followers: number;
  readonly followingCount: number;
  readonly following: Following;
  readonly followsYou: boolean;
  readonly isSelf: boolean;
}

const MAX_FOLLOWERS = 2147483648;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface Profile extends ProfileFields {}

/** The full profile of one person, as the signed-in user sees it. */
export class Profile {
  constructor(f: ProfileFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** The profile after the follow state changed to `next`, with the follower count to match. */
  withFollowing(next: Following): Profile {
    const delta = (next === 'active' ? 1 : 0) - (this.following === 'active' ? 1 : 0);
    const followers = Math.min(MAX_FOLLOWERS, Math.max(0, this.followers + delta));
    return new Profile({ ...this, followers, following: next });
  }

  static fromJson(json: unknown, path = ''): Profile {
    const o = requireObject(json, path);
    const counts = reqObject(o, 'counts', path);
    const rel = reqObject(o, 'relationship', path);
    const countsPath = at(path, 'counts');
    return new Profile({
      id: reqString(o, 'id', path),
      handle: reqString(o, 'handle', path),
      displayName: optString(o, 'displayName'),
      avatar: optMedia(o, 'avatar', path),
      bio: optString(o, 'bio'),
      isBusiness: own(o, 'kind') === 'business',
      isPrivate: flag(o, 'private'),
      posts: reqInt(counts, 'posts', countsPath),
      followers: reqInt(counts, 'followers', countsPath),
      followingCount: reqInt(counts, 'following', countsPath),
      following: Following.fromJson(own(rel, 'following'), at(path, 'relationship.following')),
      followsYou: flag(rel, 'followsYou'),
      isSelf: flag(rel, 'isSelf'),
    });
  }
}

// ---------------------------------------------------------------- Comment

export interface CommentFields {
  readonly id: string;
  readonly author: Author;
  readonly text: string;
  readonly createdAt: Date;
  readonly canDelete: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface Comment extends CommentFields {}

export class Comment {
  constructor(f: CommentFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): Comment {
    const o = requireObject(json, path);
    const viewer = reqObject(o, 'viewer', path);
    return new Comment({
      id: reqString(o, 'id', path),
      author: Author.fromJson(own(o, 'author'), at(path, 'author')),
      text: reqString(o, 'text', path),
      createdAt: reqTimestamp(o, 'createdAt', path),
      canDelete: flag(viewer, 'canDelete'),
    });
  }
}

// ---------------------------------------------------------------- Page

/** Reads one element of a page; each element has already been checked to be an object. */
export type ElementReader<T> = (json: JsonMap) => T;

/** One page of a cursor-paginated list; a null `nextCursor` marks the last page. */
export class Page<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;

  constructor(items: readonly T[], nextCursor: string | null) {
    this.items = frozen(items);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }

  get isLast(): boolean {
    return this.nextCursor === null;
  }

  static fromJson<T>(json: unknown, reader: ElementReader<T>): Page<T> {
    const o = requireObject(json, '');
    const items = reqArray(o, 'items', '').map((item, i) => reader(requireObject(item, `items[${i}]`)));
    return new Page(items, optString(o, 'nextCursor'));
  }
}

// ---------------------------------------------------------------- FollowListItem

/** A row of a person list: the person and the signed-in user's follow state towards them. */
export class FollowListItem {
  constructor(
    readonly author: Author,
    readonly following: Following,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): FollowListItem {
    const o = requireObject(json, path);
    const rel = reqObject(o, 'relationship', path);
    return new FollowListItem(
      Author.fromJson(o, path),
      Following.fromJson(own(rel, 'following'), at(path, 'relationship.following')),
    );
  }
}

// ---------------------------------------------------------------- LikeState

/** The service's answer to a like or unlike. */
export class LikeState {
  constructor(
    readonly liked: boolean,
    readonly likes: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LikeState {
    const o = requireObject(json, '');
    return new LikeState(flag(o, 'liked'), reqInt(o, 'likes', ''));
  }
}
