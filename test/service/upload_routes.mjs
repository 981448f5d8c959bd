// Uploads for the local test service: upload slots whose storage URL is on the service itself
// (/storage/…), the PUT of the bytes (read as slowly as a scenario asks, so upload progress can be
// watched), the confirmation, the processing of each item (ready, or a video refused, after a
// scripted delay) and the creation of posts, once per idempotency key. Uploaded items become media
// of the new post: the committed photos and clips are recognised by their bytes and rendered as
// the world's own; anything else is served from /uploads/.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MEDIA_DIR, PICTURES, USER_ID, VIDEO_DIR, VIDEOS } from './world.mjs';

class Problem extends Error {
  constructor(status, code) {
    super(code);
    this.status = status;
    this.code = code;
  }
}

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/webm']);
const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
const MAX_ITEMS = 10;
const MAX_CAPTION = 2200;
const MAX_KEY = 200;
const AUDIENCES = new Set(['everyone', 'followers']);
const REPLY_POLICIES = new Set(['everyone', 'followers', 'off']);
/** The reasons a video may be refused for, as the service names them. */
export const REJECT_REASONS = Object.freeze(['too_long', 'too_large', 'unsupported_format', 'undecodable', 'audio_check_unavailable', 'other']);

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

// The committed files by content, so an upload of one of them shows as that photo or clip.
const KNOWN = new Map();
for (const p of PICTURES) KNOWN.set(sha256(readFileSync(path.join(MEDIA_DIR, p.file))), { picture: p });
for (const v of VIDEOS) {
  for (const ext of ['webm', 'mp4']) KNOWN.set(sha256(readFileSync(path.join(VIDEO_DIR, `${v.name}.${ext}`))), { clip: v });
}

/** Width and height of a JPEG or PNG, or null. */
export function imageSize(bytes) {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    // Start-of-frame markers (not DHT, JPG or DAC, which share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
    }
    i += 2 + length;
  }
  return null;
}

const sameSecret = (a, b) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * The upload endpoints over a world (buildWorld). `origin()` is the service's address. Options:
 * `bytesPerSecond` (how fast the storage reads a PUT body; 0 reads at once), `photoReadyMs` /
 * `videoReadyMs` (processing time after the confirmation), `refuseVideos` (a reject reason: every
 * video confirmed from then on is refused with it), `refuseAfterMs` (how long a refusal takes),
 * `storageStatus` (answer every PUT with this status after reading it, e.g. 503).
 */
export function createUploads({ world, origin, ...options }) {
  const settings = {
    bytesPerSecond: 0,
    photoReadyMs: 0,
    videoReadyMs: 1500,
    refuseVideos: null,
    refuseAfterMs: 0,
    storageStatus: 0,
    ...options,
  };
  if (settings.refuseVideos !== null && !REJECT_REASONS.includes(settings.refuseVideos)) {
    throw new Error(`refuseVideos is one of ${REJECT_REASONS.join(', ')}`);
  }
  let counter = 0;
  const media = new Map();
  /** idempotency key → { post, fingerprint, requests } */
  const keys = new Map();
  /** Every PUT to storage: media id, status, bytes read, chunks, and whether a bearer token came along. */
  const puts = [];
  const now = () => Date.now();

  const isVideo = (m) => VIDEO_TYPES.has(m.contentType);
  const statusOf = (m) => {
    if (m.completedAt === null) return 'uploading';
    if (now() < m.settlesAt) return 'processing';
    return m.rejectReason !== null ? 'rejected' : 'ready';
  };
  const mediaAnswer = (m) => {
    const status = statusOf(m);
    const answer = { status };
    if (status === 'rejected') answer.rejectReason = m.rejectReason;
    if (status === 'ready' && isVideo(m)) answer.audio = { status: 'none', segments: [] };
    return answer;
  };
  const mediaOf = (id) => {
    const m = media.get(id);
    if (!m) throw new Problem(404, 'not_found');
    return m;
  };

  function createSlot(body) {
    const { contentType, contentLength, purpose } = body;
    if (purpose !== 'post' && purpose !== 'avatar') throw new Problem(422, 'validation_failed');
    if (!Number.isSafeInteger(contentLength) || contentLength < 1) throw new Problem(422, 'validation_failed');
    const video = VIDEO_TYPES.has(contentType);
    if (!video && !PHOTO_TYPES.has(contentType)) throw new Problem(422, 'unsupported_image_format');
    if (video && purpose !== 'post') throw new Problem(422, 'unsupported_image_format');
    if (contentLength > (video ? MAX_VIDEO_BYTES : MAX_PHOTO_BYTES)) throw new Problem(413, 'payload_too_large');
    const id = `up${++counter}`;
    const token = randomBytes(18).toString('base64url');
    media.set(id, {
      id,
      contentType,
      length: contentLength,
      purpose,
      token,
      bytes: null,
      completedAt: null,
      settlesAt: 0,
      rejectReason: null,
      postId: null,
    });
    return [200, { mediaId: id, upload: { url: `${origin()}/storage/${id}/${token}`, headers: { 'Content-Type': contentType } } }];
  }

  function complete(m) {
    if (m.bytes === null) throw new Problem(409, 'upload_incomplete');
    // A second confirmation changes nothing.
    if (m.completedAt !== null) return [200, {}];
    m.completedAt = now();
    if (isVideo(m) && settings.refuseVideos !== null) {
      m.rejectReason = settings.refuseVideos;
      m.settlesAt = m.completedAt + settings.refuseAfterMs;
    } else {
      m.settlesAt = m.completedAt + (isVideo(m) ? settings.videoReadyMs : settings.photoReadyMs);
    }
    return [200, {}];
  }

  function createPost(body, headers, render) {
    const key = typeof headers['idempotency-key'] === 'string' ? headers['idempotency-key'] : '';
    if (key === '' || key.length > MAX_KEY) throw new Problem(400, 'validation_failed');
    const { mediaIds, caption, audience } = body;
    const replyPolicy = body.replyPolicy ?? audience;
    if (!Array.isArray(mediaIds) || mediaIds.length < 1 || mediaIds.length > MAX_ITEMS) throw new Problem(422, 'validation_failed');
    if (!mediaIds.every((id) => typeof id === 'string') || new Set(mediaIds).size !== mediaIds.length) throw new Problem(422, 'validation_failed');
    if (typeof caption !== 'string' || [...caption].length > MAX_CAPTION) throw new Problem(422, 'validation_failed');
    if (!AUDIENCES.has(audience) || !REPLY_POLICIES.has(replyPolicy)) throw new Problem(422, 'validation_failed');
    const fingerprint = JSON.stringify([mediaIds, caption, audience, replyPolicy]);
    const earlier = keys.get(key);
    if (earlier) {
      earlier.requests++;
      // The same key for another post is the client's fault.
      if (earlier.fingerprint !== fingerprint) throw new Problem(422, 'idempotency_mismatch');
      return [200, render(earlier.post)];
    }
    const items = mediaIds.map((id) => media.get(id));
    for (const m of items) {
      if (!m || m.purpose !== 'post' || m.completedAt === null || m.postId !== null) throw new Problem(409, 'conflict');
      if (statusOf(m) === 'rejected') throw new Problem(409, 'conflict');
    }
    const videos = items.filter(isVideo).length;
    if (videos > 1) throw new Problem(422, 'validation_failed');
    const post = world.addPost({
      authorId: USER_ID,
      caption: caption.trim(),
      replyPolicy,
      media: items.map((m) => ({ mediaId: m.id, ...(KNOWN.get(sha256(m.bytes)) ?? { uploaded: m }) })),
      uploads: items,
    });
    for (const m of items) m.postId = post.id;
    keys.set(key, { post, fingerprint, requests: 1 });
    return [201, render(post)];
  }

  /** The service's answer for an upload endpoint ([status, json]), or null when the path is none of them. */
  function api(method, seg, body, headers, render) {
    try {
      return route(method, seg, body, headers, render);
    } catch (e) {
      if (e instanceof Problem) return [e.status, { code: e.code }];
      throw e;
    }
  }

  function route(method, seg, body, headers, render) {
    const [head, second, third] = seg;
    if (head === 'media' && second === 'uploads' && seg.length === 2 && method === 'POST') return createSlot(body);
    if (head === 'media' && seg.length === 2 && second !== 'uploads' && second !== 'tokens' && method === 'GET') {
      return [200, mediaAnswer(mediaOf(second))];
    }
    if (head === 'media' && seg.length === 3 && third === 'complete' && method === 'POST') return complete(mediaOf(second));
    if (head === 'posts' && seg.length === 1 && method === 'POST') return createPost(body, headers, render);
    return null;
  }

  /** A post made here: processing until each of its items is processed, failed when one was refused. */
  function postStatus(post) {
    if (!post.uploads) return 'ready';
    const states = post.uploads.map(statusOf);
    if (states.includes('rejected')) return 'failed';
    return states.every((s) => s === 'ready') ? 'ready' : 'processing';
  }

  /** The document of an uploaded item that is none of the committed files. */
  function mediaJson({ mediaId, uploaded: m }) {
    const url = `${origin()}/uploads/${encodeURIComponent(m.id)}`;
    if (isVideo(m)) {
      return { mediaId, type: 'video', width: 1080, height: 1920, urls: { w600: url + '/poster', w1080: url + '/poster' }, video: { url, durationMs: null } };
    }
    const size = imageSize(m.bytes) ?? { width: 1080, height: 1080 };
    return { mediaId, type: 'photo', ...size, urls: { w600: url, w1080: url } };
  }

  // ---------------------------------------------------------------- storage

  const plain = (res, status) => {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, { 'cache-control': 'no-store', 'content-length': 0 });
    res.end();
  };

  function put(req, res, m, record) {
    const declared = req.headers['content-length'];
    if (declared === undefined) return plain(res, 411);
    // The signed slot names the type and the size: anything else is refused, as real storage does.
    if (req.headers['content-type'] !== m.contentType) return plain(res, 403);
    if (Number(declared) !== m.length) return plain(res, 400);
    const chunks = [];
    req.on('data', (chunk) => {
      chunks.push(chunk);
      record.received += chunk.length;
      record.chunks++;
      if (settings.bytesPerSecond > 0) {
        req.pause();
        setTimeout(() => req.resume(), Math.ceil((chunk.length / settings.bytesPerSecond) * 1000));
      }
    });
    req.on('end', () => {
      if (settings.storageStatus >= 300) {
        record.status = settings.storageStatus;
        return plain(res, settings.storageStatus);
      }
      // A PUT again (an upload retried) replaces what was stored; a confirmed item is final.
      if (m.completedAt === null) m.bytes = Buffer.concat(chunks);
      record.status = 200;
      plain(res, 200);
    });
    req.on('close', () => {
      if (!req.complete) record.status = 'aborted';
    });
  }

  /** Answers /storage/{id}/{token} (PUT) and /uploads/{id} (GET). */
  function storage(req, res, url) {
    const [kind, id, token, ...rest] = url.pathname.slice(1).split('/');
    const m = media.get(id ?? '');
    if (kind === 'uploads') {
      if (!m || m.bytes === null || token !== undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return plain(res, 404);
      res.writeHead(200, { 'content-type': m.contentType, 'content-length': m.bytes.length, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : m.bytes);
      return;
    }
    if (!m || token === undefined || rest.length > 0 || !sameSecret(token, m.token)) return plain(res, 403);
    if (req.method !== 'PUT') {
      res.writeHead(405, { allow: 'PUT', 'content-length': 0 });
      res.end();
      return;
    }
    const record = { mediaId: m.id, status: 0, received: 0, chunks: 0, bearer: req.headers.authorization !== undefined };
    puts.push(record);
    // Storage takes no session token; one sent along means the client leaks it to storage.
    if (record.bearer) {
      record.status = 400;
      return plain(res, 400);
    }
    put(req, res, m, record);
  }

  return {
    api,
    storage,
    postStatus,
    mediaJson,
    /** What tests read and switch. */
    control: {
      media,
      puts,
      /** Posts made, with how many requests asked for each key. */
      created: () => [...keys.entries()].map(([key, k]) => ({ key, postId: k.post.id, requests: k.requests })),
      /** Changes the scenario from now on (any of the options). */
      set(changes) {
        if (changes.refuseVideos !== undefined && changes.refuseVideos !== null && !REJECT_REASONS.includes(changes.refuseVideos)) {
          throw new Error(`refuseVideos is one of ${REJECT_REASONS.join(', ')}`);
        }
        Object.assign(settings, changes);
      },
    },
  };
}
