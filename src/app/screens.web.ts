import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type React from 'react';

import { SignInScreen } from '@/features/auth/sign_in_screen';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { preloadKitParts, takeKitPartsFrom } from '@/ui/kit/kit_parts';
import { lazyPicker } from '@/ui/kit/lazy';

import { preloadWhenIdle, withLoadBoundary, type LoadBoundaryOptions, type Screen } from './lazy_screen';
import { NotFoundScreen } from './not_found_screen';
import { warmCollation } from './router';
import type { ScreenId } from './routes';
import { SplashScreen } from './splash_screen';

// In the browser the first bundle holds the splash, the sign-in and the not-found page; the rest
// of the app is one chunk (signed_in.ts), fetched when its first part is drawn or, ahead of
// that, while the first screen is idle.

type Later = typeof import('./signed_in');
let laterModule: Later | null = null;
const loadLater = (): Promise<Later> =>
  import('./signed_in').then((m) => {
    laterModule = m;
    return m;
  });
const peekLater = (): Later | null => laterModule;
const part = lazyPicker(loadLater, peekLater);

takeKitPartsFrom(loadLater, peekLater);

const later = {
  GateScreen: part((m) => m.GateScreen),
  OnboardingScreen: part((m) => m.OnboardingScreen),
  FeedScreen: part((m) => m.FeedScreen),
  ComposeScreen: part((m) => m.ComposeScreen),
  NotificationsScreen: part((m) => m.NotificationsScreen),
  WatchScreen: part((m) => m.WatchScreen),
  SearchScreen: part((m) => m.SearchScreen),
  BitsScreen: part((m) => m.BitsScreen),
  InboxScreen: part((m) => m.InboxScreen),
  RequestsScreen: part((m) => m.RequestsScreen),
  ChatScreen: part((m) => m.ChatScreen),
  ProfileScreen: part((m) => m.ProfileScreen),
  SettingsScreen: part((m) => m.SettingsScreen),
  BlockedScreen: part((m) => m.BlockedScreen),
  EditProfileScreen: part((m) => m.EditProfileScreen),
  FollowListScreen: part<object>((m) => m.FollowListScreen as React.ComponentType<object>),
  PostScreen: part((m) => m.PostScreen),
} satisfies Partial<Record<ScreenId, unknown>>;

// The feed is the heavy first screen after signing in: it mounts in a transition, in slices,
// once its first page is there.
const mounting: Partial<Record<ScreenId, LoadBoundaryOptions>> = {
  FeedScreen: { inTransition: true, prepare: (c) => c.readNotifier(feedControllerProvider).future },
};

export const screens: Record<ScreenId, Screen> = {
  SplashScreen,
  SignInScreen,
  NotFoundScreen,
  ...(Object.fromEntries(
    Object.entries(later).map(([id, p]) => [id, withLoadBoundary(p, mounting[id as ScreenId])]),
  ) as Record<keyof typeof later, Screen>),
};

/** The tab bar of the signed-in shell; it suspends up to the shell's own boundary. */
export const ShellBar = part<BottomTabBarProps>((m) => m.Shell);

/** What a route that is not a single screen (the tabs) is wrapped in: the shell's code loads there. */
export function routeBoundary<P extends object>(route: React.ComponentType<P>): React.ComponentType<P> {
  return withLoadBoundary(route);
}

/** While the first screen is idle: fetches the rest of the app and warms what the feed's first draw needs. */
export function preloadLikelyNext(): () => void {
  return preloadWhenIdle([later.FeedScreen, ShellBar, { preload: preloadKitParts }, { preload: warmUp }]);
}

async function warmUp(): Promise<void> {
  warmCollation();
}

/** For tests: every screen fetched later, by id. */
export const laterScreens = later;
