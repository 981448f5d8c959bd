import { createContext, createElement, useContext, type ReactNode } from 'react';

/**
 * Hero flights: a grid image flies into the post screen's media, a small avatar into the profile's
 * big one. The views carry the tags below as shared-transition tags of the animation library, which
 * flies them on the native stack. Flights are off under reduced motion, on the web, and in a build
 * whose animation module was compiled without shared transitions; navigation never depends on one.
 */
export type HeroKind = 'post' | 'avatar';

let heroes = 0;

/**
 * A new tag, unique to the view that makes it: two tags are equal only when they are the same tag.
 * It is text because the platform matches flights by text.
 */
export function heroTag(kind: HeroKind): string {
  return `${kind}-hero-${++heroes}`;
}

export function isHeroTag(value: unknown): value is string {
  return typeof value === 'string' && /^(post|avatar)-hero-\d+$/.test(value);
}

/**
 * Whether flights are off: the person asked for reduced motion, or the platform cannot fly them
 * (the web, or `shared` false: this build has no shared transitions).
 */
export function heroesOff(reduceMotion: boolean | null | undefined, platform: string, shared: boolean): boolean {
  return reduceMotion === true || platform === 'web' || !shared;
}

/** The tag a view hands to the platform: none while heroes are off or the hero is disabled. */
export function flightTag(tag: string | null | undefined, off: boolean, enabled = true): string | undefined {
  return tag && enabled && !off ? tag : undefined;
}

const PostHeroContext = createContext<string | null>(null);

/** The post screen wraps its card in the tag of the hero it received (or none). */
export function PostHeroScope({ tag, children }: { tag: string | null | undefined; children?: ReactNode }) {
  return createElement(PostHeroContext.Provider, { value: tag ?? null }, children);
}

/** The nearest post hero tag, or null. */
export function usePostHeroTag(): string | null {
  return useContext(PostHeroContext);
}

/** One avatar's offer to fly into the profile that is about to open. */
export interface ProfileHero {
  readonly tag: string;
  readonly handle: string;
  readonly url: string | null;
  readonly thumbhash: string | null;
}

/** The attached object of a profile route, when it is a `ProfileHero`. */
export function profileHeroOf(attached: unknown): ProfileHero | undefined {
  if (attached === null || typeof attached !== 'object') return undefined;
  const a = attached as Partial<ProfileHero>;
  return isHeroTag(a.tag) && typeof a.handle === 'string' ? (a as ProfileHero) : undefined;
}

/** An offer older than this belongs to some earlier tap. */
export const OFFER_TTL_MS = 2000;

/** The single app-wide slot holding at most one pending avatar offer. */
export class ProfileHeroOffer {
  private pending: ProfileHero | null = null;
  private at = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  offer(tag: string, handle: string, url: string | null | undefined, thumbhash: string | null | undefined): void {
    this.pending = { tag, handle, url: url ?? null, thumbhash: thumbhash ?? null };
    this.at = this.now();
  }

  /** Empties the slot; answers the offer only when it is for `handle` and fresh. */
  take(handle: string): ProfileHero | undefined {
    const held = this.pending;
    const fresh = this.now() - this.at <= OFFER_TTL_MS;
    this.pending = null;
    this.at = Number.NEGATIVE_INFINITY;
    return held !== null && held.handle === handle && fresh ? held : undefined;
  }
}

export const profileHeroOffer = new ProfileHeroOffer();

/** What an avatar does on a touch-down: offer itself, unless heroes are off. */
export function offerAvatar(
  slot: ProfileHeroOffer,
  off: boolean,
  tag: string,
  handle: string,
  url: string | null | undefined,
  thumbhash: string | null | undefined,
): void {
  if (!off) slot.offer(tag, handle, url, thumbhash);
}
