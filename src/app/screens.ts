import type React from 'react';

import { SignInScreen } from '@/features/auth/sign_in_screen';
import { BitsScreen } from '@/features/bits/bits_screen';
import { WatchScreen } from '@/features/bits/watch_screen';
import { ComposeScreen } from '@/features/compose/compose_screen';
import { FeedScreen } from '@/features/feed/feed_screen';
import { GateScreen } from '@/features/gate/gate_screen';
import { ChatScreen } from '@/features/inbox/chat_screen';
import { InboxScreen } from '@/features/inbox/inbox_screen';
import { RequestsScreen } from '@/features/inbox/requests_screen';
import { NotificationsScreen } from '@/features/notifications/notifications_screen';
import { OnboardingScreen } from '@/features/onboarding/onboarding_screen';
import { PostScreen } from '@/features/post/post_screen';
import { EditProfileScreen } from '@/features/profile/edit_profile_screen';
import { FollowListScreen } from '@/features/profile/follow_list_screen';
import { ProfileScreen } from '@/features/profile/profile_screen';
import { BlockedScreen } from '@/features/safety/blocked_screen';
import { SearchScreen } from '@/features/search/search_screen';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { Shell } from '@/features/shell/shell';

import type { Screen } from './lazy_screen';
import { NotFoundScreen } from './not_found_screen';
import type { ScreenId } from './routes';
import { SplashScreen } from './splash_screen';

// On phones the whole app is one bundle: every screen is there from the start. The browser
// build (screens.web.ts) fetches them as they are needed.

export const screens: Record<ScreenId, Screen> = {
  SplashScreen,
  SignInScreen,
  GateScreen,
  OnboardingScreen,
  FeedScreen,
  NotFoundScreen,
  ComposeScreen,
  NotificationsScreen,
  WatchScreen,
  SearchScreen,
  BitsScreen,
  InboxScreen,
  RequestsScreen,
  ChatScreen,
  ProfileScreen,
  SettingsScreen,
  BlockedScreen,
  EditProfileScreen,
  FollowListScreen: FollowListScreen as Screen,
  PostScreen,
};

/** The tab bar of the signed-in shell. */
export const ShellBar = Shell;

/** What a route that is not a single screen (the tabs) is wrapped in. */
export function routeBoundary<P extends object>(route: React.ComponentType<P>): React.ComponentType<P> {
  return route;
}

/** Nothing to fetch ahead. */
export function preloadLikelyNext(): () => void {
  return () => undefined;
}
