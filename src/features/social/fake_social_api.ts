// The offline social world: five people, eight posts, and whatever the person does to them, kept
// in memory for as long as the instance lives. Every answer is built as the service's JSON and
// read through the same readers, so screens get records of exactly the same shape.

import { ApiProblem } from '@/core/api/problem';
import { Me } from '@/features/auth/models';
import type { DemoMedia } from '@/features/media/demo_media';

import { Comment, FollowListItem, type Following, LikeState, Page, Post, Profile, type ReplyPolicy } from './models';
import { SEED_THUMBHASHES } from './seed_thumbhashes';
import type { HandleChange, ProfileChanges, SocialApi } from './social_api';

/**
 * The loose shape passed to the `fromJson` readers, which turn it into the typed records.
 */
type Json = Record<string, unknown>;

/**
 * An offline backend that honours blocks as the service does: the people the user blocked drop
 * out of what it answers until the block is lifted. The offline safety backend tells each one.
 */
export interface BlockAware {
  setBlocked(userId: string, blocked: boolean): void;
}

/** A seeded person of the offline world; other offline backends may use them too. */
export interface FakePerson {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  /**
   * Decides whether `authorJson` reports the kind as 'business' or 'person'.
   */
  readonly business: boolean;
}

interface StoredMedia {
  readonly mediaId: string;
  readonly width: number;
  readonly height: number;
  readonly thumbhash: string;
  /** The picture itself, for photos uploaded in the demo; seeded posts have only their preview. */
  readonly url?: string;
}

/**
 * A post as it was made, never changed afterwards. Likes, saves and comments by the user are kept
 * apart in FakeSocialApi and put together with it when the post is shown.
 */
interface StoredPost {
  readonly id: string;
  readonly authorId: string;
  readonly caption: string;
  readonly media: readonly StoredMedia[];
  readonly publishedAt: Date;
  /** Counts and like state as seeded (or as created); overrides apply on top. */
  readonly likes: number;
  readonly liked: boolean;
  readonly comments: number;
  /**
   * Ids of the people shown as liking it. The user is never among them; `likers` adds the user
   * from the current like state.
   */
  readonly likedBy: readonly string[];
  readonly replyPolicy: ReplyPolicy;
  readonly status: 'ready' | 'processing' | 'failed';
}

interface StoredComment {
  readonly id: string;
  readonly authorId: string;
  readonly text: string;
  readonly createdAt: Date;
}

/**
 * Must stay the first entry of the people list: the constructor and `personByHandle` take the user
 * from index 0.
 */
const USER = 'u0';
/**
 * Following this person gives 'pending' and not 'active'.
 */
const PRIVATE_PERSON = 'u4';
const FOLLOWS_YOU = 'u1';
/**
 * Splits the two feeds: this author's posts are the suggestions, and the rest make up the
 * following feed.
 */
const SUGGESTED_AUTHOR = 'u3';
const FAKE_PAGE = 4;
/**
 * Counted in code points, after trimming.
 */
const MAX_COMMENT = 1000;

/**
 * Order and spelling both matter. Seeding gives posts to the first four by index, so the fifth
 * never writes one, and `unavailable` compares a lowercased handle with these as they stand, so
 * they have to be in lower case.
 */
export const FAKE_PEOPLE: readonly FakePerson[] = Object.freeze([
  { id: 'u0', handle: 'alex.demo', displayName: 'Алекс', business: false },
  { id: 'u1', handle: 'anna', displayName: 'Анна Соколова', business: false },
  { id: 'u2', handle: 'zerno.coffee', displayName: 'Кофейня «Зерно»', business: true },
  { id: 'u3', handle: 'mark.vetrov', displayName: 'Марк Ветров', business: false },
  { id: 'u4', handle: 'lera', displayName: 'Лера', business: false },
]);
const PEOPLE = FAKE_PEOPLE;

/**
 * One post is seeded for each caption, and its position decides the author, photos, likes and age.
 */
const CAPTIONS: readonly string[] = [
  'Первый тёплый вечер в этом году',
  'Выходные у моря: ветер, чайки и никаких планов',
  'Собрали травяной чай в лесу — завтра он в меню',
  'Город засыпает, а небо только начинает светиться',
  'Закат, который хочется просто запомнить',
  'Волны шумят весь день — лучший фон для книги',
  'Веранда открыта: кофе, зелень и тишина',
  'Последний свет над холмами',
];

/**
 * Used alike for what doesn't exist, what a block hides and what isn't the user's to delete, so
 * callers can't tell these apart.
 */
const notFound = () => new ApiProblem('not_found', 404);

/**
 * Everything follows from the index and the given time, so two instances made at the same moment
 * hold equal posts. For i = 5: author u1, three photos 1350 high, 35 % 23 = 12 likes, published 25
 * * 41 + 7 = 1032 minutes earlier. The age grows with the index, which puts the array newest
 * first, an order the lists rely on because nothing sorts them.
 */
function seedPosts(now: number): StoredPost[] {
  return CAPTIONS.map((caption, i) => {
    const id = `p${i}`;
    const authorId = PEOPLE[i % 4]!.id;
    const photos = i % 4 === 1 ? 3 : 1;
    const likes = (7 * i) % 23;
    // No names for 0 likes, one for 1 to 9, two from 10 up. At least two candidates are left for
    // any author, so the two names always differ.
    const likers = likes === 0 ? 0 : likes < 10 ? 1 : 2;
    // The private person appears only in person lists, profiles and search, never on a post.
    const candidates = PEOPLE.slice(1).filter((p) => p.id !== authorId && p.id !== PRIVATE_PERSON);
    // Starts at a different candidate from post to post. For i = 5 the candidates are u2 and u3,
    // and the picks are index 1 and then 0: u3, u2.
    const likedBy = Array.from({ length: likers }, (_, k) => candidates[(i + k) % candidates.length]!.id);
    return {
      id,
      authorId,
      caption,
      media: Array.from({ length: photos }, (_, k) => ({
        mediaId: `${id}-m${k}`,
        width: 1080,
        height: i % 3 === 0 ? 1080 : 1350,
        thumbhash: SEED_THUMBHASHES[(i + k) % SEED_THUMBHASHES.length]!,
      })),
      publishedAt: new Date(now - (i * i * 41 + 7) * 60_000),
      likes,
      liked: false,
      comments: i === 0 ? 1 : 0,
      likedBy,
      replyPolicy: i === 4 ? 'off' : 'everyone',
      status: 'ready',
    };
  });
}

function mediaJson(m: StoredMedia): Json {
  return {
    mediaId: m.mediaId,
    type: 'photo',
    width: m.width,
    height: m.height,
    thumbhash: m.thumbhash,
    urls: { w600: m.url ?? '', w1080: m.url ?? '' },
  };
}

function normalise(text: string): string {
  return text.trim().replace(/^@+/, '').toLowerCase();
}

/**
 * Keeps the posts as stored and records what the user does in separate maps and lists. Each answer
 * is worked out at the time of the call: `view` joins a stored post with the current likes, saves,
 * comments and names. Blocks are applied when reading and delete no content, which is why lifting
 * one brings it back. A new method that returns people or posts has to check `hidden` as well, or
 * go through `stored` or `postPage`, which do.
 */
export class FakeSocialApi implements SocialApi, BlockAware {
  private readonly clock: () => Date;
  private readonly posts: StoredPost[];
  /**
   * The user's latest choice by post id; a post without an entry keeps its own `liked`.
   */
  private readonly likeOverrides = new Map<string, boolean>();
  /**
   * Post ids, most recently saved first and without duplicates.
   */
  private saves: string[] = [];
  /**
   * A person without an entry is not followed; 'none' is never stored.
   */
  private readonly follows = new Map<string, Following>([
    ['u1', 'active'],
    ['u2', 'active'],
  ]);
  /**
   * The user's editable details. They take the place of the seeded entry wherever the user is
   * shown, so read these and not `PEOPLE[0]`.
   */
  private own: { handle: string; displayName: string | null; bio: string | null; avatar: StoredMedia | null };
  private readonly handleHistory: string[] = [];
  private readonly createdByKey = new Map<string, StoredPost>();
  /**
   * Never goes down, so the id of a deleted post isn't given out again.
   */
  private createdCount = 0;
  private readonly commentLists = new Map<string, StoredComment[]>();
  /**
   * Shared by all posts, so comment ids are unique across them; it starts at 1 because the seeded
   * comment is c0.
   */
  private commentCounter = 1;
  /**
   * Kept because the seeded comment is built on first use, perhaps much later, and must still be
   * dated five minutes before the start.
   */
  private readonly madeAt: number;
  private readonly blocked = new Set<string>();
  /** People whose follow of the user a block removed. */
  private readonly noLongerFollowing = new Set<string>();

  /** `media` holds the photos uploaded in the demo, so that what is made from them shows them. */
  constructor(
    clock: () => Date = () => new Date(),
    private readonly media: DemoMedia | null = null,
  ) {
    this.clock = clock;
    this.madeAt = clock().getTime();
    this.posts = seedPosts(this.madeAt);
    const user = PEOPLE[0]!;
    this.own = { handle: user.handle, displayName: user.displayName, bio: 'Снимаю то, что радует глаз', avatar: null };
  }

  // ------------------------------------------------------------ blocks

  setBlocked(userId: string, blocked: boolean): void {
    if (!blocked) {
      this.blocked.delete(userId);
      return;
    }
    // Blocking the user would hide their own posts and profile, so the call is ignored.
    if (userId === USER) return;
    this.blocked.add(userId);
    // Follows both ways end with a block and stay ended after it is lifted.
    this.follows.delete(userId);
    // Nothing removes ids from this set, so `followsYou` stays false after the block is lifted.
    this.noLongerFollowing.add(userId);
  }

  private hidden(personId: string): boolean {
    return this.blocked.has(personId);
  }

  // ------------------------------------------------------------ world helpers

  private person(id: string): FakePerson | undefined {
    return PEOPLE.find((p) => p.id === id);
  }

  /** The user's current handle stands for the user; the others keep their seeded handles. */
  private personByHandle(handle: string): FakePerson | undefined {
    const h = handle.toLowerCase();
    // The user's current handle is tried first, and the seeded entry is then skipped, so after a
    // change the old handle no longer finds the user.
    if (h === this.own.handle.toLowerCase()) return PEOPLE[0];
    return PEOPLE.find((p) => p.id !== USER && p.handle.toLowerCase() === h);
  }

  private authorJson(id: string): Json {
    // Expects the id of a seeded person; an unknown id would throw further down.
    const p = this.person(id)!;
    if (id === USER) {
      return {
        id,
        handle: this.own.handle,
        displayName: this.own.displayName,
        avatar: this.own.avatar ? mediaJson(this.own.avatar) : null,
        kind: 'person',
      };
    }
    return { id, handle: p.handle, displayName: p.displayName, avatar: null, kind: p.business ? 'business' : 'person' };
  }

  private followState(id: string): Following {
    return this.follows.get(id) ?? 'none';
  }

  private rowJson(id: string): Json {
    return { ...this.authorJson(id), relationship: { following: this.followState(id) } };
  }

  private stored(id: string): StoredPost {
    const p = this.posts.find((x) => x.id === id);
    // The common check for calls about a single post: one by a blocked person is refused exactly
    // like a missing one.
    if (!p || this.hidden(p.authorId)) throw notFound();
    return p;
  }

  private isLiked(p: StoredPost): boolean {
    // An override of false has to win over the stored state, which `??` allows and `||` would not.
    return this.likeOverrides.get(p.id) ?? p.liked;
  }

  private likeCount(p: StoredPost): number {
    const liked = this.isLiked(p);
    // Moves the stored count by one at most, and only when the current state differs from the
    // stored one. p2 with 14 likes shows 15 once liked, however often that is repeated.
    return p.likes + (liked && !p.liked ? 1 : 0) - (!liked && p.liked ? 1 : 0);
  }

  /**
   * Creates the list on first use and hands back the stored array itself, not a copy; `addComment`
   * relies on that when it pushes to it.
   */
  private commentList(postId: string): StoredComment[] {
    let list = this.commentLists.get(postId);
    if (!list) {
      list = [];
      if (postId === 'p0') {
        list.push({
          id: 'c0',
          authorId: 'u1',
          text: 'Какой свет! Очень красиво',
          createdAt: new Date(this.madeAt - 5 * 60_000),
        });
      }
      this.commentLists.set(postId, list);
    }
    return list;
  }

  /** A media item uploaded in the demo: the photo kept for it, or a box of the given size. */
  private uploaded(mediaId: string, width: number, height: number): StoredMedia {
    const photo = this.media?.photo(mediaId);
    if (!photo) return { mediaId, width, height, thumbhash: '' };
    // The photo's own size wins; the given one fills in whichever side is unknown.
    return { mediaId, width: photo.width ?? width, height: photo.height ?? height, thumbhash: '', url: photo.uri };
  }

  private view(p: StoredPost): Post {
    // Counted from the stored list (which starts as seeded): comments of blocked people are not
    // shown, so they are not counted either.
    const comments = this.commentList(p.id).filter((c) => !this.hidden(c.authorId)).length;
    return Post.fromJson({
      id: p.id,
      author: this.authorJson(p.authorId),
      caption: p.caption,
      media: p.media.map(mediaJson),
      publishedAt: p.publishedAt.toISOString(),
      status: p.status,
      counts: { likes: this.likeCount(p), comments },
      viewer: {
        liked: this.isLiked(p),
        isAuthor: p.authorId === USER,
        canComment: p.replyPolicy !== 'off',
        saved: this.saves.includes(p.id),
      },
      replyPolicy: p.replyPolicy,
      likedBy: p.likedBy.filter((id) => !this.hidden(id)).map((id) => this.authorJson(id)),
    });
  }

  private ready(p: StoredPost): boolean {
    return p.status === 'ready';
  }

  /**
   * The cursor is the index of the next item, written in decimal. With 6 items, null gives items 0
   * to 3 and the cursor '4'; '4' gives the last two and null, as 8 is not below 6. A cursor past
   * the end gives an empty last page, and anything but digits is refused.
   */
  private page<T>(all: readonly T[], cursor: string | null): Page<T> {
    let start = 0;
    if (cursor !== null) {
      if (!/^\d+$/.test(cursor)) throw new ApiProblem('cursor_invalid', 400);
      start = Number(cursor);
    }
    const end = start + FAKE_PAGE;
    return new Page(all.slice(start, end), end < all.length ? String(end) : null);
  }

  private postPage(filter: (p: StoredPost) => boolean, cursor: string | null): Page<Post> {
    // Filters before cutting into pages, so hidden posts leave no gaps and pages stay full.
    return this.page(
      this.posts.filter((p) => !this.hidden(p.authorId) && filter(p)).map((p) => this.view(p)),
      cursor,
    );
  }

  private meJson(): Json {
    return {
      id: USER,
      handle: this.own.handle,
      displayName: this.own.displayName,
      avatar: this.own.avatar ? mediaJson(this.own.avatar) : null,
      bio: this.own.bio,
    };
  }

  private unavailable(handle: string): boolean {
    const h = handle.toLowerCase();
    // The user's own entry is skipped, so they may keep their present handle or go back to the
    // seeded one.
    return h === 'taken' || PEOPLE.some((p) => p.id !== USER && p.handle === h);
  }

  // ------------------------------------------------------------ feeds

  async following(cursor: string | null): Promise<Page<Post>> {
    // Chosen by author and not by `follows`, so following or unfollowing someone doesn't move
    // their posts between the feeds.
    return this.postPage((p) => this.ready(p) && p.authorId !== SUGGESTED_AUTHOR, cursor);
  }

  async suggested(cursor: string | null): Promise<Page<Post>> {
    return this.postPage((p) => this.ready(p) && p.authorId === SUGGESTED_AUTHOR, cursor);
  }

  async discover(cursor: string | null): Promise<Page<Post>> {
    return this.postPage((p) => this.ready(p), cursor);
  }

  async bits(_cursor: string | null): Promise<Page<Post>> {
    return new Page<Post>([], null);
  }

  async saved(cursor: string | null): Promise<Page<Post>> {
    const posts = this.saves.flatMap((id) => {
      const p = this.posts.find((x) => x.id === id);
      // The id of a hidden post stays in `saves`, so the post returns to its old place once the
      // block is lifted.
      return p && !this.hidden(p.authorId) ? [this.view(p)] : [];
    });
    return this.page(posts, cursor);
  }

  async profilePosts(handle: string, cursor: string | null): Promise<Page<Post>> {
    const person = this.personByHandle(handle);
    // An unknown handle matches no post and gives an empty page, not an error.
    return this.postPage((p) => person !== undefined && p.authorId === person.id, cursor);
  }

  // ------------------------------------------------------------ posts

  async post(id: string): Promise<Post> {
    return this.view(this.stored(id));
  }

  async createPost(caption: string, followersOnly: boolean, idempotencyKey: string, mediaIds: readonly string[]): Promise<Post> {
    const earlier = this.createdByKey.get(idempotencyKey);
    // A repeat ignores the new arguments. If the post was deleted in between, the kept record
    // still answers, without putting the post back in the lists.
    if (earlier) return this.view(this.posts.find((p) => p.id === earlier.id) ?? earlier);
    const p: StoredPost = {
      id: `new-${this.createdCount}`,
      authorId: USER,
      caption: caption.trim(),
      media: mediaIds.map((mediaId) => this.uploaded(mediaId, 1080, 1350)),
      publishedAt: this.clock(),
      likes: 0,
      liked: false,
      comments: 0,
      likedBy: [],
      replyPolicy: followersOnly ? 'followers' : 'everyone',
      status: 'ready',
    };
    this.createdCount++;
    this.createdByKey.set(idempotencyKey, p);
    // Goes to the front to keep the newest-first order.
    this.posts.unshift(p);
    return this.view(p);
  }

  async deletePost(id: string): Promise<void> {
    // Ownership is part of the search, so another person's post counts as not found.
    const i = this.posts.findIndex((p) => p.id === id && p.authorId === USER);
    if (i < 0) throw notFound();
    this.posts.splice(i, 1);
    // A deleted post leaves nothing behind in the lists that point at it.
    this.saves = this.saves.filter((s) => s !== id);
    this.likeOverrides.delete(id);
    this.commentLists.delete(id);
  }

  async like(postId: string, liked: boolean): Promise<LikeState> {
    const p = this.stored(postId);
    // Set before counting, so that the answer already includes this change.
    this.likeOverrides.set(postId, liked);
    return LikeState.fromJson({ liked, likes: this.likeCount(p) });
  }

  async save(postId: string, saved: boolean): Promise<boolean> {
    // Called for its check alone: it throws when the post is missing or hidden, before anything
    // changes.
    this.stored(postId);
    // Removing the id first prevents duplicates and lets a second save move the post to the front.
    this.saves = this.saves.filter((s) => s !== postId);
    if (saved) this.saves.unshift(postId);
    return saved;
  }

  async likers(postId: string, _cursor: string | null): Promise<Page<FollowListItem>> {
    const p = this.stored(postId);
    const ids: string[] = [];
    // The order decides who survives the cut below: the user first, then the people named on the
    // post, then the others except the author. When the user likes p0, its count is 1 and the user
    // alone is listed.
    if (this.isLiked(p)) ids.push(USER);
    for (const id of p.likedBy) if (!ids.includes(id)) ids.push(id);
    for (const person of PEOPLE) {
      if (person.id !== USER && person.id !== p.authorId && !ids.includes(person.id)) ids.push(person.id);
    }
    // Cuts before hiding, so a blocked person's place isn't filled by someone who would not have
    // been listed otherwise.
    const rows = ids
      .slice(0, this.likeCount(p))
      .filter((id) => !this.hidden(id))
      .map((id) => FollowListItem.fromJson(this.rowJson(id)));
    return new Page(rows, null);
  }

  // ------------------------------------------------------------ comments

  async comments(postId: string, _cursor: string | null): Promise<Page<Comment>> {
    const p = this.stored(postId);
    const shown = this.commentList(postId).filter((c) => !this.hidden(c.authorId));
    const items = shown.map((c) =>
      Comment.fromJson({
        id: c.id,
        author: this.authorJson(c.authorId),
        text: c.text,
        createdAt: c.createdAt.toISOString(),
        viewer: { canDelete: c.authorId === USER || p.authorId === USER },
      }),
    );
    return new Page(items, null);
  }

  async addComment(postId: string, text: string): Promise<Comment> {
    this.stored(postId);
    const trimmed = text.trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    const length = [...trimmed].length;
    if (length < 1 || length > MAX_COMMENT) throw new ApiProblem('validation_failed', 422);
    // Reached only after the checks, so a refused comment uses up no id.
    const c: StoredComment = { id: `c${this.commentCounter++}`, authorId: USER, text: trimmed, createdAt: this.clock() };
    this.commentList(postId).push(c);
    return Comment.fromJson({
      id: c.id,
      author: this.authorJson(USER),
      text: c.text,
      createdAt: c.createdAt.toISOString(),
      viewer: { canDelete: true },
    });
  }

  async deleteComment(postId: string, commentId: string): Promise<void> {
    // The seeded comment exists before its list is first read, so deleting must create the list too.
    if (!this.posts.some((p) => p.id === postId)) return;
    const list = this.commentList(postId);
    // Stores a filtered copy; an unknown comment id leaves the same comments in place.
    this.commentLists.set(
      postId,
      list.filter((c) => c.id !== commentId),
    );
  }

  // ------------------------------------------------------------ people

  async profile(handle: string): Promise<Profile> {
    const person = this.personByHandle(handle);
    if (!person || this.hidden(person.id)) throw notFound();
    const isSelf = person.id === USER;
    const posts = this.posts.filter((p) => p.authorId === person.id && this.ready(p)).length;
    // An active follow adds one to the followers below, a pending one doesn't: anna has 2 posts
    // and is followed, so 2 + 12 + 1 = 15.
    const following = isSelf ? 'none' : this.followState(person.id);
    return Profile.fromJson({
      ...this.authorJson(person.id),
      bio: isSelf ? this.own.bio : null,
      private: person.id === PRIVATE_PERSON,
      counts: { posts, followers: posts + 12 + (following === 'active' ? 1 : 0), following: 8 },
      relationship: { following, followsYou: person.id === FOLLOWS_YOU && !this.noLongerFollowing.has(person.id), isSelf },
    });
  }

  async followList(handle: string, _following: boolean, _cursor: string | null = null): Promise<Page<FollowListItem>> {
    // Undefined for an unknown handle, in which case nobody is left out and no error is raised.
    const except = this.personByHandle(handle)?.id;
    const rows = PEOPLE.filter((p) => p.id !== except && !this.hidden(p.id)).map((p) => FollowListItem.fromJson(this.rowJson(p.id)));
    return new Page(rows, null);
  }

  async follow(profileId: string): Promise<Following> {
    if (profileId === USER || !this.person(profileId) || this.hidden(profileId)) throw notFound();
    let state = this.follows.get(profileId);
    // An existing state is kept, so asking again neither turns 'pending' into 'active' nor fails.
    if (state === undefined) {
      state = profileId === PRIVATE_PERSON ? 'pending' : 'active';
      this.follows.set(profileId, state);
    }
    return state;
  }

  async unfollow(profileId: string): Promise<void> {
    // Also withdraws a pending request, and does nothing when there is no follow.
    this.follows.delete(profileId);
  }

  async searchPeople(query: string): Promise<FollowListItem[]> {
    const q = normalise(query);
    if ([...q].length < 2) return [];
    return PEOPLE.filter((p) => {
      if (this.hidden(p.id)) return false;
      // Goes through `authorJson` so that the user is found by their current name and handle. The
      // name may be null, hence the type check below.
      const a = this.authorJson(p.id);
      const handle = String(a.handle).toLowerCase();
      const name = typeof a.displayName === 'string' ? a.displayName.toLowerCase() : '';
      return handle.includes(q) || name.includes(q);
    }).map((p) => FollowListItem.fromJson(this.rowJson(p.id)));
  }

  // ------------------------------------------------------------ own account

  async me(): Promise<Me> {
    return Me.fromJson(this.meJson());
  }

  async updateProfile(changes: ProfileChanges): Promise<Me> {
    // Changes are made on a copy and swapped in at the end. Undefined means leave alone and null
    // means clear, so the two must not be treated alike.
    const next = { ...this.own };
    if (changes.displayName !== undefined) next.displayName = changes.displayName;
    if (changes.bio !== undefined) next.bio = changes.bio;
    if (changes.avatarMediaId !== undefined) {
      next.avatar =
        changes.avatarMediaId === null ? null : this.uploaded(changes.avatarMediaId, 600, 600);
    }
    this.own = next;
    return this.me();
  }

  async handleAvailable(handle: string): Promise<boolean> {
    return !this.unavailable(handle);
  }

  async changeHandle(handle: string): Promise<HandleChange> {
    if (this.unavailable(handle)) throw new ApiProblem('handle_unavailable', 409);
    const h = handle.toLowerCase();
    // Recorded after the availability check, so refused handles don't appear in the history.
    this.handleHistory.push(h);
    this.own = { ...this.own, handle: h };
    return { handle: h, nextChangeAt: null };
  }

  /** The handles the user has changed to, oldest first. */
  get handleChanges(): readonly string[] {
    // A copy, so later changes don't alter a list already handed out.
    return [...this.handleHistory];
  }

  async videoUrl(_mediaId: string): Promise<string | null> {
    return null;
  }
}
