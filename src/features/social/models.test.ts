/*
 * Pins how the fromJson readers turn loose JSON into whole records, or throw a RecordError whose
 * kind is 'type', 'format' or 'argument'. Small builders make valid documents, and a case
 * overrides parts of one to reach the edge it wants. The later sections feed the same fixtures to
 * fast-check: `mutate` damages a copy, a reader parses it, and a wellFormed predicate inspects the
 * result. A RecordError counts as a good outcome there, while any other exception fails the run.
 */
import * as fc from 'fast-check';

import {
  Author,
  Comment,
  FollowListItem,
  Following,
  LikeState,
  MediaRef,
  Page,
  Post,
  Profile,
  RecordError,
  ReplyPolicy,
  parseTimestamp,
} from './models';

type J = Record<string, unknown>;

/**
 * The override is a shallow spread, so a nested object is replaced whole: `photo({ urls: { w600:
 * '' } })` has no w1080 at all. A key overridden with undefined stays on the object with that
 * value, which is how the cases below stand in for an absent field.
 */
const photo = (over: J = {}): J => ({
  mediaId: 'm1',
  type: 'photo',
  width: 1080,
  height: 1350,
  alt: 'Море',
  urls: { w600: 'https://cdn/m1/600', w1080: 'https://cdn/m1/1080' },
  thumbhash: 'abc',
  ...over,
});

const author = (over: J = {}): J => ({ id: 'u1', handle: 'anna', displayName: 'Анна', avatar: photo(), kind: 'person', ...over });

/**
 * The two times differ so that a case can tell which one was read, and the second media item has a
 * fractional duration so that the loss of the fraction shows.
 */
const post = (over: J = {}): J => ({
  id: 'p1',
  author: author(),
  caption: 'Привет',
  media: [photo(), photo({ mediaId: 'm2', type: 'video', video: { url: 'https://cdn/v.mp4', durationMs: 900.7 } })],
  publishedAt: '2026-03-01T10:00:00Z',
  createdAt: '2026-02-28T09:00:00Z',
  status: 'ready',
  counts: { likes: 5, comments: 2 },
  viewer: { liked: true, isAuthor: false, canComment: true, saved: true },
  replyPolicy: 'everyone',
  likedBy: [author({ id: 'u2', handle: 'mark' })],
  ...over,
});

const profile = (over: J = {}): J => ({
  id: 'u1',
  handle: 'anna',
  displayName: 'Анна',
  avatar: null,
  bio: 'Люблю море',
  kind: 'business',
  private: true,
  counts: { posts: 3, followers: 10, following: 8 },
  relationship: { following: 'active', followsYou: true, isSelf: false },
  ...over,
});

const comment = (over: J = {}): J => ({
  id: 'c1',
  author: author(),
  text: 'Красиво',
  createdAt: '2026-03-01T10:05:00.123+03:00',
  viewer: { canDelete: true },
  ...over,
});

/**
 * The author's fields lie flat beside `relationship`, not under an `author` key. That is why a
 * bare `author()` serves below as a follow row lacking only its relationship.
 */
const followRow = (over: J = {}): J => ({ ...author(), relationship: { following: 'pending' }, ...over });

/**
 * The assertions stand after the try block on purpose. If `fn` does not throw, `caught` stays
 * undefined and the first one fails; inside the try, a failed assertion would itself be caught as
 * if it were the reader's error.
 */
function expectRecordError(fn: () => unknown, kind: RecordError['kind']) {
  let caught: unknown;
  try {
    fn();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(RecordError);
  expect((caught as RecordError).kind).toBe(kind);
}

describe('readers', () => {
  it('read a full post', () => {
    const p = Post.fromJson(post());
    expect(p.id).toBe('p1');
    expect(p.author.handle).toBe('anna');
    expect(p.author.avatar?.w600).toBe('https://cdn/m1/600');
    expect(p.media.map((m) => m.mediaId)).toEqual(['m1', 'm2']);
    // The fixture says 900.7 ms and 900 is expected: the fraction is dropped, where rounding would
    // give 901.
    expect(p.media[1]).toMatchObject({ isVideo: true, videoUrl: 'https://cdn/v.mp4', durationMs: 900 });
    expect(p.publishedAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(p).toMatchObject({ likes: 5, comments: 2, liked: true, saved: true, canComment: true, isAuthor: false });
    expect(p).toMatchObject({ isProcessing: false, isFailed: false, replyPolicy: 'everyone' });
    expect(p.likedBy.map((a) => a.handle)).toEqual(['mark']);
  });

  it.each([
    ['createdAt when publishedAt is absent', { publishedAt: undefined }, '2026-02-28T09:00:00.000Z'],
    ['createdAt when publishedAt is null', { publishedAt: null }, '2026-02-28T09:00:00.000Z'],
    ['publishedAt when both are there', {}, '2026-03-01T10:00:00.000Z'],
  ])('publishedAt falls back to %s', (_, over, iso) => {
    expect(Post.fromJson(post(over)).publishedAt.toISOString()).toBe(iso);
  });

  // Status words match exactly. A missing or unrecognised word raises no error and sets neither
  // flag, so 'Processing' with a capital reads the same as 'ready'.
  it.each([
    ['ready', { status: 'ready' }, false, false],
    ['no status', { status: undefined }, false, false],
    ['processing', { status: 'processing' }, true, false],
    ['failed', { status: 'failed' }, false, true],
    ['a wrong-case word', { status: 'Processing' }, false, false],
  ])('status %s', (_, over, processing, failed) => {
    const p = Post.fromJson(post(over));
    expect([p.isProcessing, p.isFailed]).toEqual([processing, failed]);
  });

  // Only a real boolean true may switch a flag on. The values 1, {} and the quoted text are truthy
  // in JavaScript, so a reader that merely tested truthiness would fail here.
  it.each([['"true"'], [1], [null], [undefined], [{}]])('a viewer flag of %p reads as false', (v) => {
    const p = Post.fromJson(post({ viewer: { liked: v, isAuthor: v, canComment: v, saved: v } }));
    expect([p.liked, p.isAuthor, p.canComment, p.saved]).toEqual([false, false, false, false]);
  });

  it('reads optional parts leniently', () => {
    const m = MediaRef.fromJson({ mediaId: 'm', width: 10, height: 20.5, urls: { w600: '', w1080: '' } });
    expect(m).toMatchObject({ isVideo: false, alt: null, thumbhash: '', videoUrl: null, durationMs: null, height: 20.5 });
    // An optional part of the wrong type counts as absent instead of failing the record: alt 7
    // becomes null, and a video that is text gives no URL. An avatar of the wrong type is treated
    // differently and is an error in the table of failures below.
    expect(MediaRef.fromJson(photo({ thumbhash: null, alt: 7, video: 'x' }))).toMatchObject({ thumbhash: '', alt: null, videoUrl: null });
    expect(MediaRef.fromJson(photo({ type: 'video', video: { url: 'u' } })).durationMs).toBeNull();
    expect(Post.fromJson(post({ likedBy: undefined })).likedBy).toEqual([]);
    expect(Post.fromJson(post({ likedBy: null })).likedBy).toEqual([]);
    const a = Author.fromJson({ id: 'u', handle: 'h', kind: 'business' });
    expect(a).toMatchObject({ displayName: null, avatar: null, isBusiness: true });
    expect(Author.fromJson(author({ avatar: null })).avatar).toBeNull();
  });

  it('reads a profile, a comment, a follow row and a like state', () => {
    expect(Profile.fromJson(profile())).toMatchObject({
      isBusiness: true,
      isPrivate: true,
      posts: 3,
      followers: 10,
      followingCount: 8,
      following: 'active',
      followsYou: true,
      isSelf: false,
      avatar: null,
      bio: 'Люблю море',
    });
    expect(Profile.fromJson(profile({ private: 'yes' })).isPrivate).toBe(false);
    const c = Comment.fromJson(comment());
    // 10:05 at offset +03:00 is 07:05 in UTC, and the milliseconds survive the shift.
    expect(c.createdAt.toISOString()).toBe('2026-03-01T07:05:00.123Z');
    expect(c.canDelete).toBe(true);
    const row = FollowListItem.fromJson(followRow());
    expect([row.author.handle, row.following]).toEqual(['anna', 'pending']);
    expect(LikeState.fromJson({ liked: false, likes: 4 })).toMatchObject({ liked: false, likes: 4 });
    expect(LikeState.fromJson({ liked: 'true', likes: 4 }).liked).toBe(false);
  });

  it.each([
    ['beyond 32 bits', '5000000000', 5000000000],
    ['beyond 2^53, rounded', '9007199254740993', 9007199254740992],
    ['the largest 64-bit count', '9223372036854775807', 2 ** 63],
  ])('reads a count %s', (_, text, value) => {
    // JSON.parse rounds before the reader sees the number. 9007199254740993 is 2^53 + 1, which has
    // no double of its own, so it arrives as 2^53. In the same way 2^63 - 1 arrives as 2^63, so
    // the accepted range has to include 2^63 itself.
    const json = JSON.parse(`{"liked":true,"likes":${text}}`) as unknown;
    expect(LikeState.fromJson(json).likes).toBe(value);
    const p = Post.fromJson(post({ counts: JSON.parse(`{"likes":${text},"comments":${text}}`) as unknown }));
    expect([p.likes, p.comments]).toEqual([value, value]);
  });

  it('reads pages in order with the element reader', () => {
    // The element reader is handed over detached from its class, so a static fromJson that relied
    // on `this` being that class would break here.
    const last = Page.fromJson({ items: [comment({ id: 'a' }), comment({ id: 'b' })], nextCursor: null }, Comment.fromJson);
    expect(last.items.map((c) => c.id)).toEqual(['a', 'b']);
    expect(last.nextCursor).toBeNull();
    const empty = Page.fromJson({ items: [], nextCursor: 'n2' }, Post.fromJson);
    expect([empty.items.length, empty.nextCursor]).toEqual([0, 'n2']);
    expect(Page.fromJson({ items: [] }, Post.fromJson).nextCursor).toBeNull();
    // One bad element rejects the whole page; it is not skipped.
    expectRecordError(() => Page.fromJson({ items: [1] }, Post.fromJson), 'type');
    expectRecordError(() => Page.fromJson({ items: [post({ id: 5 })] }, Post.fromJson), 'type');
  });

  // The kinds split by cause: 'type' for a missing part, a wrong JSON type or a number that is not
  // an acceptable count, 'format' for text that is no valid time, 'argument' for text outside an
  // enumeration. 1e20 is a whole number, so only a range check can refuse it. Each read is wrapped
  // in a function so that it throws inside expectRecordError and not while the table is being
  // built.
  it.each([
    ['Post without id', 'type', () => Post.fromJson(post({ id: undefined }))],
    ['Post with null caption', 'type', () => Post.fromJson(post({ caption: null }))],
    ['Post without counts', 'type', () => Post.fromJson(post({ counts: undefined }))],
    ['Post without viewer', 'type', () => Post.fromJson(post({ viewer: undefined }))],
    ['Post with fractional likes', 'type', () => Post.fromJson(post({ counts: { likes: 1.5, comments: 0 } }))],
    ['Post with likes as text', 'type', () => Post.fromJson(post({ counts: { likes: '3', comments: 0 } }))],
    ['Post with likes past 64 bits', 'type', () => Post.fromJson(post({ counts: { likes: 1e20, comments: 0 } }))],
    ['Post with media as object', 'type', () => Post.fromJson(post({ media: {} }))],
    ['Post with no time at all', 'type', () => Post.fromJson(post({ publishedAt: undefined, createdAt: undefined }))],
    ['Post with a numeric publishedAt', 'type', () => Post.fromJson(post({ publishedAt: 1700000000 }))],
    ['Post with a loose date', 'format', () => Post.fromJson(post({ publishedAt: 'March 1, 2026' }))],
    ['Post with an unknown reply policy', 'argument', () => Post.fromJson(post({ replyPolicy: 'friends' }))],
    ['Post with a bad liker', 'type', () => Post.fromJson(post({ likedBy: [{ id: 'x' }] }))],
    ['MediaRef without urls', 'type', () => MediaRef.fromJson(photo({ urls: undefined }))],
    ['MediaRef with urls.w1080 missing', 'type', () => MediaRef.fromJson(photo({ urls: { w600: '' } }))],
    ['MediaRef with width as text', 'type', () => MediaRef.fromJson(photo({ width: '1080' }))],
    ['Author with a broken avatar', 'type', () => Author.fromJson(author({ avatar: 'x' }))],
    ['Profile with an unknown follow state', 'argument', () => Profile.fromJson(profile({ relationship: { following: 'maybe' } }))],
    ['Profile without relationship', 'type', () => Profile.fromJson(profile({ relationship: undefined }))],
    ['Comment without viewer', 'type', () => Comment.fromJson(comment({ viewer: null }))],
    ['Comment with a bad time', 'format', () => Comment.fromJson(comment({ createdAt: '2026-02-30T10:00:00Z' }))],
    ['FollowListItem without relationship', 'type', () => FollowListItem.fromJson(author())],
    ['LikeState without likes', 'type', () => LikeState.fromJson({ liked: true })],
    ['Page without items', 'type', () => Page.fromJson({ nextCursor: null }, Post.fromJson)],
    ['a document that is an array', 'type', () => Post.fromJson([])],
  ] as const)('%s fails with a %s error', (_, kind, read) => {
    expectRecordError(read, kind);
  });

  it('reads the enumerations by exact member name', () => {
    expect(Following.values.map((v) => Following.fromJson(v))).toEqual(['none', 'pending', 'active']);
    expect(ReplyPolicy.values.map((v) => ReplyPolicy.fromJson(v))).toEqual(['everyone', 'followers', 'off']);
    expectRecordError(() => Following.fromJson('Active'), 'argument');
    // Plain objects inherit a member called toString, so a lookup by `in` or by bare index on an
    // object would wrongly accept this name.
    expectRecordError(() => ReplyPolicy.fromJson('toString'), 'argument');
    expectRecordError(() => Following.fromJson(null), 'type');
  });
});

describe('parseTimestamp', () => {
  // A positive offset is subtracted and a negative one added: 10:00 at -0530 is 15:30 UTC, and
  // 01:00 at +02 falls back into the previous day and month. Digits past the millisecond are cut.
  // Year 0004 is here because Date.UTC and the Date constructor take years 0 to 99 as 1900 to
  // 1999, so a direct call would answer 1904.
  it.each([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T10:00:00.5Z', '2026-03-01T10:00:00.500Z'],
    ['2026-03-01T10:00:00.123456Z', '2026-03-01T10:00:00.123Z'],
    ['2026-03-01T10:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T10:00:00+03:00', '2026-03-01T07:00:00.000Z'],
    ['2026-03-01T10:00:00-0530', '2026-03-01T15:30:00.000Z'],
    ['2026-03-01T01:00:00+02', '2026-02-28T23:00:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
    ['0004-02-29T00:00:00Z', '0004-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseTimestamp(text).toISOString()).toBe(iso);
  });

  it('reads a time without offset as local time', () => {
    // The expected value is built from local parts, with month 2 meaning March, so the test holds
    // in any time zone. The date-only line matters because JavaScript's own parser reads that form
    // as UTC, not as local time.
    expect(parseTimestamp('2026-03-01T10:20:30').getTime()).toBe(new Date(2026, 2, 1, 10, 20, 30).getTime());
    expect(parseTimestamp('2026-03-01').getTime()).toBe(new Date(2026, 2, 1).getTime());
  });

  // Several rows have the right shape but name no real moment. Date arithmetic would silently roll
  // 30 February 2026 over to 2 March, so the parts have to be checked, not just converted. The
  // last three show that the whole text must match, with a `T` between date and time and nothing
  // before or after.
  it.each([
    'March 1, 2026',
    '2026/03/01',
    '1700000000',
    '',
    '2026-3-1',
    '2026-02-30T00:00:00Z',
    '2025-02-29',
    '2026-13-01T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:00:00+25:00',
    '2026-03-01 10:00:00Z',
    ' 2026-03-01T10:00:00Z',
    '2026-03-01T10:00:00Zjunk',
  ])('rejects %p with a format error', (text) => {
    expectRecordError(() => parseTimestamp(text), 'format');
  });
});

describe('derived values and copies', () => {
  // Width over height is held between 0.8 and 1.91: 1000/2000 = 0.5 rises to 0.8, 3000/1000 = 3
  // drops to 1.91, and 1200/1000 = 1.2 passes unchanged. A zero height gives Infinity, which lands
  // on the upper bound, while 0/0 is NaN, which clamping cannot repair and which has to become 1.
  it.each([
    [1000, 2000, 0.8],
    [3000, 1000, 1.91],
    [1080, 1080, 1],
    [1080, 1350, 0.8],
    [1200, 1000, 1.2],
    [100, 0, 1.91],
    [0, 0, 1],
  ])('aspect of %p×%p is %p', (width, height, aspect) => {
    expect(MediaRef.fromJson(photo({ width, height })).aspect).toBeCloseTo(aspect, 10);
  });

  it('withCounts changes only the like state and count', () => {
    const p = Post.fromJson(post());
    const q = p.withCounts(false, 4);
    expect([q.liked, q.likes]).toEqual([false, 4]);
    expect(q).not.toBe(p);
    expect([p.liked, p.likes]).toEqual([true, 5]);
    // Taking the two changed fields out of both records lets one comparison cover the others,
    // including fields added to Post later.
    const { liked: _a, likes: _b, ...rest } = q;
    const { liked: _c, likes: _d, ...restBefore } = p;
    expect(rest).toEqual(restBefore);
    // `toBe` asks for the very same array: the copy shares its lists with the source.
    expect(q.likedBy).toBe(p.likedBy);
    expect([q.saved, q.comments]).toEqual([true, 2]);
  });

  // The follower count moves only when the state enters or leaves 'active', so none to pending
  // leaves 10 alone and pending to none would too. Active to active adds nothing, a count of 0
  // does not go below zero, and a count of 2147483648 stays as it is on a new follow.
  it.each([
    ['active', 'active', 10, 10],
    ['none', 'active', 10, 11],
    ['pending', 'active', 10, 11],
    ['active', 'none', 10, 9],
    ['active', 'pending', 10, 9],
    ['none', 'pending', 10, 10],
    ['active', 'none', 0, 0],
    ['none', 'active', 2147483648, 2147483648],
  ] as const)('withFollowing from %s to %s: %p followers become %p', (from, to, before, after) => {
    const p = Profile.fromJson(profile({ counts: { posts: 3, followers: before, following: 8 }, relationship: { following: from } }));
    const q = p.withFollowing(to);
    expect([q.following, q.followers]).toEqual([to, after]);
    expect([q.handle, q.posts, q.followingCount, q.isPrivate, q.bio]).toEqual([p.handle, p.posts, p.followingCount, p.isPrivate, p.bio]);
  });

  it('records are frozen', () => {
    const p = Post.fromJson(post());
    expect(Object.isFrozen(p)).toBe(true);
    // Object.isFrozen looks at one level only, so the list and its elements each need their own
    // check.
    expect(Object.isFrozen(p.media)).toBe(true);
    expect(Object.isFrozen(p.media[0])).toBe(true);
  });
});

// ---------------------------------------------------------------- bad input

/** Every key path of a JSON value, as arrays of keys and indexes. */
function paths(v: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (v === null || typeof v !== 'object') return [];
  const entries: [string | number, unknown][] = Array.isArray(v) ? v.map((x, i) => [i, x]) : Object.entries(v);
  // A container's own path comes before those of its contents: { a: [5] } gives ['a'] and then
  // ['a', 0]. The root has no path, so mutations change parts of a document but never replace it
  // whole.
  return entries.flatMap(([k, x]) => [[...prefix, k], ...paths(x, [...prefix, k])]);
}

type Mutation = { path: (string | number)[]; op: 'delete' } | { path: (string | number)[]; op: 'set'; value: unknown };

function mutate(doc: unknown, muts: Mutation[]): unknown {
  // The fixture is shared by all runs, so the damage must go to a copy. Mutations in one list
  // build on each other in order.
  const copy: unknown = structuredClone(doc);
  for (const m of muts) {
    let node: unknown = copy;
    for (const k of m.path.slice(0, -1)) {
      if (node === null || typeof node !== 'object') break;
      node = (node as Record<string | number, unknown>)[k];
    }
    // An earlier mutation may have removed or retyped a parent of this path. Once `author` is
    // null, for instance, a change to author.handle has nowhere to go and is skipped.
    if (node === null || typeof node !== 'object') continue;
    const last = m.path[m.path.length - 1]!;
    const target = node as Record<string | number, unknown>;
    // JSON has no holes in arrays: deleting an element removes it.
    if (m.op === 'delete' && Array.isArray(target)) target.splice(Number(last), 1);
    else if (m.op === 'delete') delete target[last];
    else target[last] = m.value;
  }
  return copy;
}

/**
 * The fixed words are ones the readers treat specially, or nearly so, as with the impossible date.
 * Random strings would almost never hit them, and those branches would go untried.
 */
const retyped = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constantFrom('video', 'processing', 'failed', 'business', 'active', 'off', 'true', '2026-01-01T00:00:00Z', '2026-02-30'),
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
);

function mutations(doc: unknown): fc.Arbitrary<Mutation[]> {
  const all = paths(doc);
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ path: fc.constantFrom(...all), op: fc.constant('delete' as const) }),
    fc.record({ path: fc.constantFrom(...all), op: fc.constant('set' as const), value: retyped }),
  );
  return fc.array(mutation, { minLength: 1, maxLength: 4 });
}

const isStr = (v: unknown) => typeof v === 'string';
const isOptStr = (v: unknown) => v === null || typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';
/**
 * The bound is inclusive and lies beyond the safe integers because large counts arrive rounded, up
 * to 2^63. Number.isSafeInteger would turn down counts that the readers are expected to accept.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= 2 ** 63;
/**
 * An invalid Date is still an instance of Date; only its NaN time gives it away.
 */
const isDate = (v: unknown) => v instanceof Date && !Number.isNaN(v.getTime());

/**
 * Sizes must be finite because fc.double can put NaN or Infinity into a document. They need not be
 * positive, so the aspect is checked too: it must be a number even for 0 by 0.
 */
function wellFormedMedia(m: MediaRef): boolean {
  return (
    m instanceof MediaRef &&
    isStr(m.mediaId) &&
    isBool(m.isVideo) &&
    Number.isFinite(m.width) &&
    Number.isFinite(m.height) &&
    isOptStr(m.alt) &&
    isStr(m.w600) &&
    isStr(m.w1080) &&
    isStr(m.thumbhash) &&
    isOptStr(m.videoUrl) &&
    (m.durationMs === null || Number.isInteger(m.durationMs)) &&
    !Number.isNaN(m.aspect)
  );
}

function wellFormedAuthor(a: Author): boolean {
  return (
    a instanceof Author &&
    isStr(a.id) &&
    isStr(a.handle) &&
    isOptStr(a.displayName) &&
    (a.avatar === null || wellFormedMedia(a.avatar)) &&
    isBool(a.isBusiness)
  );
}

/**
 * Processing and failed exclude each other, so a post with both flags set is malformed even though
 * each flag is a proper boolean.
 */
function wellFormedPost(p: Post): boolean {
  return (
    p instanceof Post &&
    isStr(p.id) &&
    wellFormedAuthor(p.author) &&
    isStr(p.caption) &&
    p.media.every(wellFormedMedia) &&
    isDate(p.publishedAt) &&
    isInt(p.likes) &&
    isInt(p.comments) &&
    [p.liked, p.isAuthor, p.isProcessing, p.isFailed, p.canComment, p.saved].every(isBool) &&
    !(p.isProcessing && p.isFailed) &&
    ReplyPolicy.values.includes(p.replyPolicy) &&
    p.likedBy.every(wellFormedAuthor)
  );
}

function wellFormedProfile(p: Profile): boolean {
  return (
    p instanceof Profile &&
    isStr(p.id) &&
    isStr(p.handle) &&
    isOptStr(p.displayName) &&
    (p.avatar === null || wellFormedMedia(p.avatar)) &&
    isOptStr(p.bio) &&
    [p.isBusiness, p.isPrivate, p.followsYou, p.isSelf].every(isBool) &&
    [p.posts, p.followers, p.followingCount].every(isInt) &&
    Following.values.includes(p.following)
  );
}

function wellFormedComment(c: Comment): boolean {
  return c instanceof Comment && isStr(c.id) && wellFormedAuthor(c.author) && isStr(c.text) && isDate(c.createdAt) && isBool(c.canDelete);
}

function wellFormedRow(r: FollowListItem): boolean {
  return r instanceof FollowListItem && wellFormedAuthor(r.author) && Following.values.includes(r.following);
}

/**
 * Typing the check's parameter as `never` lets predicates for different record types share one
 * table; the caller then has to cast. The second post of the page has a null publishedAt, so
 * mutations also reach the fallback to createdAt.
 */
const cases: [string, unknown, (json: unknown) => unknown, (r: never) => boolean][] = [
  ['Post', post(), (j) => Post.fromJson(j), wellFormedPost],
  ['Profile', profile({ avatar: photo() }), (j) => Profile.fromJson(j), wellFormedProfile],
  ['Comment', comment(), (j) => Comment.fromJson(j), wellFormedComment],
  ['FollowListItem', followRow(), (j) => FollowListItem.fromJson(j), wellFormedRow],
  ['MediaRef', photo({ video: { url: 'u', durationMs: 12.5 } }), (j) => MediaRef.fromJson(j), wellFormedMedia],
  ['LikeState', { liked: true, likes: 3 }, (j) => LikeState.fromJson(j), (l: LikeState) => isBool(l.liked) && isInt(l.likes)],
  [
    'Page<Post>',
    { items: [post(), post({ id: 'p2', publishedAt: null })], nextCursor: 'c' },
    (j) => Page.fromJson(j, Post.fromJson),
    (p: Page<Post>) => p.items.every(wellFormedPost) && isOptStr(p.nextCursor),
  ],
];

/** A reader either gives a whole, well-typed record or throws RecordError; nothing else. */
function readsOrRejects(read: (json: unknown) => unknown, check: (r: never) => boolean, json: unknown): boolean {
  let record: unknown;
  try {
    record = read(json);
  } catch (e) {
    if (e instanceof RecordError) return true;
    // Rethrowing keeps a stray TypeError, such as one from reading a property of null, from
    // passing as a rejection, and lets fast-check report it with the input that caused it.
    throw e;
  }
  return check(record as never);
}

describe.each(cases)('%s reader against bad input', (_, fixture, read, check) => {
  // The two property tests below accept rejection, so a reader that threw RecordError for
  // everything would pass them. This case rules that out.
  it('reads the valid fixture', () => {
    expect(check(read(fixture) as never)).toBe(true);
  });

  it('reads or rejects mutated documents', () => {
    fc.assert(
      fc.property(mutations(fixture), (muts) => readsOrRejects(read, check, mutate(fixture, muts))),
      { numRuns: 400 },
    );
  });

  it('reads or rejects random JSON', () => {
    // Unlike the mutations, these documents can also be null, a number, text or an array at the
    // root.
    fc.assert(fc.property(fc.jsonValue(), (json) => readsOrRejects(read, check, json)), { numRuns: 300 });
  });
});

it('parseTimestamp gives a valid date or a format error for any text', () => {
  // The ranges run a little past the legal ones, with months 0 to 14 and hours up to 25, so the
  // samples fall on both sides of each limit. Purely random text would nearly always fail on its
  // shape and leave the range checks untried.
  const isoish = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 14 }),
      fc.integer({ min: 0, max: 33 }),
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: 0, max: 61 }),
      fc.constantFrom('Z', '+03:00', '-1130', '+99:00', ''),
    )
    .map(([y, mo, d, h, mi, z]) => {
      // Padding keeps the shape right whatever the number: year 7 becomes 0007 and month 3 becomes
      // 03.
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${p(y, 4)}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:00${z}`;
    });
  fc.assert(
    fc.property(fc.oneof(fc.string(), isoish), (text) => {
      try {
        return isDate(parseTimestamp(text));
      } catch (e) {
        // The kind matters as well as the class: for text input, even a RecordError of another
        // kind fails the property.
        return e instanceof RecordError && e.kind === 'format';
      }
    }),
    { numRuns: 1000 },
  );
});
