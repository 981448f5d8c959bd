/*
 * Runs HttpSocialApi against a local test server and checks both sides of each call: the request
 * that arrives, and the value built from the reply. The server and the api object are set up once
 * and shared, and each test sets the reply before it calls. Most methods are rows of one table,
 * which a single test body walks through. Separate tests cover refusals that must send nothing,
 * errors that must reach the caller, the URL helpers, and the provider's choice between the HTTP
 * and the offline backend.
 */
import { ApiClient } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/problem';
import { createContainer } from '@/core/providers/container';
import { AppConfig } from '@/core/config/app_config';
import { configProvider } from '@/features/auth/auth_controller';
import { Me } from '@/features/auth/models';
import { startServer, type TestServer } from '../../../test/http_server';

import { FakeSocialApi } from './fake_social_api';
import { Comment, FollowListItem, LikeState, Page, Post, Profile, RecordError } from './models';
import { HttpSocialApi, pagePath, queryValue, seg, socialApiProvider, type SocialApi } from './social_api';

// babel-preset-expo routes EXPO_PUBLIC_* reads through this ESM-only module, which the Node
// project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Shared by the post, the comment and the follow-list row. The row spreads these fields into
 * itself, while the other two nest them under "author".
 */
const author = { id: 'u1', handle: 'anna', kind: 'person' };
const postJson = {
  id: 'p1',
  author,
  caption: '',
  media: [],
  publishedAt: '2026-03-01T10:00:00Z',
  counts: { likes: 1, comments: 0 },
  viewer: {},
  replyPolicy: 'everyone',
};
const commentJson = { id: 'c1', author, text: 'Да', createdAt: '2026-03-01T10:00:00Z', viewer: { canDelete: false } };
const rowJson = { ...author, relationship: { following: 'none' } };
const profileJson = {
  id: 'u1',
  handle: 'anna',
  counts: { posts: 1, followers: 2, following: 3 },
  relationship: { following: 'active' },
};
/**
 * With "available" false here, the "me" case can expect handleChangeAvailable to be false.
 */
const meJson = { id: 'u0', handle: 'me', displayName: 'Я', handleChange: { available: false, nextChangeAt: '2026-04-01T00:00:00Z' } };
/**
 * Wraps one item as a page reply. The null default stands for a last page; a case that checks
 * nextCursor passes its own.
 */
const page = (item: object, nextCursor: string | null = null) => ({ items: [item], nextCursor });

/**
 * Both are assigned in beforeAll, after the case table has been built. That is why the table's
 * functions take the api as an argument instead of using this variable while the table is being
 * made.
 */
let server: TestServer;
let api: HttpSocialApi;

beforeAll(async () => {
  server = await startServer();
  // The fixed token makes the expected header predictable: each table case looks for "Bearer tok".
  api = new HttpSocialApi(new ApiClient({ baseUri: server.url, token: () => 'tok' }));
});
afterAll(() => server.close());

/**
 * The handler stays in place until the next one replaces it, so several calls after one answer()
 * get the same reply. The error test below relies on this.
 */
function answer(body: object | string, status = 200) {
  server.handle(() => ({ status, body }));
}

/**
 * Sets the reply, runs one api call and returns its result with the request it caused. The request
 * count must grow by exactly one, so a method that sent nothing or sent twice fails here, and the
 * last recorded request is surely the one from this call.
 */
async function call<T>(body: object | string, run: (api: HttpSocialApi) => Promise<T>) {
  answer(body);
  const before = server.requests.length;
  const result = await run(api);
  expect(server.requests.length).toBe(before + 1);
  const req = server.requests[server.requests.length - 1]!;
  // JSON.parse throws on an empty string, so a request without a body is reported as undefined.
  // The table uses the same value for "no body expected".
  return { result, req, json: req.body === '' ? undefined : (JSON.parse(req.body) as unknown) };
}

/**
 * In order: test name, the call, expected method, expected URL, expected request body (undefined
 * for none), the server's reply, and a check of the result.
 */
type Case = [string, (api: HttpSocialApi) => Promise<unknown>, string, string, unknown, object, (r: unknown) => void];

/**
 * Checking the first item as well as the page shows that the items went through Post.fromJson and
 * are not the raw JSON objects.
 */
const isPostPage = (r: unknown) => {
  expect(r).toBeInstanceOf(Page);
  expect((r as Page<Post>).items[0]).toBeInstanceOf(Post);
};

/**
 * URLs are spelled out in full, so a change in parameter order or escaping fails a case. The
 * /api/v1/ prefix is not in the paths HttpSocialApi passes on; the client adds it. Cursors are
 * escaped as query values: "c+d" must become "c%2Bd", because a bare "+" would read as a space. In
 * the "unsave" row the reply holds the string "true", and the result is still false because only
 * the boolean true counts as saved.
 */
const cases: Case[] = [
  ['following, first page', (a) => a.following(null), 'GET', '/api/v1/feed/following?limit=20', undefined, page(postJson), isPostPage],
  ['following, next page', (a) => a.following('n1'), 'GET', '/api/v1/feed/following?limit=20&cursor=n1', undefined, page(postJson), isPostPage],
  ['suggested', (a) => a.suggested(null), 'GET', '/api/v1/feed/suggested?limit=20', undefined, page(postJson), isPostPage],
  ['discover', (a) => a.discover('x/y'), 'GET', '/api/v1/discover?limit=20&cursor=x%2Fy', undefined, page(postJson), isPostPage],
  ['bits', (a) => a.bits(null), 'GET', '/api/v1/bits?limit=20', undefined, page(postJson), isPostPage],
  ['saved', (a) => a.saved(null), 'GET', '/api/v1/me/saved?limit=20', undefined, page(postJson), isPostPage],
  [
    'profilePosts, first page',
    (a) => a.profilePosts('anna', null),
    'GET',
    '/api/v1/profiles/anna/posts?full=1&limit=20',
    undefined,
    page(postJson),
    isPostPage,
  ],
  [
    'profilePosts, next page',
    (a) => a.profilePosts('a b', 'c+d'),
    'GET',
    '/api/v1/profiles/a%20b/posts?full=1&limit=20&cursor=c%2Bd',
    undefined,
    page(postJson),
    isPostPage,
  ],
  ['post with a slash in its id', (a) => a.post('a/b?c'), 'GET', '/api/v1/posts/a%2Fb%3Fc', undefined, postJson, (r) => expect(r).toBeInstanceOf(Post)],
  ['deletePost', (a) => a.deletePost('p1'), 'DELETE', '/api/v1/posts/p1', undefined, {}, (r) => expect(r).toBeUndefined()],
  ['like', (a) => a.like('p1', true), 'PUT', '/api/v1/posts/p1/like', undefined, { liked: true, likes: 8 }, (r) => expect(r).toEqual(new LikeState(true, 8))],
  ['unlike', (a) => a.like('p1', false), 'DELETE', '/api/v1/posts/p1/like', undefined, { liked: false, likes: 7 }, (r) => expect(r).toEqual(new LikeState(false, 7))],
  ['save', (a) => a.save('p1', true), 'PUT', '/api/v1/posts/p1/save', undefined, { saved: true }, (r) => expect(r).toBe(true)],
  ['unsave', (a) => a.save('p1', false), 'DELETE', '/api/v1/posts/p1/save', undefined, { saved: 'true' }, (r) => expect(r).toBe(false)],
  [
    'likers',
    (a) => a.likers('p1', null),
    'GET',
    '/api/v1/posts/p1/likes?limit=20',
    undefined,
    page(rowJson),
    (r) => expect((r as Page<FollowListItem>).items[0]).toBeInstanceOf(FollowListItem),
  ],
  [
    'comments, first page',
    (a) => a.comments('p1', null),
    'GET',
    '/api/v1/posts/p1/comments?limit=20',
    undefined,
    page(commentJson, 'a b'),
    (r) => expect((r as Page<Comment>).nextCursor).toBe('a b'),
  ],
  [
    'comments, cursor with a space',
    (a) => a.comments('p1', 'a b'),
    'GET',
    '/api/v1/posts/p1/comments?limit=20&cursor=a+b',
    undefined,
    page(commentJson),
    (r) => expect((r as Page<Comment>).items[0]).toBeInstanceOf(Comment),
  ],
  ['addComment', (a) => a.addComment('p1', 'Привет'), 'POST', '/api/v1/posts/p1/comments', { text: 'Привет' }, commentJson, (r) => expect(r).toBeInstanceOf(Comment)],
  ['deleteComment', (a) => a.deleteComment('p/1', 'c 1'), 'DELETE', '/api/v1/posts/p%2F1/comments/c%201', undefined, {}, (r) => expect(r).toBeUndefined()],
  ['profile', (a) => a.profile('anna.k'), 'GET', '/api/v1/profiles/anna.k', undefined, profileJson, (r) => expect(r).toBeInstanceOf(Profile)],
  [
    'followList, following',
    (a) => a.followList('anna', true),
    'GET',
    '/api/v1/profiles/anna/following?limit=20',
    undefined,
    page(rowJson),
    (r) => expect(r).toBeInstanceOf(Page),
  ],
  [
    'followList, followers with a cursor',
    (a) => a.followList('anna', false, '40'),
    'GET',
    '/api/v1/profiles/anna/followers?limit=20&cursor=40',
    undefined,
    page(rowJson),
    (r) => expect(r).toBeInstanceOf(Page),
  ],
  ['follow', (a) => a.follow('u4'), 'PUT', '/api/v1/follows/u4', undefined, { status: 'pending' }, (r) => expect(r).toBe('pending')],
  ['unfollow', (a) => a.unfollow('u4'), 'DELETE', '/api/v1/follows/u4', undefined, {}, (r) => expect(r).toBeUndefined()],
  [
    'searchPeople',
    (a) => a.searchPeople('анна k&q=1'),
    'GET',
    `/api/v1/search/people?q=${encodeURIComponent('анна')}+k%26q%3D1&limit=20`,
    undefined,
    { items: [rowJson], nextCursor: 'ignored' },
    (r) => {
      // searchPeople unwraps the page and returns a plain array, so the nextCursor in the reply is
      // dropped. In its URL the "&" and "=" of the query text are escaped; otherwise "k&q=1" would
      // start a second "q" parameter.
      expect(Array.isArray(r)).toBe(true);
      expect((r as FollowListItem[])[0]).toBeInstanceOf(FollowListItem);
    },
  ],
  [
    'me',
    (a) => a.me(),
    'GET',
    '/api/v1/me',
    undefined,
    meJson,
    (r) => {
      expect(r).toBeInstanceOf(Me);
      expect((r as Me).handleChangeAvailable).toBe(false);
    },
  ],
  [
    'updateProfile',
    (a) => a.updateProfile({ displayName: 'Аня', avatarMediaId: null }),
    'PATCH',
    '/api/v1/me/profile',
    { displayName: 'Аня', avatarMediaId: null },
    meJson,
    (r) => expect(r).toBeInstanceOf(Me),
  ],
  [
    'changeHandle',
    (a) => a.changeHandle('anna_2'),
    'PUT',
    '/api/v1/me/handle',
    { handle: 'anna_2' },
    { handle: 'anna_2', nextChangeAt: '2026-04-01T00:00:00Z' },
    (r) => expect(r).toEqual({ handle: 'anna_2', nextChangeAt: new Date('2026-04-01T00:00:00Z') }),
  ],
  [
    'changeHandle without a next change',
    (a) => a.changeHandle('x'),
    'PUT',
    '/api/v1/me/handle',
    { handle: 'x' },
    { handle: 'x', nextChangeAt: null },
    (r) => expect(r).toEqual({ handle: 'x', nextChangeAt: null }),
  ],
  [
    'handleAvailable',
    (a) => a.handleAvailable('a b'),
    'GET',
    '/api/v1/me/handle-availability?handle=a+b',
    undefined,
    { available: true },
    (r) => expect(r).toBe(true),
  ],
  [
    'videoUrl',
    (a) => a.videoUrl('m1'),
    'POST',
    '/api/v1/media/tokens',
    { items: [{ mediaId: 'm1', variant: 'v720' }] },
    { tokens: [{ url: 'https://cdn/v720' }, { url: 'https://cdn/other' }] },
    (r) => expect(r).toBe('https://cdn/v720'),
  ],
  ['videoUrl without tokens', (a) => a.videoUrl('m1'), 'POST', '/api/v1/media/tokens', { items: [{ mediaId: 'm1', variant: 'v720' }] }, { tokens: [] }, (r) => expect(r).toBeNull()],
];

describe('HttpSocialApi requests', () => {
  // One body for the whole table. The reply goes to the server first, then the request is compared
  // field by field, and the row's own check looks at the parsed result last.
  it.each(cases)('%s', async (_, run, method, url, body, reply, check) => {
    const { result, req, json } = await call(reply, run);
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(json).toEqual(body);
    // A request without a body must not announce a content type either.
    if (body === undefined) expect(req.headers['content-type']).toBeUndefined();
    check(result);
  });

  // Kept out of the table because it also checks a header. The single flag sets two fields: true
  // gives "followers" for both audience and replyPolicy, false gives "everyone" for both.
  it.each([
    [true, 'followers'],
    [false, 'everyone'],
  ])('createPost (followers only %p) sends the key and one audience word', async (followersOnly, word) => {
    const { result, req, json } = await call(postJson, (a) => a.createPost('Море', followersOnly, 'key-1', ['m1', 'm2']));
    expect([req.method, req.url]).toEqual(['POST', '/api/v1/posts']);
    // The key travels as a header and is not part of the JSON body, which the next check compares
    // as a whole.
    expect(req.headers['idempotency-key']).toBe('key-1');
    expect(json).toEqual({ mediaIds: ['m1', 'm2'], caption: 'Море', audience: word, replyPolicy: word });
    expect(result).toBeInstanceOf(Post);
  });

  // A 204 carries no JSON. The two void methods ignore that, but save reads json.saved, so the
  // client has to hand back an object even here. The field is then missing, and save answers false
  // although true was asked for.
  it('accepts an empty success body where nothing is read', async () => {
    server.handle(() => ({ status: 204 }));
    await expect(api.deletePost('p1')).resolves.toBeUndefined();
    await expect(api.unfollow('u1')).resolves.toBeUndefined();
    await expect(api.save('p1', true)).resolves.toBe(false);
  });

  // Two guards work together. seg throws on an empty id, which would otherwise address the
  // collection. The dots of "." and ".." pass through encodeURIComponent unchanged, so the client
  // has to refuse those. Sent as they are, URL resolution would turn posts/p1/comments/.. into the
  // path of the post itself.
  it.each([
    ['a profile named ".."', (a: SocialApi) => a.profile('..')],
    ['the posts of a profile named "."', (a: SocialApi) => a.profilePosts('.', null)],
    ['a follow list of ".."', (a: SocialApi) => a.followList('..', true)],
    ['a post with an empty id', (a: SocialApi) => a.post('')],
    ['a comment id ".." (would delete the post)', (a: SocialApi) => a.deleteComment('p1', '..')],
    ['an unfollow of "."', (a: SocialApi) => a.unfollow('.')],
  ])('refuses %s without sending anything', async (_, run) => {
    // A success reply is ready on purpose: if a request did go out, the promise would not reject
    // with this not_found problem, and the count below would change.
    answer({});
    const before = server.requests.length;
    await expect(run(api)).rejects.toEqual(new ApiProblem('not_found', 404));
    expect(server.requests.length).toBe(before);
  });

  // A lone surrogate makes encodeURIComponent throw a URIError. profilePosts escapes the handle
  // before it calls _posts, so it is the "async" keyword that turns the throw into a rejection.
  // Without it, callers that handle only the promise would miss the error.
  it('rejects, never throws, on a handle that cannot be encoded', async () => {
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = api.profilePosts('\uD800', null);
    }).not.toThrow();
    await expect(result).rejects.toBeInstanceOf(URIError);
  });

  // The steps run in sequence, and each answer() replaces the one before. First come service
  // errors, which keep their code and status, then successful replies whose content cannot be
  // read.
  it('passes problems and reading errors through unchanged', async () => {
    answer({ code: 'not_found' }, 404);
    await expect(api.post('p9')).rejects.toEqual(new ApiProblem('not_found', 404));
    answer({ code: 'cursor_invalid' }, 400);
    await expect(api.following('bad')).rejects.toMatchObject({ code: 'cursor_invalid', statusCode: 400 });
    // The item has an id but lacks the other fields of a post, so one bad item fails the whole
    // page.
    answer({ items: [{ id: 'p1' }] });
    await expect(api.following(null)).rejects.toBeInstanceOf(RecordError);
    // This empty object serves the next three calls. For videoUrl it means "tokens" is not an
    // array, which is an error, unlike an empty array, which gives null.
    answer({});
    await expect(api.like('p1', true)).rejects.toBeInstanceOf(RecordError);
    await expect(api.videoUrl('m1')).rejects.toBeInstanceOf(RecordError);
    await expect(api.follow('u1')).rejects.toBeInstanceOf(RecordError);
    // The value has the right type but is not a known follow state, hence kind "argument" and not
    // "type".
    answer({ status: 'friends' });
    await expect(api.follow('u1')).rejects.toMatchObject({ kind: 'argument' });
    // Again a string as required, but one that does not parse as a timestamp, hence kind "format".
    answer({ handle: 'x', nextChangeAt: 'tomorrow' });
    await expect(api.changeHandle('x')).rejects.toMatchObject({ kind: 'format' });
  });
});

// Covers the separator and the cursor rules. A base that already has a "?" gets "&limit=20", any
// other gets "?limit=20". Only null and undefined leave the cursor out, so an empty string is
// still sent as "cursor=".
describe('encoding helpers', () => {
  it.each([
    ['posts/p1/comments', null, 'posts/p1/comments?limit=20'],
    ['posts/p1/comments', 'a b', 'posts/p1/comments?limit=20&cursor=a+b'],
    ['profiles/anna/posts?full=1', null, 'profiles/anna/posts?full=1&limit=20'],
    ['x', '=&?#%', 'x?limit=20&cursor=%3D%26%3F%23%25'],
    ['x', '', 'x?limit=20&cursor='],
  ])('pagePath(%p, %p) is %p', (base, cursor, path) => {
    expect(pagePath(base, cursor)).toBe(path);
  });

  it('escapes segments except the unreserved marks', () => {
    expect(seg("a-_.!~*'()/ ?#%")).toBe("a-_.!~*'()%2F%20%3F%23%25");
    // The order inside queryValue matters. Escaping first gives "a%20b%2Bc", and only then does
    // "%20" become "+", so a plus in the text can't be confused with a space.
    expect(queryValue('a b+c')).toBe('a+b%2Bc');
  });
});

// The service address alone decides which class is built. No api method is called, so nothing has
// to listen at the address used here.
describe('socialApiProvider', () => {
  it.each([
    ['the offline backend without a service address', null, FakeSocialApi],
    ['HTTP with a service address', 'http://127.0.0.1:1', HttpSocialApi],
  ])('builds %s', (_, apiBase, type) => {
    const config = new AppConfig(apiBase);
    const c = createContainer({ overrides: [[configProvider, config]] });
    const a: SocialApi = c.read(socialApiProvider);
    expect(a).toBeInstanceOf(type);
    // A second read must give the same object, not a new one. This matters for the offline
    // backend, where a rebuilt instance would be a different object from the one in use.
    expect(c.read(socialApiProvider)).toBe(a);
    c.dispose();
  });
});
