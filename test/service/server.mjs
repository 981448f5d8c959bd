// A local service for browser tests in HTTP mode: one server on 127.0.0.1 that serves a web export
// (single-page: unknown paths get index.html), the committed photos under /media/, and under
// /api/v1/ the endpoints the app's HTTP backends call, answered from a generated world.
// It is test equipment: it answers what the scenarios need, in the shapes the app reads.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sirv from 'sirv';

import { createInbox } from './inbox_routes.mjs';
import { createUploads } from './upload_routes.mjs';
import { buildWorld, MEDIA_DIR, PICTURES, USER_ID, VIDEO_DIR, VIDEOS } from './world.mjs';

/** The sign-in code the service accepts unless a scenario sets another. */
export const DEFAULT_CODE = '246810';
/**
 * Milliseconds, to be added to Date.now().
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const MAX_BODY = 64 * 1024;
const MAX_COMMENT = 1000;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Carries an HTTP status and a short code up to api(), which answers with that status and { code
 * }. Handlers throw it instead of writing to the response.
 */
class Problem extends Error {
  constructor(status, code) {
    super(code);
    this.status = status;
    this.code = code;
  }
}
const notFound = () => new Problem(404, 'not_found');

/**
 * Starts the service. Options: `dir` (a web export to serve, optional), `posts` / `suggested` /
 * `ownPosts` (the size of the world), `code` (the sign-in code it accepts), `devCode` (answer the
 * code with the request, as a server that sends no mail does), `state` (the account state of
 * bootstrap), `latencyMs` (a delay before every API answer), `port` and `host`. Videos:
 * `feedVideos` / `bits` (see buildWorld), `videoFormat` ("webm" or "mp4"), `staleDocumentVideos`
 * (every playback URL inside a document fails; only URLs from media/tokens play). Uploads:
 * `uploads` (the options of createUploads in upload_routes.mjs: storage speed, processing time,
 * refused videos).
 * Resolves to { url, close, requests, served, videos, uploads }: `requests` lists method, path and
 * status of the API calls, `served.media` counts the photos sent, `served.video` /
 * `served.videoRefused` the clip requests; `videos.expire()` makes every playback URL handed out so
 * far fail; `uploads` is the upload routes' control (their media, PUTs, posts made, `set`).
 */
export async function startService(options = {}) {
  const {
    dir = null,
    code = DEFAULT_CODE,
    devCode = false,
    state = 'active',
    latencyMs = 0,
    port = 0,
    host = '127.0.0.1',
  } = options;
  // The verify step tests the given code against the same six-digit pattern before comparing, so a
  // code of another shape could never be accepted.
  if (!/^\d{6}$/.test(code)) throw new Error('the sign-in code must be six digits');
  const world = buildWorld(options);
  const pending = new Map(); // e-mail → expiry of its code
  const tokens = new Set();
  const requests = [];
  const served = { media: 0, video: 0, videoRefused: 0 };
  const { videoFormat = 'webm', staleDocumentVideos = false } = options;
  if (videoFormat !== 'webm' && videoFormat !== 'mp4') throw new Error('videoFormat is "webm" or "mp4"');
  // Playback URLs carry a token; an expired one is refused, as a signed URL past its time would be.
  const liveTokens = new Set();
  const issueToken = () => {
    const t = randomBytes(12).toString('base64url');
    liveTokens.add(t);
    return t;
  };
  // Keyed by file name, the part of the path after /video/. Everything is read at the start, so a
  // missing clip fails startService rather than a later request.
  const clips = new Map();
  for (const v of VIDEOS) {
    for (const ext of ['webm', 'mp4', 'jpg']) clips.set(`${v.name}.${ext}`, readFileSync(path.join(VIDEO_DIR, `${v.name}.${ext}`)));
  }
  // Filled by mediaJson as clips are rendered, so media/tokens can renew only a clip that has
  // already appeared in an answer.
  const mediaById = new Map();
  // Unknown until the server listens, because port 0 lets the system choose. The upload routes
  // therefore get a function that reads it at call time, not the empty string.
  let origin = '';
  const uploads = createUploads({ world, origin: () => origin, ...(options.uploads ?? {}) });

  const pictures = new Map(PICTURES.map((p) => [p.file, readFileSync(path.join(MEDIA_DIR, p.file))]));
  // Served from disk on each request: the export may be (re)built while the service runs. Every
  // path that is no file of the export gets index.html, dotted handles ("/feed/u/vera.lis") too.
  const statics = dir ? sirv(dir, { dev: true, single: true, etag: true, ignores: false, brotli: true, gzip: true }) : null;

  // ------------------------------------------------------------ documents

  const videoUrl = (m, fresh) => {
    // Real tokens are 16 random characters, so "stale" cannot be one of them and video() refuses
    // it. Each rendering issues another token, so the same clip gets a new URL every time its post
    // is sent.
    const token = fresh || !staleDocumentVideos ? issueToken() : 'stale';
    return `${origin}/video/${m.clip.name}.${videoFormat}?m=${encodeURIComponent(m.mediaId)}&t=${token}`;
  };
  const mediaJson = (m) => {
    // Has to come first: an uploaded item has neither clip nor picture, and the code below would
    // read fields of undefined.
    if (m.uploaded) return uploads.mediaJson(m);
    if (m.clip) {
      mediaById.set(m.mediaId, m);
      const poster = `${origin}/video/${m.clip.name}.jpg?m=${encodeURIComponent(m.mediaId)}`;
      return {
        mediaId: m.mediaId,
        type: 'video',
        width: m.clip.width,
        height: m.clip.height,
        urls: { w600: poster, w1080: poster },
        video: { url: videoUrl(m, false), durationMs: m.clip.durationMs },
      };
    }
    // media() ignores the query and sends the same bytes for both widths; the parameters only make
    // the URLs distinct for the browser's cache.
    const base = `${origin}/media/${m.picture.file}?m=${encodeURIComponent(m.mediaId)}`;
    return {
      mediaId: m.mediaId,
      type: 'photo',
      width: m.picture.width,
      height: m.picture.height,
      thumbhash: m.picture.thumbhash,
      urls: { w600: base + '&w=600', w1080: base + '&w=1080' },
    };
  };
  // The id must belong to someone in world.people, since the fields are read without a check.
  const authorJson = (id) => {
    const p = world.people.get(id);
    return { id: p.id, handle: p.handle, displayName: p.displayName, avatar: null, kind: p.kind };
  };
  // Having no entry in follows means "none", which is why unfollowing deletes the entry instead of
  // storing a value.
  const rowJson = (id) => ({ ...authorJson(id), relationship: { following: world.follows.get(id) ?? 'none' } });
  const canComment = (p) =>
    p.replyPolicy === 'everyone' || (p.replyPolicy === 'followers' && (p.authorId === USER_ID || world.isFollowed(p.authorId)));
  // Rendered from the point of view of USER_ID. The status is worked out at each call, so an
  // uploaded post moves from processing to ready between two requests without any event.
  const postJson = (p) => ({
    id: p.id,
    author: authorJson(p.authorId),
    caption: p.caption,
    media: p.media.map(mediaJson),
    publishedAt: world.publishedAt(p.seq).toISOString(),
    status: uploads.postStatus(p),
    counts: { likes: p.likes, comments: p.comments.length },
    viewer: { liked: p.liked, isAuthor: p.authorId === USER_ID, canComment: canComment(p), saved: p.saved },
    replyPolicy: p.replyPolicy,
    likedBy: p.likedBy.map(authorJson),
  });
  // canDelete follows the same rule the DELETE route enforces: the comment's author or the post's
  // author.
  const commentJson = (p, c) => ({
    id: c.id,
    author: authorJson(c.authorId),
    text: c.text,
    createdAt: world.commentTime(p, c).toISOString(),
    viewer: { canDelete: c.authorId === USER_ID || p.authorId === USER_ID },
  });
  // The follower count is invented but stable: 20 posts give 40 + 20 % 17 = 43, and 44 once the
  // user follows the person, so a test can see the follow change the number.
  const profileJson = (person) => {
    const isSelf = person.id === USER_ID;
    const following = isSelf ? 'none' : (world.follows.get(person.id) ?? 'none');
    const posts = world.list((p) => p.authorId === person.id).length;
    const followingCount = isSelf ? [...world.follows.values()].filter((s) => s === 'active').length : 3;
    return {
      ...authorJson(person.id),
      bio: null,
      private: false,
      counts: { posts, followers: 40 + posts % 17 + (following === 'active' ? 1 : 0), following: followingCount },
      relationship: { following, followsYou: !isSelf && world.isFollowed(person.id), isSelf },
    };
  };

  // ------------------------------------------------------------ paging

  // A cursor names the seq of the last item sent (opaque to the app); a deleted or added item
  // does not shift the pages that follow.
  const limitOf = (query) => {
    const raw = query.get('limit');
    if (raw === null) return DEFAULT_LIMIT;
    const n = Number(raw);
    // An empty "limit=" becomes 0 and is refused like a fraction or a word, while a value that is
    // too large is cut to MAX_LIMIT: 500 becomes 100.
    if (!Number.isInteger(n) || n < 1) throw new Problem(400, 'validation_failed');
    return Math.min(n, MAX_LIMIT);
  };
  const afterOf = (query) => {
    const raw = query.get('cursor');
    if (raw === null) return null;
    // The cursor is "k" and a seq in base64url: seq 41 is "k41", sent as "azQx".
    const m = /^k(\d+)$/.exec(Buffer.from(raw, 'base64url').toString('latin1'));
    // Buffer skips characters that are not base64, so a damaged cursor could still decode.
    // Encoding the result again and comparing accepts only the exact form page() produces; "azQx="
    // is refused.
    if (!m || Buffer.from('k' + m[1]).toString('base64url') !== raw) throw new Problem(400, 'cursor_invalid');
    return Number(m[1]);
  };
  // `items` sorted; `beyond(item, after)` tells whether the item comes after the cursor.
  const page = (items, query, beyond, json) => {
    const limit = limitOf(query);
    const after = afterOf(query);
    // Filtering by seq rather than by offset means the item the cursor names need not exist any
    // more.
    const rest = after === null ? items : items.filter((it) => beyond(it, after));
    const chunk = rest.slice(0, limit);
    const last = chunk[chunk.length - 1];
    return {
      items: chunk.map(json),
      nextCursor: rest.length > limit ? Buffer.from('k' + last.seq).toString('base64url') : null,
    };
  };
  // The comparison expects world.list to give posts by falling seq, newest first.
  const postPage = (filter, query) => page(world.list(filter), query, (p, after) => p.seq < after, postJson);

  // ------------------------------------------------------------ endpoints

  const postOf = (id) => {
    const p = world.posts.get(id);
    if (!p) throw notFound();
    return p;
  };
  const personOf = (handle) => {
    const p = world.byHandle(handle);
    if (!p) throw notFound();
    return p;
  };

  // Sign-in takes two calls in order: start records a pending entry for the address, verify
  // exchanges it and the code for a session token.
  function signIn(method, step, body) {
    if (method !== 'POST') throw notFound();
    if (step === 'start') {
      // Trimmed and lowercased here and in verify alike; the address is the key of `pending`, so
      // both steps must normalise it the same way.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!EMAIL_RE.test(email)) throw new Problem(422, 'email_invalid');
      const expiresAt = new Date(Date.now() + CODE_LIFETIME_MS);
      // A second start for the same address replaces the earlier expiry.
      pending.set(email, expiresAt.getTime());
      return [200, devCode ? { expiresAt: expiresAt.toISOString(), devCode: code } : { expiresAt: expiresAt.toISOString() }];
    }
    if (step === 'verify') {
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const given = typeof body.code === 'string' ? body.code : '';
      const expires = pending.get(email);
      // Checked before the code itself, so an address without a live request gets login_not_found
      // whatever code it sends.
      if (expires === undefined || expires < Date.now()) throw new Problem(404, 'login_not_found');
      if (!/^\d{6}$/.test(given)) throw new Problem(422, 'code_incomplete');
      // The pending entry survives a wrong code, so the user can try again until it expires.
      if (given !== code) throw new Problem(422, 'confirmation_mismatch');
      // A code request is good for one session; signing in again needs a new start.
      pending.delete(email);
      const sessionToken = randomBytes(24).toString('base64url');
      tokens.add(sessionToken);
      return [200, { sessionToken, bootstrap: { state } }];
    }
    throw notFound();
  }

  // The post is looked up before the method is considered, so an unknown id is a 404 for each of
  // these routes. Combinations that match no branch fall through to the 404 at the end.
  function posts(method, seg, query, body) {
    const [, id, sub, subId] = seg;
    const p = postOf(id);
    if (sub === undefined) {
      if (method === 'GET') return [200, postJson(p)];
      if (method === 'DELETE') {
        if (p.authorId !== USER_ID) throw new Problem(403, 'forbidden');
        world.posts.delete(p.id);
        return [204, null];
      }
    } else if (sub === 'like' && subId === undefined && (method === 'PUT' || method === 'DELETE')) {
      const liked = method === 'PUT';
      // The count moves only when the state changes, so a repeated request is harmless: with 4
      // likes, two PUTs give 5 and 5, and a DELETE gives 4.
      if (liked !== p.liked) p.likes = Math.max(0, p.likes + (liked ? 1 : -1));
      p.liked = liked;
      return [200, { liked: p.liked, likes: p.likes }];
    } else if (sub === 'save' && subId === undefined && (method === 'PUT' || method === 'DELETE')) {
      p.saved = method === 'PUT';
      // The time of saving orders the saved list. Saving again refreshes it and moves the post to
      // the top.
      p.savedSeq = p.saved ? Date.now() : 0;
      return [200, { saved: p.saved }];
    } else if (sub === 'likes' && subId === undefined && method === 'GET') {
      const ids = [...(p.liked ? [USER_ID] : []), ...p.likedBy];
      // page() needs a seq on each row, so rows are numbered from the end: three ids get 3, 2, 1.
      // When the viewer's own like is added in front, the other rows keep their numbers and an
      // open cursor still fits.
      const rows = ids.map((uid, i) => ({ uid, seq: ids.length - i }));
      return [200, page(rows, query, (r, after) => r.seq < after, (r) => rowJson(r.uid))];
    } else if (sub === 'comments') {
      if (subId === undefined && method === 'GET') {
        // Comments run oldest first, so the next page holds the larger seqs, the reverse of the
        // post lists.
        return [200, page(p.comments, query, (c, after) => c.seq > after, (c) => commentJson(p, c))];
      }
      if (subId === undefined && method === 'POST') {
        if (!canComment(p)) throw new Problem(403, 'forbidden');
        const text = typeof body.text === 'string' ? body.text.trim() : '';
        // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one. The
        // text is already trimmed, so blanks alone have length 0 and are refused.
        const length = [...text].length;
        if (length < 1 || length > MAX_COMMENT) throw new Problem(422, 'validation_failed');
        const c = { id: '', seq: world.nextCommentSeq(p), authorId: USER_ID, text };
        // The id is derived from the seq, so nextCommentSeq has to give a number not yet used in
        // this post.
        c.id = `${p.id}-c${c.seq}`;
        p.comments.push(c);
        return [201, commentJson(p, c)];
      }
      if (subId !== undefined && method === 'DELETE') {
        const i = p.comments.findIndex((c) => c.id === subId);
        if (i < 0) throw notFound();
        if (p.comments[i].authorId !== USER_ID && p.authorId !== USER_ID) throw new Problem(403, 'forbidden');
        p.comments.splice(i, 1);
        return [204, null];
      }
    }
    throw notFound();
  }

  function profiles(method, seg, query) {
    const [, handle, sub] = seg;
    if (method !== 'GET') throw notFound();
    const person = personOf(handle);
    if (sub === undefined) return [200, profileJson(person)];
    if (sub === 'posts') return [200, postPage((p) => p.authorId === person.id, query)];
    if (sub === 'followers' || sub === 'following') {
      // Both lists hold the same people: everyone in the world except the profile's owner and the
      // user. Follows made during a test change the relationship on a row, not who is listed.
      const others = [...world.people.values()].filter((o) => o.id !== person.id && o.id !== USER_ID);
      const rows = others.map((o, i) => ({ uid: o.id, seq: others.length - i }));
      return [200, page(rows, query, (r, after) => r.seq < after, (r) => rowJson(r.uid))];
    }
    throw notFound();
  }

  // The endpoints open without a session; null for every other path.
  function open(method, seg, body) {
    // signIn either answers or throws, so null here means only that the path is not a sign-in path
    // and api() must ask for a session.
    if (seg[0] === 'auth' && seg[1] === 'email' && seg.length === 3) return signIn(method, seg[2], body);
    return null;
  }

  function authed(method, seg, query, body, token, headers = {}) {
    // The inbox gets each authenticated request first and the upload routes get it last; whichever
    // returns an answer ends the search.
    const ib = inbox.handle(method, seg, query, body);
    if (ib) return ib;
    const [head, second] = seg;
    const one = seg.length === 1;
    if (head === 'auth' && second === 'logout' && seg.length === 2 && method === 'POST') {
      // Ends just the session that made the call; other sessions stay signed in.
      tokens.delete(token);
      return [204, null];
    }
    if (head === 'bootstrap' && one && method === 'GET') return [200, { state }];
    if (head === 'me' && one && method === 'GET') {
      const me = world.people.get(USER_ID);
      return [200, { id: me.id, handle: me.handle, displayName: me.displayName, avatar: null, bio: null }];
    }
    if (head === 'me' && second === 'saved' && seg.length === 2 && method === 'GET') {
      const saved = world.list((p) => p.saved).sort((a, b) => b.savedSeq - a.savedSeq);
      // Cursors use the place in the sorted list, not savedSeq: the most recent save has the
      // highest number, and a later save does not renumber those below it.
      return [200, page(saved.map((p, i) => ({ p, seq: saved.length - i })), query, (r, after) => r.seq < after, (r) => postJson(r.p))];
    }
    if (head === 'feed' && seg.length === 2 && method === 'GET') {
      if (second === 'following') return [200, postPage(world.followingFeed, query)];
      if (second === 'suggested') return [200, postPage(world.suggestedFeed, query)];
    }
    if (head === 'discover' && one && method === 'GET') return [200, postPage((p) => p.authorId !== USER_ID, query)];
    if (head === 'bits' && one && method === 'GET') return [200, postPage(world.bitsFeed, query)];
    if (head === 'media' && second === 'tokens' && seg.length === 2 && method === 'POST') {
      const items = Array.isArray(body.items) ? body.items : [];
      // Inside this block `tokens` is the list being answered and hides the set of session tokens.
      const tokens = [];
      for (const it of items) {
        const m = it && typeof it.mediaId === 'string' ? mediaById.get(it.mediaId) : undefined;
        // Unknown ids are left out without an error, so the answer can be shorter than the
        // request. Passing true issues a live token even when staleDocumentVideos is set.
        if (m) tokens.push({ mediaId: m.mediaId, url: videoUrl(m, true) });
      }
      return [200, { tokens }];
    }
    // A bare "posts" path has one segment and passes by here, so that a POST to it reaches
    // uploads.api, which creates the post.
    if (head === 'posts' && seg.length >= 2 && seg.length <= 4) return posts(method, seg, query, body);
    if (head === 'profiles' && seg.length >= 2 && seg.length <= 3) return profiles(method, seg, query);
    if (head === 'follows' && seg.length === 2) {
      const target = world.people.get(second);
      if (!target || target.id === USER_ID) throw notFound();
      if (method === 'PUT') {
        world.follows.set(target.id, 'active');
        return [200, { status: 'active' }];
      }
      if (method === 'DELETE') {
        world.follows.delete(target.id);
        return [204, null];
      }
    }
    // uploads.api turns its own errors into [status, json]. Its Problem is a different class, and
    // one thrown through to api() would fail the instanceof test there and become a 500.
    const upload = uploads.api(method, seg, body, headers, postJson);
    if (upload) return upload;
    throw notFound();
  }

  // ------------------------------------------------------------ HTTP

  const readBody = (req) =>
    new Promise((resolve, reject) => {
      const chunks = [];
      let size = 0;
      req.on('data', (c) => {
        size += c.length;
        if (size > MAX_BODY) {
          reject(new Problem(413, 'payload_too_large'));
          req.destroy();
        } else chunks.push(c);
      });
      // Decoded after joining, so a multi-byte character split between two chunks stays whole.
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });

  const send = (res, status, json) => {
    // null stands for an answer without a body, as the 204 routes return it.
    if (json === null) {
      res.writeHead(status, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    const text = JSON.stringify(json);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  };

  // Runs one API call from path to log entry: decode the segments, read the body, try the open
  // endpoints, check the session, dispatch, delay, send. Errors thrown on the way are answered in
  // the catch, so the caller need not wait for the promise.
  async function api(req, res, url) {
    const method = req.method ?? 'GET';
    const rest = url.pathname.slice('/api/v1/'.length);
    let status = 500;
    try {
      // Raw segments are split first, so an escaped "/" stays inside its identifier.
      const seg = rest.split('/').map((s) => {
        try {
          // A malformed escape such as "%zz" throws a URIError, which would otherwise end as a
          // 500.
          return decodeURIComponent(s);
        } catch {
          throw notFound();
        }
      });
      // Refuses doubled and trailing slashes, so handlers can rely on every segment having text.
      if (seg.some((s) => s === '')) throw notFound();
      const text = await readBody(req);
      // A request without a body gives an empty object, which lets handlers read fields without
      // checking first.
      let body = {};
      if (text.length > 0) {
        try {
          body = JSON.parse(text);
        } catch {
          throw new Problem(400, 'validation_failed');
        }
        // typeof calls null and arrays "object" as well, hence the separate tests.
        if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Problem(400, 'validation_failed');
      }
      let answer = open(method, seg, body);
      if (answer === null) {
        const header = req.headers.authorization ?? '';
        const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header);
        // The two 401 codes differ: unauthenticated means no well-formed Bearer header,
        // session_invalid means a token that is unknown or signed out.
        if (!m) throw new Problem(401, 'unauthenticated');
        if (!tokens.has(m[1])) throw new Problem(401, 'session_invalid');
        answer = authed(method, seg, url.searchParams, body, m[1], req.headers);
      }
      // The handler has already changed the world by now; the delay holds back only the answer, so
      // another request can see the change earlier.
      if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
      status = answer[0];
      send(res, answer[0], answer[1]);
    } catch (e) {
      // Anything that is not a Problem becomes a plain 500 "internal", without the message of the
      // original error.
      const p = e instanceof Problem ? e : new Problem(500, 'internal');
      status = p.status;
      // Once headers are out or the connection is gone, a second answer cannot be written.
      if (!res.headersSent && !res.destroyed) send(res, p.status, { code: p.code });
    } finally {
      // Method, path and status only: never headers or bodies (they carry tokens and codes).
      requests.push({ method, path: url.pathname.slice('/api/v1/'.length) + url.search, status });
    }
  }

  function media(req, res, url) {
    const name = url.pathname.slice('/media/'.length);
    // The name is only a key into the preloaded photos; a name not listed there is a 404 and the
    // disk is not consulted.
    const bytes = pictures.get(name);
    if (!bytes || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404);
      res.end();
      return;
    }
    // Counts HEAD requests too.
    served.media++;
    // Photos never change under one URL.
    res.writeHead(200, {
      'content-type': 'image/jpeg',
      'content-length': bytes.length,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  // Clips with byte ranges, as media elements ask for them.
  function video(req, res, url) {
    const name = url.pathname.slice('/video/'.length);
    const bytes = clips.get(name);
    if (!bytes || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404);
      res.end();
      return;
    }
    const type = name.endsWith('.jpg') ? 'image/jpeg' : name.endsWith('.mp4') ? 'video/mp4' : 'video/webm';
    // Posters pass without a token because mediaJson hands out their URLs without one.
    if (type !== 'image/jpeg' && !liveTokens.has(url.searchParams.get('t') ?? '')) {
      served.videoRefused++;
      res.writeHead(403, { 'cache-control': 'no-store' });
      res.end();
      return;
    }
    // Counts requests, not plays: a player that fetches a clip in several ranges raises it several
    // times.
    if (type !== 'image/jpeg') served.video++;
    const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
    // Matches a single range only. A list of ranges, or "bytes=-" with both ends empty, falls
    // through to the full 200 answer.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      // In a file of 2000 bytes, "bytes=500-" means 500 to 1999, and "bytes=-500" means the last
      // 500, 1500 to 1999.
      let start = range[1] === '' ? bytes.length - Number(range[2]) : Number(range[1]);
      let end = range[1] !== '' && range[2] !== '' ? Number(range[2]) : bytes.length - 1;
      // A suffix longer than the file would start below zero; it then means the whole file.
      start = Math.max(0, start);
      end = Math.min(end, bytes.length - 1);
      // Reached when the start lies at or past the end of the file, or when the range is reversed.
      if (start > end) {
        res.writeHead(416, { 'content-range': `bytes */${bytes.length}` });
        res.end();
        return;
      }
      // `end` is inclusive in the header, so the length is end - start + 1: "bytes=0-1" sends 2
      // bytes. subarray excludes its end, hence the + 1 there as well.
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': end - start + 1 });
      res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': bytes.length });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  // The validity check reads the live token set, so a signed-out token fails from then on. Passing
  // a factory for this file's Problem lets api() recognise errors the inbox raises.
  const inbox = createInbox({ authorJson, tokenValid: (t) => tokens.has(t), problem: (st, c) => new Problem(st, c) });
  const server = http.createServer((req, res) => {
    let url;
    try {
      // req.url holds only a path and query; the host is a filler that URL needs for parsing.
      url = new URL(req.url ?? '/', 'http://service.local');
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    if (url.pathname.startsWith('/api/v1/')) return void api(req, res, url);
    if (url.pathname.startsWith('/media/')) return media(req, res, url);
    if (url.pathname.startsWith('/video/')) return video(req, res, url);
    if (url.pathname.startsWith('/storage/') || url.pathname.startsWith('/uploads/')) return uploads.storage(req, res, url);
    // Has to follow the prefix routes: in single-page mode the static handler answers unknown
    // paths with index.html and would swallow them.
    if (statics && (req.method === 'GET' || req.method === 'HEAD')) return statics(req, res);
    res.writeHead(404);
    res.end();
  });
  // The realtime socket of the inbox.
  server.on('upgrade', (req, socket, head) => {
    // A socket the inbox does not take is closed at once, so the client is not left waiting.
    if (!inbox.upgrade(req, socket, head)) socket.destroy();
  });
  // Open connections are tracked for close(), which has to end them itself.
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise((resolve, reject) => {
    // A failed listen, such as a port in use, rejects startService. The listener is removed once
    // the server is up, since the promise is settled by then.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because port 0 is replaced by a real port. Media and upload URLs are
  // built from this value.
  origin = `http://${host}:${server.address().port}`;
  return {
    url: origin,
    requests,
    served,
    uploads: uploads.control,
    inbox,
    videos: {
      /** Every playback URL handed out so far fails from now on. */
      expire: () => liveTokens.clear(),
    },
    close: () =>
      new Promise((resolve) => {
        inbox.close();
        // server.close stops new connections but calls back only when the existing ones have
        // ended, so the sockets are destroyed after it and the promise can resolve.
        server.close(() => resolve());
        // Keep-alive connections of a browser would hold the server open.
        for (const s of sockets) s.destroy();
      }),
  };
}
