import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { ATTACHED, attachedValue, routerProvider } from '@/app/router';
import { SOCIAL_SECTIONS, type SocialSection } from '@/app/routes';
import { useWatch } from '@/core/providers';
import { profileHeroOffer } from '@/features/social/hero';
import type { Post } from '@/features/social/models';

/** What the navigation helpers need: the current location and a push onto its stack. */
export interface AppNavigator {
  /** The current location, e.g. "/inbox/c/7". */
  readonly location: string;
  /** Pushes `location`; `attached` is handed over as a route param, never put in the URL. */
  push(location: string, attached?: unknown): void;
}

/** The section the current location is in: its first path segment ("feed" outside the sections). */
export function currentTab(location: string): SocialSection {
  const first = location.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[/?#]/).find((s) => s !== '');
  return (SOCIAL_SECTIONS as readonly string[]).includes(first ?? '') ? (first as SocialSection) : 'feed';
}

const enc = encodeURIComponent;

export function postLocation(from: string, id: string): string {
  return `/${currentTab(from)}/p/${enc(id)}`;
}

export function profileLocation(from: string, handle: string): string {
  return `/${currentTab(from)}/u/${enc(handle)}`;
}

export function chatWithLocation(from: string, handle: string): string {
  return `/${currentTab(from)}/m/${enc(handle)}`;
}

export function followListLocation(from: string, handle: string, following: boolean): string {
  return `/${currentTab(from)}/u/${enc(handle)}/${following ? 'following' : 'followers'}`;
}

export function watchLocation(postId: string): string {
  return `/watch?from=${enc(postId)}`;
}

/** An `AppNavigator` over the app's router, bound to the location at the moment of each call. */
export function useAppNavigator(): AppNavigator {
  const router = useWatch(routerProvider);
  return useMemo(
    () => ({
      get location() {
        return router.location ?? '/feed';
      },
      push: (location: string, attached?: unknown) => router.push(location, attached),
    }),
    [router],
  );
}

/** The object handed over with the navigation that opened this screen, if any. */
export function useAttached<T>(): T | undefined {
  const route = useRoute();
  return attachedValue((route.params as Record<string, unknown> | undefined)?.[ATTACHED]) as T | undefined;
}

export function openPost(nav: AppNavigator, id: string, hero?: unknown): void {
  nav.push(postLocation(nav.location, id), hero);
}

/** Opens a profile; the avatar touched for this person just before, if any, flies into it. */
export function openProfile(nav: AppNavigator, handle: string): void {
  nav.push(profileLocation(nav.location, handle), profileHeroOffer.take(handle));
}

export function openChatWith(nav: AppNavigator, handle: string): void {
  nav.push(chatWithLocation(nav.location, handle));
}

export function openFollowList(nav: AppNavigator, handle: string, following: boolean): void {
  nav.push(followListLocation(nav.location, handle, following));
}

export function openWatch(nav: AppNavigator, post: Post): void {
  nav.push(watchLocation(post.id), post);
}
