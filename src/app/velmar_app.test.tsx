/*
 * Runs the whole app against a fake feed API and a session store held in memory, with the start
 * link mocked. `start` builds a new container and renders the app; the tests then push paths on
 * the router or press tabs, and wait for `router.location` to follow. Waiting for '/feed' first
 * matters in most of them: the session check ends some time after the render, and a push made
 * before that would meet the redirects of a session not yet known.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Linking, StyleSheet, type AppStateStatus } from 'react-native';

import { AsyncValue, Container, ProviderScope, type Override } from '@/core/providers';
import { authApiProvider, authControllerProvider, sessionStoreProvider } from '@/features/auth/auth_controller';
import { Bootstrap, SignedIn } from '@/features/auth/models';
import { MemorySessionStore, type SessionStore } from '@/features/auth/session_store';
import { Page, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';
import { clockProvider } from '@/features/shell/freshness';
import { bitsAgainProvider } from '@/features/shell/shell';
import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';
import type { TabBarProps, UiKit } from '@/ui/kit/ui_kit';
import { waitInAct } from '../../test/act_wait';

import { ATTACHED, attachedValue, routerProvider } from './router';
import { VelmarApp } from './velmar_app';

/**
 * The id goes into the caption too, and the feed's card for 'p1' is found by the test id
 * 'post-card-p1'.
 */
function postJson(id: string) {
  return {
    id,
    author: { id: 'a1', handle: 'anna' },
    caption: 'caption ' + id,
    media: [],
    publishedAt: '2026-12-01T10:00:00Z',
    counts: { likes: 0, comments: 0 },
    viewer: {},
    replyPolicy: 'everyone',
  };
}

/** The feed streams answered from a one-page world; counts the first-page loads. */
class OnePageFeedApi {
  /**
   * Goes up by one for each call of `following`, whoever makes it, so a refresh and a check for
   * new posts both show up here.
   */
  loads = 0;
  async following(): Promise<Page<Post>> {
    this.loads++;
    return Page.fromJson({ items: [postJson('p1'), postJson('p2')], nextCursor: null }, Post.fromJson);
  }
  async suggested(): Promise<Page<Post>> {
    return Page.fromJson({ items: [], nextCursor: null }, Post.fromJson);
  }
  async bits(): Promise<Page<Post>> {
    return Page.fromJson({ items: [], nextCursor: null }, Post.fromJson);
  }
}

/**
 * Fails at each read until a test sets `broken` to false. From then on a read gives null, meaning
 * no stored token, so a successful retry ends at sign-in and not in the feed.
 */
class BrokenOnceStore implements SessionStore {
  broken = true;
  async read(): Promise<string | null> {
    if (this.broken) throw new Error('keystore unavailable');
    return null;
  }
  async write(): Promise<void> {}
  async clear(): Promise<void> {}
}

// The real kit, with the tab bar's arguments recorded.
const tabBars: TabBarProps[] = [];
const recordingKit: UiKit = {
  ...MaterialKit,
  // Adds an entry at each draw of the bar, before the real one is drawn. The list is shared by the
  // tests and not emptied between them, so only its last entry tells what is on screen now.
  tabBar: (props) => {
    tabBars.push(props);
    return MaterialKit.tabBar(props);
  },
};

/**
 * Renders the app in a container of its own, so no provider state passes from one test to the
 * next. The caller's overrides are added after the two fixed ones. Mocks of `Linking` or
 * `AppState` listeners must be in place before this call, as the app subscribes while it mounts.
 */
async function start(store: SessionStore, initialUrl: string | null = null, overrides: Override[] = []) {
  // Set ahead of the render because the start link is asked for during it. The cast lets null
  // through, which stands for a launch without a link.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl as string);
  const api = new OnePageFeedApi();
  const c = new Container({ overrides: [[sessionStoreProvider, store], [socialApiProvider, api], ...overrides] });
  await renderAsync(
    <UiKitScope kit={recordingKit}>
      <ProviderScope container={c}>
        <VelmarApp />
      </ProviderScope>
    </UiKitScope>,
  );
  const router = c.read(routerProvider);
  // `location` is a function so that `waitFor` reads the router afresh at each try; a plain value
  // would stay as it was at the start.
  return { c, api, router, location: () => router.location };
}

// Gives `Linking` and `AppState` their real methods back; otherwise the mocks of one test would
// collect listeners in the next.
afterEach(() => jest.restoreAllMocks());

// Screens may carry the tab's name as their title: the tab is found by its role.
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the app navigation', () => {
  // The tab view drops its previous screen on a 32 ms timer after each change. Run before the
  // tree is unmounted, this lets a timer started at the end of a test fire inside act.
  afterEach(() => waitInAct(64));

  it('sends a signed-out person to the sign-in screen', async () => {
    const { location } = await start(new MemorySessionStore());
    await waitFor(() => expect(location()).toBe('/sign-in'));
    expect(screen.getByText('Получить код')).toBeTruthy();
    expect(screen.queryByText('Лента')).toBeNull();
  });

  it('opens the feed with the tab bar for an active account', async () => {
    const { location } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    expect(await screen.findByTestId('post-card-p1')).toBeTruthy();
    for (const label of ['Лента', 'Bits', 'Чаты', 'Профиль', 'Создать']) expect(screen.getByText(label)).toBeTruthy();
  });

  it('returns to the feed root when "Лента" is tapped on a pushed screen, and reloads the feed', async () => {
    const { location, api, router } = await start(new MemorySessionStore('token'));
    await screen.findByTestId('post-card-p1');
    await act(async () => router.push('/feed/p/p1'));
    await waitFor(() => expect(location()).toBe('/feed/p/p1'));
    expect(screen.getByTestId('post-screen')).toBeTruthy();
    await fireEventAsync.press(tab('Лента'));
    await waitFor(() => expect(location()).toBe('/feed'));
    // One load for the first show and one for the tap on the tab; the push and the way back add
    // none.
    expect(api.loads).toBe(2);
  });

  it('keeps a tab stack when switching away and back', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await act(async () => router.push('/feed/u/anna'));
    await waitFor(() => expect(location()).toBe('/feed/u/anna'));
    await fireEventAsync.press(tab('Чаты'));
    await waitFor(() => expect(location()).toBe('/inbox'));
    // Both tabs now have a screen above their root. Pressing a tab that is not the current one
    // must bring back its stack as it was left, while a press on the current tab, as in the test
    // before, goes to the root.
    await act(async () => router.push('/inbox/p/p2'));
    await waitFor(() => expect(location()).toBe('/inbox/p/p2'));
    await fireEventAsync.press(tab('Лента'));
    await waitFor(() => expect(location()).toBe('/feed/u/anna'));
  });

  it('opens a screen of a tab not shown yet above the first screen of that tab', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await act(async () => router.push('/profile/edit'));
    await waitFor(() => expect(location()).toBe('/profile/edit'));
    // The profile tab has not been shown, yet going back finds its root: the push must have put
    // '/profile' under the edit screen, or there would be nothing of that tab to return to.
    await act(async () => router.navRef.goBack());
    await waitFor(() => expect(location()).toBe('/profile'));
  });

  it('pushes the same screen again for another post', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await act(async () => router.push('/feed/p/p1'));
    await act(async () => router.push('/feed/p/p2'));
    await waitFor(() => expect(location()).toBe('/feed/p/p2'));
    // Tells a second screen from a changed one. Had the second push only swapped the params of the
    // post screen on top, going back would land on '/feed' and not on the first post.
    await act(async () => router.navRef.goBack());
    await waitFor(() => expect(location()).toBe('/feed/p/p1'));
  });

  it('opens the video viewer over the tabs with the post handed over outside the URL', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    // The space in the id tests the encoding: it travels as 'p%201' in the path and must arrive
    // decoded, as 'p 1', in the params.
    const post = Post.fromJson(postJson('p 1'));
    await act(async () => router.push('/watch?from=p%201', post));
    await waitFor(() => expect(location()).toBe('/watch?from=p%201'));
    const params = router.navRef.getCurrentRoute()?.params as Record<string, unknown>;
    expect(params.from).toBe('p 1');
    // The state keeps a plain key; the post itself is looked up by it.
    expect(typeof params[ATTACHED]).toBe('string');
    // `toBe` asks for the very same object, so the post is handed over as it is, not rebuilt from
    // JSON.
    expect(attachedValue(params[ATTACHED])).toBe(post);
    await act(async () => router.push('/watch/u/anna'));
    await waitFor(() => expect(location()).toBe('/watch/u/anna'));
    // Two steps back, one for the person's page and one for the viewer below it, end on the feed
    // that lay under both.
    await act(async () => router.navRef.goBack());
    await act(async () => router.navRef.goBack());
    await waitFor(() => expect(location()).toBe('/feed'));
  });

  it('counts repeated taps on "Bits" only while on it', async () => {
    const { c, location } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await fireEventAsync.press(tab('Bits'));
    await waitFor(() => expect(location()).toBe('/bits'));
    // The press that opens the tab is not a repeat and leaves the count at 0; the two presses
    // after it bring the count to 2.
    expect(c.read(bitsAgainProvider)).toBe(0);
    await fireEventAsync.press(tab('Bits'));
    await fireEventAsync.press(tab('Bits'));
    expect(c.read(bitsAgainProvider)).toBe(2);
  });

  it('draws the tab bar dark exactly on the short-video root', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    // Looked up at each call, since every draw of the bar adds an entry. Undefined means that the
    // bar was given no theme of its own.
    const lastTheme = () => tabBars.at(-1)?.theme;
    expect(lastTheme()).toBeUndefined();
    await fireEventAsync.press(tab('Bits'));
    await waitFor(() => expect(lastTheme()?.dark).toBe(true));
    // The index counts from zero, so 1 is the second tab.
    expect(tabBars.at(-1)?.currentIndex).toBe(1);
    // The short videos are dark under the dark bar, whatever the phone's theme.
    const page = StyleSheet.flatten((await screen.findByTestId('bits-screen')).props.style);
    expect(page.backgroundColor).toBe('#000000');
    await act(async () => router.push('/bits/u/anna'));
    await waitFor(() => expect(location()).toBe('/bits/u/anna'));
    // A screen pushed above the short videos gets the ordinary bar again, although the tab is
    // still the same one.
    expect(lastTheme()).toBeUndefined();
  });

  it('titles the screens still to come in Russian', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    // The paths are pushed one above the other on the same stack without going back, so each title
    // is checked with the earlier screens still below it. `as const` keeps every row a pair of
    // path and title.
    for (const [path, title] of [
      ['/feed/p/p1', 'Пост'],
      ['/feed/u/anna/following', 'Подписки'],
      ['/feed/u/anna/followers', 'Подписчики'],
      ['/feed/search', 'Поиск'],
    ] as const) {
      await act(async () => router.push(path));
      await waitFor(() => expect(location()).toBe(path));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    await fireEventAsync.press(tab('Чаты'));
    await waitFor(() => expect(location()).toBe('/inbox'));
    expect(screen.getByRole('header', { name: 'Сообщения' })).toBeTruthy();
    // React Navigation falls back to the route's name when a screen has no title; a text ending in
    // "Screen" would give such a name away.
    expect(screen.queryByText(/Screen$/)).toBeNull();
  });

  it('opens compose from the create button', async () => {
    const { location } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    // Found by its text and not through `tab`, because it opens a screen over the tabs instead of
    // switching to one.
    await fireEventAsync.press(screen.getByText('Создать'));
    await waitFor(() => expect(location()).toBe('/compose'));
    expect(screen.getByTestId('compose-screen')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Новый пост' })).toBeTruthy();
  });

  it('keeps a share link opened while signed out and opens it after sign-in', async () => {
    const { c, location } = await start(new MemorySessionStore(), 'velmar://p/p1');
    await waitFor(() => expect(location()).toBe('/sign-in'));
    await act(async () =>
      c.readNotifier(authControllerProvider).signedIn(new SignedIn('token', new Bootstrap('active'))),
    );
    await waitFor(() => expect(location()).toBe('/feed/p/p1'));
  });

  it.each([
    ['a share link', 'https://velmar.app/@anna', '/feed/u/anna'],
    // The first redirect (auth still loading) shows the splash; a plain location is not restored.
    ['a moved location', 'https://velmar.app/search?q=an', '/feed'],
    ['a tab location', 'https://velmar.app/inbox/c/7', '/feed'],
  ])('cold start of an active account with %s', async (_name, url, expected) => {
    const { location } = await start(new MemorySessionStore('token'), url);
    await waitFor(() => expect(location()).toBe(expected));
  });

  it.each([
    ['velmar://search?q=an', '/feed/search?q=an'],
    ['https://velmar.app/search', '/feed/search'],
    ['https://velmar.app/p/p2', '/feed/p/p2'],
    ['velmar://u/mira', '/feed/u/mira'],
    ['velmar://nowhere/at/all', '/nowhere/at/all'],
  ])('a link to %s while active opens %s', async (url, expected) => {
    // Each listener the app adds is kept, so the test can deliver a link the way the platform
    // would. The spy must come before `start`, or the subscription would go to the real module.
    const urlListeners: ((e: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      urlListeners.push(handler as (e: { url: string }) => void);
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    const { location } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await act(async () => urlListeners.forEach((l) => l({ url })));
    await waitFor(() => expect(location()).toBe(expected));
  });

  it('shows the splash while the session is checked again, then the feed root', async () => {
    const { c, location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await act(async () => router.push('/feed/u/anna'));
    await waitFor(() => expect(location()).toBe('/feed/u/anna'));
    // Filled from here on only, after the push to the person's page, so it holds just the moves
    // that the new check causes.
    const seen: (string | null)[] = [];
    const off = router.subscribe(() => seen.push(router.location));
    // The check is held until the splash has been seen.
    const api = c.read(authApiProvider);
    // Bound before the spy replaces the method; calling `api.bootstrap` from inside the mock would
    // call the mock again without end.
    const bootstrap = api.bootstrap.bind(api);
    // The `!` tells TypeScript that the value is there before its use: a promise runs its executor
    // at once, so `release` is set by the next line.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    jest.spyOn(api, 'bootstrap').mockImplementation(async () => {
      await held;
      return bootstrap();
    });
    // `void` keeps the refresh from being awaited. It cannot end before `release` is called, so
    // awaiting it here would hang the test.
    await act(async () => void c.readNotifier(authControllerProvider).refresh());
    await waitFor(() => expect(location()).toBe('/splash'));
    await act(async () => release());
    await waitFor(() => expect(location()).toBe('/feed'));
    off();
    // Exactly two moves: the page at '/feed/u/anna' is not brought back after the splash, and no
    // screen shows up in between.
    expect(seen).toEqual(['/splash', '/feed']);
  });

  it('shows the not-found screen for a location that matches nothing', async () => {
    const { location, router } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    // Replaces the whole navigation state with the one made for the unknown path, so the not-found
    // screen is reached without a push.
    await act(async () => router.navRef.resetRoot(router.stateForIncoming('/nowhere')));
    await waitFor(() => expect(location()).toBe('/nowhere'));
    expect(screen.getByText('Страница не найдена')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('В ленту'));
    await waitFor(() => expect(location()).toBe('/feed'));
  });

  it('refreshes the feed on a return to the app only while the shell is shown', async () => {
    // Removing a subscription really takes the handler out of the set. That lets the last part of
    // the test see whether the shell's listeners went away with the shell.
    const lifecycle = new Set<(s: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      const h = handler as (s: AppStateStatus) => void;
      lifecycle.add(h);
      return { remove: () => lifecycle.delete(h) } as ReturnType<typeof AppState.addEventListener>;
    });
    // An object holds the time so that the overridden clock, which reads `now.t` at each call,
    // sees later changes.
    const now = { t: new Date('2026-12-20T10:00:00Z') };
    const { c, api, location } = await start(new MemorySessionStore('token'), null, [[clockProvider, () => now.t]]);
    await screen.findByTestId('post-card-p1');
    const comeBackAfter = async (ms: number) => {
      now.t = new Date(now.t.getTime() + ms);
      // A return is a pass from background to active, so both states are sent, in this order, to
      // each listener.
      await act(async () => lifecycle.forEach((l) => (l('background'), l('active'))));
    };
    await comeBackAfter(31_000);
    // The feed's refresh and the new-posts check each ask for the first page.
    await waitFor(() => expect(api.loads).toBe(3));
    await act(async () => c.readNotifier(authControllerProvider).signOut());
    await waitFor(() => expect(location()).toBe('/sign-in'));
    // Longer than the 31 seconds that were enough above, so a count still at 3 comes from the
    // shell being gone and not from too short an absence.
    await comeBackAfter(60_000);
    expect(api.loads).toBe(3);
  });

  it('returns to sign-in after signing out', async () => {
    const { c, location } = await start(new MemorySessionStore('token'));
    await waitFor(() => expect(location()).toBe('/feed'));
    await act(async () => c.readNotifier(authControllerProvider).signOut());
    await waitFor(() => expect(location()).toBe('/sign-in'));
  });

  it('shows a failed session check on the splash screen and retries from the start', async () => {
    const store = new BrokenOnceStore();
    const { c, location } = await start(store);
    // Waits on the controller and not on the location, as '/splash' is also shown while the check
    // is still running.
    await waitFor(() => expect(c.read(authControllerProvider).kind).toBe('error'));
    expect(location()).toBe('/splash');
    const retry = await screen.findByText('Попробовать снова');
    // The store must work again before the press, since the retry reads it anew and would
    // otherwise fail a second time.
    store.broken = false;
    await fireEventAsync.press(retry);
    await waitFor(() => expect(location()).toBe('/sign-in'));
    expect(c.read(authControllerProvider)).toEqual(AsyncValue.data({ kind: 'signedOut' }));
  });
});
