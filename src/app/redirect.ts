import type { AsyncValue } from '@/core/providers';
import type { AuthState } from '@/features/auth/models';

/** A share link that had to wait for sign-in or onboarding; used once. */
export class PendingLink {
  location: string | null = null;
}

interface SplitUri {
  /** The path with its segments still encoded, always starting with "/". */
  path: string;
  /** The query without "?", or "" when there is none. */
  query: string;
}

// Absolute URIs ("https://host/p/1", "velmar://host/p/1") lose scheme and authority; the path
// stays. A scheme without an authority ("velmar:/p/1", "velmar:p/1") loses only the scheme.
const schemeAndAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
const schemeOnly = /^[a-z][a-z0-9+.-]*:(?!\/\/)/i;

export function splitUri(uri: string): SplitUri {
  let rest = uri.replace(schemeAndAuthority, '').replace(schemeOnly, '');
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const path = q >= 0 ? rest.slice(0, q) : rest;
  const query = q >= 0 ? rest.slice(q + 1) : '';
  return { path: path.startsWith('/') ? path : '/' + path, query };
}

/**
 * The non-empty path segments, decoded; null when a segment is not valid percent-encoding
 * or holds a lone surrogate (such a URI names nothing the app can show, nor encodes again).
 */
export function pathSegments(path: string): string[] | null {
  const out: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    try {
      const segment = decodeURIComponent(raw);
      encodeURIComponent(segment);
      out.push(segment);
    } catch {
      return null;
    }
  }
  return out;
}

/** The path of a location without its query, for comparing with route paths. */
export function locationPath(location: string): string {
  const { path } = splitUri(location);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Old locations that moved: "/search…" now lives in the feed tab. */
export function movedRedirect(uri: string): string | null {
  const { path, query } = splitUri(uri);
  const segments = pathSegments(path);
  if (!segments || segments[0] !== 'search') return null;
  const rest = segments.slice(1);
  const target = rest.length > 0 ? '/feed/' + rest.map(encodeURIComponent).join('/') : '/feed/search';
  return query !== '' ? target + '?' + query : target;
}

const isDotSegment = (segment: string): boolean => segment === '.' || segment === '..';

/**
 * True when `path` can be written into the browser history as it is: a browser would resolve a
 * path beginning with "//" against another host, and drop or climb over "." and ".." segments
 * (also when percent-encoded), so the address would no longer name what is shown.
 */
export function isHistorySafePath(path: string): boolean {
  if (!path.startsWith('/') || /^\/[\\/]/.test(path)) return false;
  const bare = path.replace(/[?#].*$/s, '');
  return !bare.split(/[/\\]/).some((raw) => isDotSegment(raw.replace(/%2e/gi, '.')));
}

/** The app location a share link points at, or null when the URI is no share link. */
export function shareLinkLocation(uri: string): string | null {
  const { path } = splitUri(uri);
  // "//host/…" is a host, not a path; a "." or ".." target names nothing.
  if (path.startsWith('//')) return null;
  const segments = pathSegments(path);
  if (!segments || segments.some((s) => isDotSegment(s.startsWith('@') ? s.slice(1) : s))) return null;
  const [first, second] = segments;
  if (segments.length === 2 && first === 'p' && second) return '/feed/p/' + encodeURIComponent(second);
  if (segments.length === 2 && first === 'u' && second) return '/feed/u/' + encodeURIComponent(second);
  if (segments.length === 1 && first && first.length > 1 && first.startsWith('@')) {
    return '/feed/u/' + encodeURIComponent(first.slice(1));
  }
  return null;
}

const AUTH_ONLY = new Set(['/sign-in', '/gate', '/splash', '/onboarding']);

/** Where the account state sends a person standing at `location`; null means stay. */
export function authRedirect(auth: AsyncValue<AuthState>, location: string): string | null {
  const here = locationPath(location);
  const to = (target: string): string | null => (here === target ? null : target);
  if (auth.kind !== 'data') return to('/splash');
  const state = auth.value;
  if (state.kind === 'signedOut') return to('/sign-in');
  const account = state.bootstrap.state;
  if (account === 'onboarding') return to('/onboarding');
  if (account !== 'active') return to('/gate');
  return AUTH_ONLY.has(here) ? '/feed' : null;
}

/** The router's redirect for a navigation to `uri`, matched as `matchedLocation`; null means stay. */
export function appRedirect(
  uri: string,
  matchedLocation: string,
  auth: AsyncValue<AuthState>,
  pending: PendingLink,
): string | null {
  const moved = movedRedirect(uri);
  if (moved !== null) return moved;
  const link = shareLinkLocation(uri);
  const target = authRedirect(auth, link ?? matchedLocation);
  if (link === null) {
    if (target === '/feed' && pending.location !== null) {
      const waiting = pending.location;
      pending.location = null;
      return waiting;
    }
    return target;
  }
  if (target === null) return link;
  pending.location = link;
  return target;
}
