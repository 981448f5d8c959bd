// The social records the service sends. Readers are strict where the service guarantees a key and
// lenient where it may leave one out; they are the first line against malformed answers, so every
// access goes through the small typed helpers below and nothing is read off an unchecked value.

import type { JsonMap } from '@/core/api/api_client';

// ---------------------------------------------------------------- errors

/**
 * A service document that cannot be read: `type` for a missing, null or wrong-typed required key,
 * `format` for a timestamp that is not ISO-8601, `argument` for an unknown enumeration name.
 */
export type RecordErrorKind = 'type' | 'format' | 'argument';

export class RecordError extends Error {
  constructor(
    readonly kind: RecordErrorKind,
    /** Dotted key path within the document, e.g. "counts.likes". */
    readonly key: string,
    message: string,
  ) {
    super(`${key}: ${message}`);
    this.name = 'RecordError';
  }
}

// ---------------------------------------------------------------- reading helpers

function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function at(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return `a ${typeof v}`;
}

/** The value as a JSON object, or a type error naming `key`. */
export function requireObject(v: unknown, key: string): JsonMap {
  if (!isObject(v)) throw new RecordError('type', key || '(document)', `expected an object, got ${describe(v)}`);
  return v;
}

function own(o: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function reqString(o: JsonMap, key: string, path: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw new RecordError('type', at(path, key), `expected a string, got ${describe(v)}`);
  return v;
}

function optString(o: JsonMap, key: string): string | null {
  const v = own(o, key);
  return typeof v === 'string' ? v : null;
}

function reqNumber(o: JsonMap, key: string, path: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecordError('type', at(path, key), `expected a number, got ${describe(v)}`);
  }
  return v;
}

// Counts are 64-bit on the service. Beyond 2^53 a JSON number arrives rounded, but it is still a
// whole count: showing it slightly off beats failing the whole page it came in.
const INT64_LIMIT = 2 ** 63;

function reqInt(o: JsonMap, key: string, path: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isInteger(v) || Math.abs(v) > INT64_LIMIT) {
    throw new RecordError('type', at(path, key), `expected an integer, got ${describe(v)}`);
  }
  return v;
}

function reqObject(o: JsonMap, key: string, path: string): JsonMap {
  return requireObject(own(o, key), at(path, key));
}

function reqArray(o: JsonMap, key: string, path: string): readonly unknown[] {
  const v = own(o, key);
  if (!Array.isArray(v)) throw new RecordError('type', at(path, key), `expected an array, got ${describe(v)}`);
  return v;
}

/** Only the JSON `true` counts: a string "true", 1 or a missing key reads as false. */
function flag(o: JsonMap, key: string): boolean {
  return own(o, key) === true;
}

function enumName<T extends string>(v: unknown, names: readonly T[], key: string): T {
  if (typeof v !== 'string') throw new RecordError('type', key, `expected a string, got ${describe(v)}`);
  if (!(names as readonly string[]).includes(v)) throw new RecordError('argument', key, `unknown value "${v}"`);
  return v as T;
}

/** A frozen list; one that is frozen already is shared, so copies of a record keep its lists. */
function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

// ---------------------------------------------------------------- timestamps

// ISO-8601 extended calendar date, optionally with a time of day and an offset. Date.parse alone
// takes far looser text ("1 March", "2024/01/02") and rolls invalid days over into the next month.
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  // setUTCFullYear, unlike Date.UTC, does not map years 0–99 onto the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 timestamp. Text with an offset (or "Z") is absolute; a date-time without one
 * is the phone's local time, as ISO-8601 has it; a plain date is local midnight.
 */
export function parseTimestamp(text: string, key = 'timestamp'): Date {
  const m = ISO_RE.exec(text);
  const bad = () => new RecordError('format', key, `not an ISO-8601 timestamp: "${text.slice(0, 40)}"`);
  if (!m) throw bad();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) throw bad();
  if (hour > 23 || minute > 59 || second > 59) throw bad();
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    // Date(y, …) maps years 0–99 onto 1900–1999.
    d.setFullYear(year);
    return d;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) throw bad();
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

function reqTimestamp(o: JsonMap, key: string, path: string): Date {
  return parseTimestamp(reqString(o, key, path), at(path, key));
}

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
