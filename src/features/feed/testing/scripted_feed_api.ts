import { Container } from '@/core/providers';
import { Page, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

/** A promise the test settles by hand, to hold a request open. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

export type Answer = Page<Post> | Error | Deferred<Page<Post>>;

/**
 * The two feed streams of the social API answered from scripts, one answer per call, with every
 * call recorded as "stream:cursor" ("-" for no cursor).
 */
export class ScriptedFeedApi {
  readonly calls: string[] = [];
  readonly followingAnswers: Answer[] = [];
  readonly suggestedAnswers: Answer[] = [];

  following(cursor: string | null): Promise<Page<Post>> {
    return this._answer('following', cursor, this.followingAnswers);
  }

  suggested(cursor: string | null): Promise<Page<Post>> {
    return this._answer('suggested', cursor, this.suggestedAnswers);
  }

  private async _answer(stream: string, cursor: string | null, queue: Answer[]): Promise<Page<Post>> {
    this.calls.push(`${stream}:${cursor ?? '-'}`);
    const a = queue.shift();
    if (a === undefined) throw new Error(`unscripted ${stream}(${cursor})`);
    if (a instanceof Deferred) return a.promise;
    if (a instanceof Error) throw a;
    return a;
  }
}

export interface PostOptions {
  author?: string;
  at?: string;
  caption?: string;
}

export function postJson(id: string, o: PostOptions = {}): Record<string, unknown> {
  const author = o.author ?? `a-${id}`;
  return {
    id,
    author: { id: author, handle: `h_${author}` },
    caption: o.caption ?? `caption ${id}`,
    media: [],
    publishedAt: o.at ?? '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: 0 },
    viewer: {},
    replyPolicy: 'everyone',
  };
}

export function post(id: string, o: PostOptions = {}): Post {
  return Post.fromJson(postJson(id, o));
}

/** Posts `${prefix}1` … `${prefix}n`. */
export function posts(prefix: string, n: number, o: PostOptions = {}): Post[] {
  return Array.from({ length: n }, (_, i) => post(`${prefix}${i + 1}`, o));
}

/** A page read the way the API reads it; items are ids or post JSON. */
export function page(items: readonly (string | Record<string, unknown>)[], nextCursor: string | null): Page<Post> {
  const json = items.map((i) => (typeof i === 'string' ? postJson(i) : i));
  return Page.fromJson({ items: json, nextCursor }, Post.fromJson);
}

export function containerWith(api: ScriptedFeedApi): Container {
  return new Container({ overrides: [[socialApiProvider, api]] });
}
