import type { ApiClient, JsonMap } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { provider } from '@/core/providers/container';
import { backendChoice } from '@/features/auth/auth_controller';
import { Me } from '@/features/auth/models';
import { demoMediaProvider } from '@/features/media/demo_media';

import { FakeSocialApi } from './fake_social_api';
import {
  Comment,
  FollowListItem,
  Following,
  LikeState,
  Page,
  Post,
  Profile,
  RecordError,
  parseTimestamp,
  requireObject,
} from './models';

/** The answer of a user-name change. */
export interface HandleChange {
  readonly handle: string;
  /** When the next change is allowed; null when there is no wait. */
  readonly nextChangeAt: Date | null;
}

/** The fields of the own profile that can be edited; only the keys present are changed. */
export interface ProfileChanges {
  displayName?: string | null;
  bio?: string | null;
  /** A completed upload's media id, or null to remove the avatar. */
  avatarMediaId?: string | null;
}

/** Everything social: feeds, posts, likes, saves, comments, profiles, follows, search, own profile. */
export interface SocialApi {
  /** The home feed: posts of people the user follows. */
  following(cursor: string | null): Promise<Page<Post>>;
  /** Suggested posts shown below the home feed. */
  suggested(cursor: string | null): Promise<Page<Post>>;
  discover(cursor: string | null): Promise<Page<Post>>;
  /** Short videos. */
  bits(cursor: string | null): Promise<Page<Post>>;
  /** The user's saved posts. */
  saved(cursor: string | null): Promise<Page<Post>>;
  profilePosts(handle: string, cursor: string | null): Promise<Page<Post>>;
  post(id: string): Promise<Post>;
  createPost(caption: string, followersOnly: boolean, idempotencyKey: string, mediaIds: readonly string[]): Promise<Post>;
  deletePost(id: string): Promise<void>;
  like(postId: string, liked: boolean): Promise<LikeState>;
  /** Answers whether the post is saved now. */
  save(postId: string, saved: boolean): Promise<boolean>;
  likers(postId: string, cursor: string | null): Promise<Page<FollowListItem>>;
  comments(postId: string, cursor: string | null): Promise<Page<Comment>>;
  addComment(postId: string, text: string): Promise<Comment>;
  deleteComment(postId: string, commentId: string): Promise<void>;
  profile(handle: string): Promise<Profile>;
  /** The people `handle` follows when `following` is true, else its followers. */
  followList(handle: string, following: boolean, cursor?: string | null): Promise<Page<FollowListItem>>;
  /** Takes the profile's id; answers the new state (pending for a private account). */
  follow(profileId: string): Promise<Following>;
  unfollow(profileId: string): Promise<void>;
  /** One page of people only. */
  searchPeople(query: string): Promise<FollowListItem[]>;
  me(): Promise<Me>;
  updateProfile(changes: ProfileChanges): Promise<Me>;
  changeHandle(handle: string): Promise<HandleChange>;
  handleAvailable(handle: string): Promise<boolean>;
  /** A short-lived playback URL of the 720-pixel variant, or null when the service has none. */
  videoUrl(mediaId: string): Promise<string | null>;
}

export const PAGE_SIZE = 20;

/**
 * A path segment: everything but letters, digits and - _ . ! ~ * ' ( ) is escaped. An empty value
 * would name the collection instead of an item, so it is refused before anything is sent (the
 * client itself refuses "." and ".." segments).
 */
export function seg(value: string): string {
  if (value === '') throw new ApiProblem('not_found', 404);
  return encodeURIComponent(value);
}

/** A query value, with "+" for a space. */
export function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** Appends the page query ("limit" and, when given, "cursor") to a base path. */
export function pagePath(base: string, cursor: string | null | undefined): string {
  const sep = base.includes('?') ? '&' : '?';
  const tail = cursor === null || cursor === undefined ? '' : `&cursor=${queryValue(cursor)}`;
  return `${base}${sep}limit=${PAGE_SIZE}${tail}`;
}

/** `SocialApi` over the service's REST interface; keeps no state of its own. */
export class HttpSocialApi implements SocialApi {
  constructor(private readonly client: ApiClient) {}

  private async _posts(base: string, cursor: string | null): Promise<Page<Post>> {
    return Page.fromJson(await this.client.get(pagePath(base, cursor)), Post.fromJson);
  }

  following(cursor: string | null): Promise<Page<Post>> {
    return this._posts('feed/following', cursor);
  }

  suggested(cursor: string | null): Promise<Page<Post>> {
    return this._posts('feed/suggested', cursor);
  }

  discover(cursor: string | null): Promise<Page<Post>> {
    return this._posts('discover', cursor);
  }

  bits(cursor: string | null): Promise<Page<Post>> {
    return this._posts('bits', cursor);
  }

  saved(cursor: string | null): Promise<Page<Post>> {
    return this._posts('me/saved', cursor);
  }

  async profilePosts(handle: string, cursor: string | null): Promise<Page<Post>> {
    return this._posts(`profiles/${seg(handle)}/posts?full=1`, cursor);
  }

  async post(id: string): Promise<Post> {
    return Post.fromJson(await this.client.get(`posts/${seg(id)}`));
  }

  async createPost(caption: string, followersOnly: boolean, idempotencyKey: string, mediaIds: readonly string[]): Promise<Post> {
    const audience = followersOnly ? 'followers' : 'everyone';
    const json = await this.client.post(
      'posts',
      { mediaIds: [...mediaIds], caption, audience, replyPolicy: audience },
      { 'Idempotency-Key': idempotencyKey },
    );
    return Post.fromJson(json);
  }

  async deletePost(id: string): Promise<void> {
    await this.client.delete(`posts/${seg(id)}`);
  }

  async like(postId: string, liked: boolean): Promise<LikeState> {
    const path = `posts/${seg(postId)}/like`;
    return LikeState.fromJson(liked ? await this.client.put(path) : await this.client.delete(path));
  }

  async save(postId: string, saved: boolean): Promise<boolean> {
    const path = `posts/${seg(postId)}/save`;
    const json = saved ? await this.client.put(path) : await this.client.delete(path);
    return json.saved === true;
  }

  async likers(postId: string, cursor: string | null): Promise<Page<FollowListItem>> {
    return Page.fromJson(await this.client.get(pagePath(`posts/${seg(postId)}/likes`, cursor)), FollowListItem.fromJson);
  }

  async comments(postId: string, cursor: string | null): Promise<Page<Comment>> {
    return Page.fromJson(await this.client.get(pagePath(`posts/${seg(postId)}/comments`, cursor)), Comment.fromJson);
  }

  async addComment(postId: string, text: string): Promise<Comment> {
    return Comment.fromJson(await this.client.post(`posts/${seg(postId)}/comments`, { text }));
  }

  async deleteComment(postId: string, commentId: string): Promise<void> {
    await this.client.delete(`posts/${seg(postId)}/comments/${seg(commentId)}`);
  }

  async profile(handle: string): Promise<Profile> {
    return Profile.fromJson(await this.client.get(`profiles/${seg(handle)}`));
  }

  async followList(handle: string, following: boolean, cursor: string | null = null): Promise<Page<FollowListItem>> {
    const base = `profiles/${seg(handle)}/${following ? 'following' : 'followers'}`;
    return Page.fromJson(await this.client.get(pagePath(base, cursor)), FollowListItem.fromJson);
  }

  async follow(profileId: string): Promise<Following> {
    const json = await this.client.put(`follows/${seg(profileId)}`);
    return Following.fromJson(json.status, 'status');
  }

  async unfollow(profileId: string): Promise<void> {
    await this.client.delete(`follows/${seg(profileId)}`);
  }

  async searchPeople(query: string): Promise<FollowListItem[]> {
    const json = await this.client.get(`search/people?q=${queryValue(query)}&limit=${PAGE_SIZE}`);
    return [...Page.fromJson(json, FollowListItem.fromJson).items];
  }

  async me(): Promise<Me> {
    return Me.fromJson(await this.client.get('me'));
  }

  async updateProfile(changes: ProfileChanges): Promise<Me> {
    return Me.fromJson(await this.client.patch('me/profile', { ...changes }));
  }

  async changeHandle(handle: string): Promise<HandleChange> {
    return readHandleChange(await this.client.put('me/handle', { handle }));
  }

  async handleAvailable(handle: string): Promise<boolean> {
    const json = await this.client.get(`me/handle-availability?handle=${queryValue(handle)}`);
    return json.available === true;
  }

  async videoUrl(mediaId: string): Promise<string | null> {
    const json = await this.client.post('media/tokens', { items: [{ mediaId, variant: 'v720' }] });
    const tokens = json.tokens;
    if (!Array.isArray(tokens)) throw new RecordError('type', 'tokens', 'expected an array');
    if (tokens.length === 0) return null;
    const url = requireObject(tokens[0], 'tokens[0]').url;
    if (typeof url !== 'string') throw new RecordError('type', 'tokens[0].url', 'expected a string');
    return url;
  }
}

function readHandleChange(json: JsonMap): HandleChange {
  const handle = json.handle;
  if (typeof handle !== 'string') throw new RecordError('type', 'handle', 'expected a string');
  const next = json.nextChangeAt;
  if (next !== undefined && next !== null && typeof next !== 'string') {
    throw new RecordError('type', 'nextChangeAt', 'expected a string');
  }
  return { handle, nextChangeAt: typeof next === 'string' ? parseTimestamp(next, 'nextChangeAt') : null };
}

export const socialApiProvider = provider<SocialApi>(
  (ref) => backendChoice<SocialApi>(ref, (client) => new HttpSocialApi(client), () => new FakeSocialApi(undefined, ref.watch(demoMediaProvider))),
  { keepAlive: true, name: 'socialApi' },
);
