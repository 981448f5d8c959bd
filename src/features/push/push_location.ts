import type { TapPayload } from './push_channel';

// Only the payload's own entries count: a key such as "constructor" must not find something on
// the object's prototype.
function entry(payload: TapPayload, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(payload, key)) return null;
  const v: unknown = payload[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

// An id that cannot become a path segment: "." and ".." would be resolved away by the URL, and a
// lone surrogate has no percent-encoding.
function segment(id: string): string | null {
  if (id === '.' || id === '..') return null;
  try {
    return encodeURIComponent(id);
  } catch {
    return null;
  }
}

/**
 * Where a tapped notification leads: a chat, the inbox, a post, a profile or the list. Null when
 * the id it names cannot be a location; such a tap opens nothing.
 */
export function pushLocation(payload: TapPayload): string | null {
  const type = entry(payload, 'type');
  const to = (prefix: string, id: string) => {
    const s = segment(id);
    return s === null ? null : prefix + s;
  };
  if (type === 'message') {
    const conversation = entry(payload, 'conversationId');
    return conversation ? to('/inbox/c/', conversation) : '/inbox';
  }
  const post = entry(payload, 'postId');
  if (post) return to('/notifications/p/', post);
  const handle = entry(payload, 'handle');
  if (handle) return to('/notifications/u/', handle);
  return '/notifications';
}
