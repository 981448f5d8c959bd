// Everything the browser fetches after the first page, as one chunk: the screens past the
// sign-in, the shell and the kit's heavier parts (see screens.web.ts). One chunk, because Metro
// moves code shared by several chunks into one that the first page must load as well.
export { BitsScreen } from '@/features/bits/bits_screen';
export { WatchScreen } from '@/features/bits/watch_screen';
export { ComposeScreen } from '@/features/compose/compose_screen';
export { FeedScreen } from '@/features/feed/feed_screen';
export { GateScreen } from '@/features/gate/gate_screen';
export { ChatScreen } from '@/features/inbox/chat_screen';
export { InboxScreen } from '@/features/inbox/inbox_screen';
export { RequestsScreen } from '@/features/inbox/requests_screen';
export { NotificationsScreen } from '@/features/notifications/notifications_screen';
export { OnboardingScreen } from '@/features/onboarding/onboarding_screen';
export { PostScreen } from '@/features/post/post_screen';
export { EditProfileScreen } from '@/features/profile/edit_profile_screen';
export { FollowListScreen } from '@/features/profile/follow_list_screen';
export { ProfileScreen } from '@/features/profile/profile_screen';
export { BlockedScreen } from '@/features/safety/blocked_screen';
export { SearchScreen } from '@/features/search/search_screen';
export { SettingsScreen } from '@/features/settings/settings_screen';
export { Shell } from '@/features/shell/shell';
export { OverlayLayer } from '@/ui/kit/overlay_layer';
export { TabBar } from '@/ui/kit/tab_bar';
export { RefreshableList } from '@/ui/refreshable_list';
