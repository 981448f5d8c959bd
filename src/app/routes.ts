/**
 * The one route table. Every screen's route name is its full location pattern
 * ("/feed/p/:id"), so names are unique across the nested navigators and read like the URL.
 */

export type ScreenId =
  | 'SplashScreen'
  | 'SignInScreen'
  | 'GateScreen'
  | 'OnboardingScreen'
  | 'ComposeScreen'
  | 'NotificationsScreen'
  | 'WatchScreen'
  | 'FeedScreen'
  | 'SearchScreen'
  | 'BitsScreen'
  | 'InboxScreen'
  | 'RequestsScreen'
  | 'ChatScreen'
  | 'ProfileScreen'
  | 'SettingsScreen'
  | 'BlockedScreen'
  | 'EditProfileScreen'
  | 'FollowListScreen'
  | 'PostScreen'
  | 'NotFoundScreen';

export interface ScreenRoute {
  kind: 'screen';
  /** Unique route name: the full location pattern. */
  name: string;
  /** Path relative to the parent navigator. */
  path: string;
  screen: ScreenId;
  /** Fixed props handed to the screen (never part of the URL). */
  props?: Readonly<Record<string, unknown>>;
  /** Shown over everything as a full-screen dialog page. */
  modal?: boolean;
}

/** A native stack whose first screen is its root location ("/feed"). */
export interface StackRoute {
  kind: 'stack';
  name: string;
  path: string;
  screens: ScreenRoute[];
}

export interface TabsRoute {
  kind: 'tabs';
  name: string;
  branches: StackRoute[];
}

export type TopRoute = ScreenRoute | StackRoute | TabsRoute;

/** The sections whose stacks carry the social sub-routes; the first path segment names them. */
export const SOCIAL_SECTIONS = ['notifications', 'watch', 'feed', 'bits', 'inbox', 'profile'] as const;
export type SocialSection = (typeof SOCIAL_SECTIONS)[number];

/** Tab order of the shell. */
export const BRANCHES = ['feed', 'bits', 'inbox', 'profile'] as const;
export type Branch = (typeof BRANCHES)[number];

function screen(
  base: string,
  path: string,
  screenId: ScreenId,
  extra: Pick<ScreenRoute, 'props' | 'modal'> = {},
): ScreenRoute {
  const name = path === '' ? base : `${base}/${path}`;
  return { kind: 'screen', name, path, screen: screenId, ...extra };
}

function socialRoutes(base: string): ScreenRoute[] {
  return [
    screen(base, 'u/:handle', 'ProfileScreen'),
    screen(base, 'u/:handle/followers', 'FollowListScreen', { props: { following: false } }),
    screen(base, 'u/:handle/following', 'FollowListScreen', { props: { following: true } }),
    screen(base, 'm/:handle', 'ChatScreen'),
    screen(base, 'p/:id', 'PostScreen'),
  ];
}

function section(name: SocialSection, root: ScreenId, own: [string, ScreenId][] = []): StackRoute {
  const base = '/' + name;
  return {
    kind: 'stack',
    name,
    path: name,
    screens: [
      screen(base, '', root),
      ...own.map(([path, id]) => screen(base, path, id)),
      ...socialRoutes(base),
    ],
  };
}

export const SHELL = 'shell';

export const routeTable: readonly TopRoute[] = [
  { kind: 'screen', name: '/splash', path: 'splash', screen: 'SplashScreen' },
  { kind: 'screen', name: '/sign-in', path: 'sign-in', screen: 'SignInScreen' },
  { kind: 'screen', name: '/gate', path: 'gate', screen: 'GateScreen' },
  { kind: 'screen', name: '/onboarding', path: 'onboarding', screen: 'OnboardingScreen' },
  { kind: 'screen', name: '/compose', path: 'compose', screen: 'ComposeScreen', modal: true },
  section('notifications', 'NotificationsScreen'),
  section('watch', 'WatchScreen'),
  {
    kind: 'tabs',
    name: SHELL,
    branches: [
      section('feed', 'FeedScreen', [['search', 'SearchScreen']]),
      section('bits', 'BitsScreen'),
      section('inbox', 'InboxScreen', [
        ['requests', 'RequestsScreen'],
        ['c/:id', 'ChatScreen'],
      ]),
      section('profile', 'ProfileScreen', [
        ['settings', 'SettingsScreen'],
        ['settings/blocked', 'BlockedScreen'],
        ['edit', 'EditProfileScreen'],
      ]),
    ],
  },
  { kind: 'screen', name: '*', path: '*', screen: 'NotFoundScreen' },
];

export interface PathConfig {
  path?: string;
  initialRouteName?: string;
  screens?: Record<string, string | PathConfig>;
}

/** The linking config of the whole tree, generated from the table. */
export function pathConfig(table: readonly TopRoute[] = routeTable): { screens: Record<string, string | PathConfig> } {
  const stack = (s: StackRoute): PathConfig => ({
    path: s.path,
    initialRouteName: s.screens[0]?.name,
    screens: Object.fromEntries(s.screens.map((r) => [r.name, r.path])),
  });
  const screens: Record<string, string | PathConfig> = {};
  for (const r of table) {
    if (r.kind === 'screen') screens[r.name] = r.path;
    else if (r.kind === 'stack') screens[r.name] = stack(r);
    else screens[r.name] = { screens: Object.fromEntries(r.branches.map((b) => [b.name, stack(b)])) };
  }
  return { screens };
}
