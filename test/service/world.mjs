// The world the local test service answers from: the signed-in person, a few authors, their posts
// with photo renditions, comments, likes, saves and follows. Everything is generated from the
// scenario's numbers, so two services built with the same options answer the same documents.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MEDIA_DIR = path.join(here, 'media');
/** The committed photos: file, width, height, thumbhash. */
export const PICTURES = Object.freeze(JSON.parse(readFileSync(path.join(MEDIA_DIR, 'media.json'), 'utf8')));

/** The committed clips: name, width, height, durationMs (files <name>.webm, .mp4 and .jpg). */
export const VIDEO_DIR = path.join(MEDIA_DIR, 'video');
export const VIDEOS = Object.freeze(JSON.parse(readFileSync(path.join(VIDEO_DIR, 'videos.json'), 'utf8')));

export const USER_ID = 'u0';

const PEOPLE = [
  { id: USER_ID, handle: 'tester', displayName: 'Тестовый пользователь', kind: 'person' },
  { id: 'u1', handle: 'vera.lis', displayName: 'Вера Лисицына', kind: 'person' },
  { id: 'u2', handle: 'oleg_m', displayName: 'Олег М.', kind: 'person' },
  { id: 'u3', handle: 'studio.sever', displayName: 'Студия «Север»', kind: 'business' },
  { id: 'u4', handle: 'nina.k', displayName: 'Нина', kind: 'person' },
  { id: 'u5', handle: 'kira.photo', displayName: 'Кира', kind: 'person' },
  { id: 'u6', handle: 'gorod.walks', displayName: 'Прогулки по городу', kind: 'business' },
];
const FOLLOWED = ['u1', 'u2', 'u3', 'u4'];
const SUGGESTED = ['u5', 'u6'];

const CAPTIONS = [
  'Утро у воды',
  'Новая серия — что скажете?',
  '',
  'Дорога домой заняла три часа, но этот вид того стоил. Остановились у обочины, простояли минут двадцать и поехали дальше уже молча.',
  'Свет сегодня просто невероятный',
  'Пятничная подборка',
  'Мастерская открыта по выходным: приходите смотреть, как это делается, и уносите домой чашку, сделанную своими руками.',
  'Тишина',
];
const COMMENT_TEXTS = ['Красота!', 'Где это?', 'Очень атмосферно', 'Хочу туда же', 'Цвета отличные', 'Сохранила себе'];

const MINUTE = 60_000;

/**
 * Builds a world. `posts` is the length of the following feed, `suggested` of the suggested one,
 * `ownPosts` how many posts the signed-in person has on their profile. `feedVideos` turns the
 * newest posts of the following feed into video posts; `bits` adds that many video posts of the
 * people shown in the short-video list (newest first, kept out of the feeds).
 */
export function buildWorld({ posts = 500, suggested = 30, ownPosts = 3, feedVideos = 0, bits = 0, now = Date.now() } = {}) {
  const people = new Map(PEOPLE.map((p) => [p.id, p]));
  const follows = new Map(FOLLOWED.map((id) => [id, 'active']));
  const store = new Map();
  // seq orders every list: larger is newer.
  let seq = 0;
  const add = (id, authorId, i, video = false, bit = false) => {
    const photos = video ? 1 : i % 5 === 2 ? 3 : 1;
    const likes = (i * 13) % 97;
    const liked = i % 11 === 3;
    const followers = FOLLOWED.filter((f) => f !== authorId);
    const likedBy = likes === 0 ? [] : followers.slice(0, 1 + (i % 2));
    const post = {
      id,
      seq: ++seq,
      authorId,
      caption: CAPTIONS[i % CAPTIONS.length],
      media: Array.from({ length: photos }, (_, k) =>
        video
          ? { mediaId: `${id}-v${k}`, clip: VIDEOS[(i + k) % VIDEOS.length] }
          : { mediaId: `${id}-m${k}`, picture: PICTURES[(i + k) % PICTURES.length] },
      ),
      bit,
      likes: Math.max(likes, liked ? 1 : 0),
      liked,
      saved: false,
      likedBy,
      replyPolicy: i % 25 === 4 ? 'off' : i % 10 === 7 ? 'followers' : 'everyone',
      comments: [],
      commentSeq: 0,
    };
    const seeded = (i * 3) % 7;
    for (let k = 0; k < seeded; k++) {
      post.comments.push({ id: `${id}-c${++post.commentSeq}`, seq: post.commentSeq, authorId: followers[k % followers.length], text: COMMENT_TEXTS[(i + k) % COMMENT_TEXTS.length] });
    }
    store.set(id, post);
  };
  // Oldest first, so the first post of each stream is the newest.
  for (let i = ownPosts; i >= 1; i--) add(`m${i}`, USER_ID, i);
  for (let i = suggested; i >= 1; i--) add(`s${i}`, SUGGESTED[i % SUGGESTED.length], i);
  for (let i = bits; i >= 1; i--) add(`b${i}`, [...FOLLOWED, ...SUGGESTED][i % 6], i, true, true);
  for (let i = posts; i >= 1; i--) add(`p${i}`, FOLLOWED[i % FOLLOWED.length], i, i <= feedVideos);
  // Publication times follow seq; the newest post is five minutes old.
  const newest = seq;
  // Posts made while the service runs carry their own time.
  const madeAt = new Map();
  const publishedAt = (s) => madeAt.get(s) ?? new Date(now - (5 + (newest - s) * 17) * MINUTE);
  let made = 0;

  return {
    people,
    follows,
    posts: store,
    publishedAt,
    /**
     * A post made now by `authorId` (the upload routes): newest of all, and in the author's own
     * following feed. Other fields are kept on it as given.
     */
    addPost({ authorId, caption, replyPolicy, media, ...rest }) {
      const post = {
        ...rest,
        id: `n${++made}`,
        seq: ++seq,
        authorId,
        caption,
        media,
        bit: false,
        made: true,
        likes: 0,
        liked: false,
        saved: false,
        likedBy: [],
        replyPolicy,
        comments: [],
        commentSeq: 0,
      };
      madeAt.set(post.seq, new Date());
      store.set(post.id, post);
      return post;
    },
    /** A fresh seq for a new comment's ordering. */
    nextCommentSeq(post) {
      return ++post.commentSeq;
    },
    commentTime(post, c) {
      return new Date(publishedAt(post.seq).getTime() + c.seq * MINUTE);
    },
    byHandle(handle) {
      const h = handle.toLowerCase();
      for (const p of people.values()) if (p.handle === h) return p;
      return undefined;
    },
    /** Posts newest first that pass the filter. */
    list(filter) {
      return [...store.values()].filter(filter).sort((a, b) => b.seq - a.seq);
    },
    isFollowed(id) {
      return follows.get(id) === 'active';
    },
    followingFeed(p) {
      if (p.made && p.authorId === USER_ID) return true;
      return !p.bit && p.authorId !== USER_ID && follows.get(p.authorId) === 'active';
    },
    suggestedFeed(p) {
      return !p.bit && p.authorId !== USER_ID && SUGGESTED.includes(p.authorId) && follows.get(p.authorId) !== 'active';
    },
    /** The short-video list: every post with a video, newest first. */
    bitsFeed(p) {
      return p.media.some((m) => m.clip);
    },
  };
}
