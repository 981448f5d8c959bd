/*
 * Checks that the route table, the linking config generated from it and AppRouter agree with each
 * other. Locations are parsed into navigation states, the focused leaf is looked up by route name
 * to find its screen, and states are turned back into locations. One router at module level serves
 * all the tests: stateFromPath and pathFromState read neither the auth state nor the pending link,
 * so no redirect interferes and no sign-in has to be set up.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { Container } from '@/core/providers';

import { AppRouter, ATTACHED } from './router';
import { routeTable, type ScreenId } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Holds leaf routes only, such as "/feed/u/:handle" to ProfileScreen. Navigator names like "shell"
 * or "feed" are left out, so a chain that ends at a navigator finds no screen and fails the test.
 */
const screenOf = new Map<string, ScreenId>();
for (const r of routeTable) {
  if (r.kind === 'screen') screenOf.set(r.name, r.screen);
  else if (r.kind === 'stack') r.screens.forEach((s) => screenOf.set(s.name, s.screen));
  else r.branches.forEach((b) => b.screens.forEach((s) => screenOf.set(s.name, s.screen)));
}

/** Route names from the root down to the focused leaf, and the leaf's params. */
function focusedChain(state: AnyState | undefined): { names: string[]; params: unknown } {
  const names: string[] = [];
  let params: unknown;
  let s = state;
  while (s) {
    // A partial state may lack an index; the last route then counts as focused, the same rule the
    // router uses.
    const r = s.routes[s.index ?? s.routes.length - 1];
    if (!r) break;
    names.push(r.name);
    // Overwritten at each level, so the leaf's params are what remains.
    params = r.params;
    s = r.state;
  }
  return { names, params };
}

const router = new AppRouter(new Container(), 'https://velmar.app');

describe('the route table', () => {
  // Locations must be spelled exactly as the router writes them, since the round trip compares
  // strings. In the last row "%2F" stays inside one segment, decodes to "a b/c" and has to be
  // encoded again on the way back.
  it.each<[string, ScreenId, Record<string, string> | undefined]>([
    ['/splash', 'SplashScreen', undefined],
    ['/sign-in', 'SignInScreen', undefined],
    ['/gate', 'GateScreen', undefined],
    ['/onboarding', 'OnboardingScreen', undefined],
    ['/compose', 'ComposeScreen', undefined],
    ['/notifications', 'NotificationsScreen', undefined],
    ['/notifications/p/n1?c=1', 'PostScreen', { id: 'n1', c: '1' }],
    ['/watch?from=p1', 'WatchScreen', { from: 'p1' }],
    ['/watch/u/anna', 'ProfileScreen', { handle: 'anna' }],
    ['/feed', 'FeedScreen', undefined],
    ['/feed/search', 'SearchScreen', undefined],
    ['/feed/p/p1', 'PostScreen', { id: 'p1' }],
    ['/bits', 'BitsScreen', undefined],
    ['/bits/m/anna', 'ChatScreen', { handle: 'anna' }],
    ['/inbox', 'InboxScreen', undefined],
    ['/inbox/requests', 'RequestsScreen', undefined],
    ['/inbox/c/7', 'ChatScreen', { id: '7' }],
    ['/inbox/u/anna/followers', 'FollowListScreen', { handle: 'anna' }],
    ['/profile', 'ProfileScreen', undefined],
    ['/profile/settings', 'SettingsScreen', undefined],
    ['/profile/settings/blocked', 'BlockedScreen', undefined],
    ['/profile/edit', 'EditProfileScreen', undefined],
    ['/profile/u/anna/following', 'FollowListScreen', { handle: 'anna' }],
    ['/feed/u/a%20b%2Fc', 'ProfileScreen', { handle: 'a b/c' }],
  ])('%s opens %s and reads back as the same location', (location, screen, params) => {
    const state = router.stateFromPath(location);
    const { names, params: leafParams } = focusedChain(state);
    expect(screenOf.get(names.at(-1) ?? '')).toBe(screen);
    expect(leafParams).toEqual(params);
    // Also tells followers from following, which share FollowListScreen and the same params.
    expect(router.pathFromState(state!)).toBe(location);
  });

  it('opens a sub-route above its tab root, so back leads to the root', () => {
    const state = router.stateFromPath('/feed/p/p1');
    const shell = state?.routes[0];
    expect(shell?.name).toBe('shell');
    const feed = shell?.state?.routes[0];
    expect(feed?.name).toBe('feed');
    // The "/feed" entry underneath comes from initialRouteName in the linking config; without it
    // the post would be alone in its stack.
    expect(feed?.state?.routes.map((r) => r.name)).toEqual(['/feed', '/feed/p/:id']);
  });

  it('gives unknown locations to the not-found screen', () => {
    expect(screenOf.get(focusedChain(router.stateFromPath('/nowhere/at/all')).names.at(-1) ?? '')).toBe(
      'NotFoundScreen',
    );
  });

  it('keeps attached objects out of the location', () => {
    const state = router.stateFromPath('/watch?from=p1') as PartialState<NavigationState>;
    const watch = state.routes[0]!;
    const leaf = watch.state!.routes[0]!;
    // Copies each level down to the leaf and adds the attachment beside a real param: "from" must
    // stay in the query while the attached one is dropped by its name, whatever its value.
    const withPost = {
      ...state,
      routes: [{ ...watch, state: { ...watch.state!, routes: [{ ...leaf, params: { from: 'p1', [ATTACHED]: { id: 'p1' } } }] } }],
    } as PartialState<NavigationState>;
    expect(router.pathFromState(withPost)).toBe('/watch?from=p1');
  });

  it('links with the app scheme and the share origin', () => {
    expect(router.linking.prefixes).toEqual(['velmar://', 'https://velmar.app']);
  });
});
