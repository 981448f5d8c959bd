/*
 * Pins down the behaviour of the in-memory social backend that screens and other tests can rely
 * on: the seeded posts and people, and what likes, saves, comments, posts, follows, profile edits
 * and blocks do to them. A new instance is made before each test, so changes never carry over. Its
 * clock reads the variable `now`, which starts at a fixed instant and which a test may move to
 * date what it creates. Expected values are mostly worked out from the post index with the same
 * arithmetic as the seeding, so a change to one formula needs the other changed too.
 */
import { thumbHashToRGBA } from 'thumbhash';

import { ApiProblem } from '@/core/api/problem';

import { FakeSocialApi } from './fake_social_api';
import { Post } from './models';
import { SEED_THUMBHASHES } from './seed_thumbhashes';
import type { SocialApi } from './social_api';

const START = new Date('2026-06-01T12:00:00Z');
const minutesBefore = (m: number) => new Date(START.getTime() - m * 60_000);

let now: Date;
let api: FakeSocialApi;
beforeEach(() => {
  // Set before the instance is made, because the constructor reads the clock to date the seeded
  // posts.
  now = START;
  api = new FakeSocialApi(() => now);
});

/**
 * Follows `nextCursor` until it is null and joins the pages in order. Ten pages of four leave room
 * for 40 posts; a list that keeps handing out cursors ends in an error and not in an endless loop.
 */
async function everything(list: (cursor: string | null) => ReturnType<SocialApi['following']>): Promise<Post[]> {
  const out: Post[] = [];
  let cursor: string | null = null;
  for (let i = 0; i < 10; i++) {
    const page = await list(cursor);
    out.push(...page.items);
    cursor = page.nextCursor;
    if (cursor === null) return out;
  }
  throw new Error('paging never ended');
}

/**
 * Compares just the code and the status, so other fields of the error may change freely.
 */
const problem = (code: string, status: number) => expect.objectContaining({ code, statusCode: status });

describe('seeded world', () => {
  // Traced for p3: author u3, one photo of 1080 by 1080 because 3 is divisible by 3, 21 % 23 = 21
  // likes, published 9 * 41 + 7 = 376 minutes before the start.
  it('has eight posts shaped by their index', async () => {
    const posts = await everything((c) => api.discover(c));
    expect(posts.map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    posts.forEach((p, i) => {
      expect(p.author.id).toBe(`u${i % 4}`);
      expect(p.isAuthor).toBe(i % 4 === 0);
      expect(p.media).toHaveLength(i % 4 === 1 ? 3 : 1);
      for (const m of p.media) {
        expect([m.width, m.height]).toEqual([1080, i % 3 === 0 ? 1080 : 1350]);
        expect([m.w600, m.w1080, m.isVideo]).toEqual(['', '', false]);
        expect(SEED_THUMBHASHES).toContain(m.thumbhash);
      }
      expect(p.publishedAt).toEqual(minutesBefore(i * i * 41 + 7));
      expect(p.caption.length).toBeGreaterThan(0);
      expect(p.comments).toBe(i === 0 ? 1 : 0);
      expect(p.replyPolicy).toBe(i === 4 ? 'off' : 'everyone');
      expect(p.canComment).toBe(i !== 4);
      // Nobody is shown liking their own post, the user starts with no likes, and the private
      // person u4 stays off posts altogether.
      expect(p.likedBy.every((a) => ![p.author.id, 'u0', 'u4'].includes(a.id))).toBe(true);
      expect(p.liked).toBe(false);
      expect(p.likedBy.length).toBeLessThanOrEqual(2);
      // Over the eight posts the counts are 0, 7, 14, 21, 5, 12, 19 and 3, so p0 alone has no
      // likes and no likers to show.
      expect(p.likedBy.length === 0).toBe((7 * i) % 23 === 0);
      const seededLikes = (7 * i) % 23;
      expect(p.likes).toBe(seededLikes);
    });
    expect(posts.some((p) => p.author.isBusiness)).toBe(true);
    expect(posts.some((p) => p.author.id === 'u4')).toBe(false);
  });

  // Decoding proves more than the alphabet check: a string of valid characters could still be no
  // picture. The pixel data holds four bytes a pixel, hence `w * h * 4`.
  it('seeds real thumbhashes that decode to pictures', () => {
    expect(new Set(SEED_THUMBHASHES).size).toBe(4);
    for (const text of SEED_THUMBHASHES) {
      expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
      const { w, h, rgba } = thumbHashToRGBA(Buffer.from(text, 'base64url'));
      expect(h).toBeGreaterThan(w); // drawn in portrait
      expect(rgba.length).toBe(w * h * 4);
    }
  });

  // The cursor is the index of the next item. Eight posts make two full pages, and the second ends
  // the list at once with null, with no empty third page.
  it('pages lists by four with decimal cursors', async () => {
    const first = await api.discover(null);
    expect([first.items.length, first.nextCursor]).toEqual([4, '4']);
    const second = await api.discover('4');
    expect(second.items.map((p) => p.id)).toEqual(['p4', 'p5', 'p6', 'p7']);
    expect(second.nextCursor).toBeNull();
    await expect(api.discover('x')).rejects.toEqual(problem('cursor_invalid', 400));
  });

  // u3 wrote p3 and p7, which make up the suggestions. The other six form the following feed, the
  // user's own p0 and p4 among them.
  it('splits the feed between followed people and suggestions', async () => {
    const following = await everything((c) => api.following(c));
    expect(following.map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p4', 'p5', 'p6']);
    const suggested = await everything((c) => api.suggested(c));
    expect(suggested.map((p) => p.id)).toEqual(['p3', 'p7']);
    expect(await api.bits(null)).toMatchObject({ items: [], nextCursor: null });
  });
});

describe('likes and saves', () => {
  // p2 starts at 14 likes: liking gives 15, liking again stays at 15, and unliking returns to 14.
  // The count follows the state and not the number of calls.
  it('likes and unlikes against the seeded count', async () => {
    const before = await api.post('p2');
    expect(before.liked).toBe(false);
    expect(await api.like('p2', true)).toMatchObject({ liked: true, likes: before.likes + 1 });
    expect(await api.post('p2')).toMatchObject({ liked: true, likes: before.likes + 1 });
    expect(await api.like('p2', true)).toMatchObject({ likes: before.likes + 1 });
    expect(await api.like('p2', false)).toMatchObject({ liked: false, likes: before.likes });
    expect((await api.post('p2')).likes).toBe(before.likes);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('p%p likes on top of its seeded count and unlikes back to it', async (i) => {
    const seeded = (7 * i) % 23;
    // Unliking a post that was never liked must not take the count below its seed; for p0 that
    // would be -1.
    expect(await api.like(`p${i}`, false)).toMatchObject({ liked: false, likes: seeded });
    expect(await api.like(`p${i}`, true)).toMatchObject({ liked: true, likes: seeded + 1 });
    expect((await api.likers(`p${i}`, null)).items[0]!.author.id).toBe('u0');
    await api.like(`p${i}`, false);
    expect(await api.post(`p${i}`)).toMatchObject({ liked: false, likes: seeded });
  });

  // Saving p3 a second time moves it ahead of p5 and leaves a single entry.
  it('keeps saved posts most recent first', async () => {
    expect(await api.save('p3', true)).toBe(true);
    await api.save('p5', true);
    await api.save('p3', true);
    expect((await api.saved(null)).items.map((p) => p.id)).toEqual(['p3', 'p5']);
    expect((await api.post('p3')).saved).toBe(true);
    expect(await api.save('p3', false)).toBe(false);
    expect((await api.saved(null)).items.map((p) => p.id)).toEqual(['p5']);
    await expect(api.save('nope', true)).rejects.toEqual(problem('not_found', 404));
  });

  it('lists likers: the user first, then who liked it, cut to the like count', async () => {
    const p = await api.post('p2');
    const likers = await api.likers('p2', null);
    // p2 counts 14 likes, but of the five people the user hasn't liked it and its author u2 is
    // left out, so three rows remain.
    expect(likers.items.length).toBe(Math.min(p.likes, 3));
    expect(likers.items.slice(0, p.likedBy.length).map((r) => r.author.id)).toEqual(p.likedBy.map((a) => a.id));
    expect(likers.items.every((r) => r.author.id !== p.author.id && r.author.id !== 'u0')).toBe(true);
    await api.like('p2', true);
    const after = await api.likers('p2', null);
    expect(after.items[0]!.author.id).toBe('u0');
    expect(after.nextCursor).toBeNull();
    // p0 has no likes, so the list is cut to nothing even though other people are there to fill
    // it.
    expect((await api.likers('p0', null)).items).toEqual([]);
  });
});

describe('comments', () => {
  it('starts with one comment on the first post, from someone else', async () => {
    const page = await api.comments('p0', null);
    expect(page.items).toHaveLength(1);
    expect(page.items[0]!.author.id).not.toBe('u0');
    expect(page.items[0]!.createdAt).toEqual(minutesBefore(5));
    expect((await api.comments('p1', null)).items).toEqual([]);
  });

  // No read comes before the deletion, which checks that the seeded comment doesn't reappear when
  // its list is asked for later. An unknown post is passed over without an error.
  it('deletes the seeded comment even before the comments were read', async () => {
    await api.deleteComment('p0', 'c0');
    expect((await api.comments('p0', null)).items).toEqual([]);
    expect((await api.post('p0')).comments).toBe(0);
    await expect(api.deleteComment('nope', 'c0')).resolves.toBeUndefined();
  });

  it('adds trimmed comments with fresh ids and counts them', async () => {
    now = new Date(START.getTime() + 60_000);
    // Ids start at c1 because the seeded comment holds c0.
    const c1 = await api.addComment('p1', '  Отлично!  ');
    const c2 = await api.addComment('p1', 'И правда');
    expect([c1.id, c2.id]).toEqual(['c1', 'c2']);
    expect(c1).toMatchObject({ text: 'Отлично!', canDelete: true, createdAt: now });
    expect(c1.author.id).toBe('u0');
    expect((await api.comments('p1', null)).items.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect((await api.post('p1')).comments).toBe(2);
    await api.deleteComment('p1', 'c1');
    // Neither call matches anything: c9 doesn't exist, and c1 belongs to p1 and not to p5. With
    // the deletion before them the count goes from 2 to 1.
    await api.deleteComment('p1', 'c9');
    await api.deleteComment('p5', 'c1');
    expect((await api.post('p1')).comments).toBe(1);
  });

  // Length is judged after trimming, so whitespace alone counts as empty; 1001 is the first length
  // too long. A refused comment must leave the count as it was.
  it.each([[''], ['   \n '], ['я'.repeat(1001)]])('rejects the comment %p', async (text) => {
    await expect(api.addComment('p1', text)).rejects.toEqual(problem('validation_failed', 422));
    expect((await api.post('p1')).comments).toBe(0);
  });

  it('takes 1000 characters, and needs the post to exist', async () => {
    await expect(api.addComment('p1', 'я'.repeat(1000))).resolves.toBeDefined();
    await expect(api.addComment('nope', 'Да')).rejects.toEqual(problem('not_found', 404));
    await expect(api.comments('nope', null)).rejects.toEqual(problem('not_found', 404));
  });

  // The two ways to gain the right to delete: on p1 the post is someone else's but the comment is
  // the user's, on p0 it is the other way round.
  it('lets the user delete comments on their own posts and their own comments only', async () => {
    await api.addComment('p1', 'Моё');
    expect((await api.comments('p1', null)).items.map((c) => c.canDelete)).toEqual([true]);
    expect((await api.comments('p0', null)).items.map((c) => c.canDelete)).toEqual([true]);
    expect((await api.post('p0')).isAuthor).toBe(true);
  });
});

describe('creating and deleting posts', () => {
  // The repeated key answers with the first post, and the new caption, audience and media are
  // ignored. A fresh key makes a second post. New posts come ahead of the seeded ones, latest
  // first, which gives 10 posts in all and 4 for the user.
  it('creates a post once per idempotency key', async () => {
    now = new Date(START.getTime() + 1000);
    const a = await api.createPost('  Новый пост ', true, 'k1', ['m1', 'm2']);
    const again = await api.createPost('Другой', false, 'k1', ['m3']);
    expect(again.id).toBe(a.id);
    expect(again.caption).toBe('Новый пост');
    expect(a).toMatchObject({ isAuthor: true, likes: 0, comments: 0, replyPolicy: 'followers', publishedAt: now });
    expect(a.media.map((m) => [m.mediaId, m.width, m.height, m.w1080])).toEqual([
      ['m1', 1080, 1350, ''],
      ['m2', 1080, 1350, ''],
    ]);
    const b = await api.createPost('Ещё', false, 'k2', []);
    expect(b.id).not.toBe(a.id);
    expect(b.replyPolicy).toBe('everyone');
    const ids = (await everything((c) => api.discover(c))).map((p) => p.id);
    expect(ids.slice(0, 3)).toEqual([b.id, a.id, 'p0']);
    expect(ids).toHaveLength(10);
    expect((await api.profile('alex.demo')).posts).toBe(4);
  });

  // Deleting also takes the post out of the saved list. Someone else's post is refused with the
  // same 404 as one that doesn't exist, and stays in place.
  it("deletes only the user's own posts", async () => {
    await api.save('p0', true);
    await api.deletePost('p0');
    await expect(api.post('p0')).rejects.toEqual(problem('not_found', 404));
    expect((await api.saved(null)).items).toEqual([]);
    await expect(api.deletePost('p1')).rejects.toEqual(problem('not_found', 404));
    await expect(api.deletePost('nope')).rejects.toBeInstanceOf(ApiProblem);
    expect((await api.post('p1')).id).toBe('p1');
  });
});

describe('people', () => {
  it('answers profiles with their counts', async () => {
    const anna = (await api.post('p1')).author;
    const p = await api.profile(anna.handle);
    // Followers are the person's posts plus 12, plus 1 while the user actively follows them: 15
    // for anna and 14 for u3, whom the user doesn't follow at the start.
    expect(p).toMatchObject({ id: 'u1', posts: 2, followers: 2 + 12 + 1, followingCount: 8, following: 'active' });
    expect([p.followsYou, p.isSelf, p.isPrivate]).toEqual([true, false, false]);
    const mark = await api.profile((await api.post('p3')).author.handle);
    expect(mark).toMatchObject({ posts: 2, followers: 14, following: 'none', followsYou: false });
    const self = await api.profile((await api.me()).handle!);
    expect(self).toMatchObject({ id: 'u0', isSelf: true, posts: 2, followers: 14, following: 'none' });
    await expect(api.profile('nobody')).rejects.toEqual(problem('not_found', 404));
  });

  // Asking twice keeps the request pending. A pending request adds no follower, so with no posts
  // the count stays at 0 + 12, and unfollowing withdraws it.
  it('follows the private person as pending, twice', async () => {
    const lera = (await api.searchPeople('лера'))[0]!;
    expect(lera.author.id).toBe('u4');
    expect((await api.profile(lera.author.handle)).isPrivate).toBe(true);
    expect(await api.follow('u4')).toBe('pending');
    expect(await api.follow('u4')).toBe('pending');
    expect((await api.profile(lera.author.handle)).followers).toBe(12);
    await api.unfollow('u4');
    expect((await api.profile(lera.author.handle)).following).toBe('none');
  });

  it('follows others at once and counts the follower', async () => {
    const handle = (await api.post('p3')).author.handle;
    expect(await api.follow('u3')).toBe('active');
    expect(await api.profile(handle)).toMatchObject({ following: 'active', followers: 15 });
    await api.unfollow('u3');
    expect(await api.profile(handle)).toMatchObject({ following: 'none', followers: 14 });
    // The user can't follow themself, and an unknown id gets the same answer.
    await expect(api.follow('u0')).rejects.toEqual(problem('not_found', 404));
    await expect(api.follow('u9')).rejects.toEqual(problem('not_found', 404));
  });

  // u0 is the user and has no follow state towards themself, so the row reads 'none'; of the four
  // rows, u2 alone is followed from the start.
  it('lists everyone but the person in follow lists, with follow states', async () => {
    const list = await api.followList('anna', true);
    expect(list.items.map((r) => r.author.id)).toEqual(['u0', 'u2', 'u3', 'u4']);
    expect(list.items.map((r) => r.following)).toEqual(['none', 'active', 'none', 'none']);
    expect((await api.followList('anna', false)).items).toHaveLength(4);
  });

  // Surrounding spaces, leading @ signs and letter case must make no difference, in Latin and
  // Cyrillic alike.
  it.each([
    ['@@AnNa', 'anna'],
    ['  АННА ', 'анна'],
    ['@ZERNO', 'zerno'],
  ])('search for %p finds the same people as %p', async (query, plain) => {
    const found = (await api.searchPeople(query)).map((r) => r.author.id);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual((await api.searchPeople(plain)).map((r) => r.author.id));
  });

  it.each([['a'], ['@a'], ['  '], ['@@']])('search for %p finds nobody', async (q) => {
    expect(await api.searchPeople(q)).toEqual([]);
  });

  it('search carries follow states', async () => {
    expect((await api.searchPeople('anna')).map((r) => [r.author.id, r.following])).toEqual([['u1', 'active']]);
  });
});

describe('own account', () => {
  // Fields left out of a change keep their value, while an explicit null clears: the second call
  // removes the avatar and leaves the name. Posts pick up the new name because authors are read
  // when a post is shown.
  it('edits the profile and shows it everywhere', async () => {
    const me = await api.updateProfile({ displayName: 'Саша', bio: 'Новое', avatarMediaId: 'av1' });
    expect(me).toMatchObject({ id: 'u0', displayName: 'Саша', bio: 'Новое' });
    expect([me.avatar?.mediaId, me.avatar?.width, me.avatar?.height, me.avatar?.w600]).toEqual(['av1', 600, 600, '']);
    expect((await api.post('p0')).author.displayName).toBe('Саша');
    const self = await api.profile(me.handle!);
    expect([self.displayName, self.bio, self.avatar?.mediaId]).toEqual(['Саша', 'Новое', 'av1']);
    const cleared = await api.updateProfile({ avatarMediaId: null });
    expect([cleared.avatar, cleared.displayName]).toEqual([null, 'Саша']);
  });

  // Posts belong to the user's id, so p0 and p4 move along with the new handle. The old handle
  // then finds nobody. Handles are stored in lower case and compared without regard to it.
  it('changes the handle and keeps the posts with the user', async () => {
    const old = (await api.me()).handle!;
    expect(await api.handleAvailable('anna')).toBe(false);
    expect(await api.handleAvailable('TAKEN')).toBe(false);
    expect(await api.handleAvailable('Sasha')).toBe(true);
    await expect(api.changeHandle('Anna')).rejects.toEqual(problem('handle_unavailable', 409));
    expect(await api.changeHandle('Sasha.K')).toEqual({ handle: 'sasha.k', nextChangeAt: null });
    expect((await api.me()).handle).toBe('sasha.k');
    expect(api.handleChanges).toEqual(['sasha.k']);
    expect((await api.profilePosts('sasha.k', null)).items.map((p) => p.id)).toEqual(['p0', 'p4']);
    expect((await api.post('p0')).author.handle).toBe('sasha.k');
    expect((await api.profile('sasha.k')).isSelf).toBe(true);
    await expect(api.profile(old)).rejects.toEqual(problem('not_found', 404));
  });

  it('lists a person’s posts by handle', async () => {
    expect((await api.profilePosts('anna', null)).items.map((p) => p.id)).toEqual(['p1', 'p5']);
    // An unknown handle gives an empty list here, whereas `profile` refuses it with a 404.
    expect((await api.profilePosts('nobody', null)).items).toEqual([]);
    expect(await api.videoUrl('p0-m0')).toBeNull();
  });
});

describe('blocks', () => {
  /** Every place the offline world can show anna (u1): her posts, her comment, her likes, her row. */
  async function annaShows() {
    // True when she wrote a post in the list or is among the people shown as liking one, so one
    // check covers both.
    const all = async (list: (c: string | null) => ReturnType<SocialApi['following']>) =>
      (await everything(list)).some((p) => p.author.id === 'u1' || p.likedBy.some((a) => a.id === 'u1'));
    // Leaves out p1 and p5, which are hers: once she is blocked their likers are refused, and one
    // refusal would reject the whole `Promise.all`.
    const likers = await Promise.all(['p0', 'p2', 'p3'].map((id) => api.likers(id, null)));
    return {
      following: await all((c) => api.following(c)),
      discover: await all((c) => api.discover(c)),
      saved: await all((c) => api.saved(c)),
      ownPosts: (await api.profilePosts('anna', null)).items.length > 0,
      comment: (await api.comments('p0', null)).items.some((c) => c.author.id === 'u1'),
      commentCount: (await api.post('p0')).comments,
      likers: likers.some((page) => page.items.some((r) => r.author.id === 'u1')),
      search: (await api.searchPeople('anna')).length > 0,
      followList: (await api.followList('mark.vetrov', true)).items.some((r) => r.author.id === 'u1'),
    };
  }

  it('leaves the blocked person out everywhere until the block is lifted; follows stay ended', async () => {
    // Nothing is saved at the start, so one of her posts is saved to give the saved list something
    // to lose.
    await api.save('p1', true);
    await api.like('p3', true);
    const before = await annaShows();
    // She has to show in each place first; otherwise the false answers after the block would prove
    // nothing.
    expect(Object.values(before).every((v) => v !== false && v !== 0)).toBe(true);

    api.setBlocked('u1', true);
    expect(await annaShows()).toEqual({
      following: false,
      discover: false,
      saved: false,
      ownPosts: false,
      comment: false,
      commentCount: 0,
      likers: false,
      search: false,
      followList: false,
    });
    // Asking for her or her posts directly answers as if they didn't exist, so a block can't be
    // told from a missing person.
    for (const refused of [api.profile('anna'), api.post('p1'), api.like('p1', true), api.comments('p1', null), api.follow('u1')]) {
      await expect(refused).rejects.toEqual(problem('not_found', 404));
    }

    api.setBlocked('u1', false);
    // A block hides and doesn't delete: her posts, comment, likes and saved entry come back as
    // they were. The follows in both directions are the exception.
    expect(await annaShows()).toEqual(before);
    expect(await api.profile('anna')).toMatchObject({ following: 'none', followsYou: false });
  });

  it('blocking the user themself changes nothing', async () => {
    api.setBlocked('u0', true);
    expect((await everything((c) => api.following(c))).map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p4', 'p5', 'p6']);
  });
});
