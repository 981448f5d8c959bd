/*
 * Starts the whole app on a scripted native bridge, an in-memory session and a fake push API, and
 * checks at which location a tapped notification ends. One table of payloads runs through three
 * situations: the app in the foreground, a tap that launched it, and a tap while signed out. The
 * remaining cases cover a launch tap kept through sign-in and what taps do to the navigation
 * stacks. Locations are awaited, because navigation may settle after the tap call has returned.
 */
import { act, renderAsync, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { routerProvider } from '@/app/router';
import { VelmarApp } from '@/app/velmar_app';
import { Container, ProviderScope } from '@/core/providers';
import { authControllerProvider, sessionStoreProvider } from '@/features/auth/auth_controller';
import { Bootstrap, SignedIn } from '@/features/auth/models';
import { MemorySessionStore } from '@/features/auth/session_store';
import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';
import { waitInAct } from '../../../test/act_wait';

import { FakePushApi, pushApiProvider } from './push_api';
import { MethodChannelPush, type TapPayload } from './push_channel';
import { pushChannelProvider, pushStartProvider } from './push_controller';
import { grantedBridge, type ScriptedPushBridge } from './testing/scripted_push_bridge';

// Each case starts the whole app (about 2 s alone); a loaded machine can take over twice that.
jest.setTimeout(20_000);

// Undoes the Linking spy that start installs, so the next case begins from the real method.
afterEach(() => jest.restoreAllMocks());

async function start(opts: { signedIn: boolean; initialTap?: TapPayload }) {
  // With no launch URL, the first location depends on the session and the initial tap alone.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null as unknown as string);
  const bridge = grantedBridge('device-1', { initialTap: opts.initialTap ?? null });
  const c = new Container({
    overrides: [
      [sessionStoreProvider, new MemorySessionStore(opts.signedIn ? 'token' : null)],
      [pushChannelProvider, new MethodChannelPush(bridge)],
      [pushApiProvider, new FakePushApi()],
    ],
  });
  await renderAsync(
    <UiKitScope kit={MaterialKit}>
      <ProviderScope container={c}>
        <VelmarApp />
      </ProviderScope>
    </UiKitScope>,
  );
  const router = c.read(routerProvider);
  // A function, so that waitFor reads the router's current location on each try instead of one
  // captured here.
  const location = () => router.location;
  // A tap that launched the app is opened as soon as the shell shows.
  if (!(opts.signedIn && opts.initialTap)) await waitFor(() => expect(location()).toBe(opts.signedIn ? '/feed' : '/sign-in'));
  // What the shell does once it is shown (again: starting is idempotent).
  const startPush = () => act(async () => void c.listen(pushStartProvider, () => undefined));
  const tap = (payload: TapPayload) => act(async () => (bridge as ScriptedPushBridge).native('onTap', payload));
  const signIn = () =>
    act(() => c.readNotifier(authControllerProvider).signedIn(new SignedIn('token-2', new Bootstrap('active'))));
  // A signed-out start leaves this to the test, which calls startPush itself after signing in.
  if (opts.signedIn) await startPush();
  return { c, router, location, startPush, tap, signIn };
}

/**
 * The targets also fix the details of the mapping: the space in "c 1" must come out as %20, and
 * the comment, which carries both a post and a handle, must lead to the post.
 */
const KINDS: [string, TapPayload, string][] = [
  ['a message', { type: 'message', conversationId: 'c 1' }, '/inbox/c/c%201'],
  ['a message without conversation', { type: 'message' }, '/inbox'],
  ['a like', { type: 'new_like', postId: 'p1' }, '/notifications/p/p1'],
  ['a comment', { type: 'new_comment', postId: 'p2', handle: 'anna' }, '/notifications/p/p2'],
  ['a follower', { type: 'new_follower', handle: 'anna' }, '/notifications/u/anna'],
  ['a verification result', { type: 'verification_approved' }, '/notifications'],
];

describe('a tapped push message', () => {
  // A chat's list lays out its rows in a timer of its own: that runs inside act before the app is
  // taken down, instead of landing between the test's end and the unmount.
  afterEach(() => waitInAct(60));

  it.each(KINDS)('in the foreground: %s', async (_name, payload, target) => {
    const { location, tap } = await start({ signedIn: true });
    await tap(payload);
    await waitFor(() => expect(location()).toBe(target));
  });

  it.each(KINDS)('from a cold start: %s', async (_name, payload, target) => {
    const { location } = await start({ signedIn: true, initialTap: payload });
    await waitFor(() => expect(location()).toBe(target));
  });

  it.each(KINDS)('signed out, kept until signed in: %s', async (_name, payload, target) => {
    // Starting signed in gets the push handler registered before the sign-out. The scripted bridge
    // drops a native call silently when no handler is set, so the tap below would otherwise test
    // nothing.
    const { c, location, tap, signIn } = await start({ signedIn: true });
    await act(() => c.readNotifier(authControllerProvider).signOut());
    await waitFor(() => expect(location()).toBe('/sign-in'));
    await tap(payload);
    // The tap must not get past the sign-in screen; its location has to survive until signIn.
    expect(location()).toBe('/sign-in');
    await signIn();
    await waitFor(() => expect(location()).toBe(target));
  });

  it('that launched the app while signed out opens once the member is in', async () => {
    const { location, startPush, signIn } = await start({ signedIn: false, initialTap: { type: 'new_like', postId: 'p1' } });
    await signIn();
    // The shell starts push once it is shown, and the kept tap opens.
    await waitFor(() => expect(location()).toBe('/notifications/p/p1'));
    // A second start must not open the launch tap again or move the member elsewhere.
    await startPush();
    expect(location()).toBe('/notifications/p/p1');
  });

  it('about a chat replaces the inbox stack and leaves the other tabs as they were', async () => {
    const { router, location, tap } = await start({ signedIn: true });
    // Gives the feed tab a stack of its own, which the taps on other tabs must leave alone.
    await act(async () => router.push('/feed/u/anna'));
    await waitFor(() => expect(location()).toBe('/feed/u/anna'));
    await tap({ type: 'message', conversationId: 'c1' });
    await waitFor(() => expect(location()).toBe('/inbox/c/c1'));
    await tap({ type: 'message', conversationId: 'c2' });
    await waitFor(() => expect(location()).toBe('/inbox/c/c2'));
    // Going back from c2 reaches the inbox and not c1, which shows that the second chat replaced
    // the first instead of stacking on it.
    await act(async () => router.navRef.goBack());
    await waitFor(() => expect(location()).toBe('/inbox'));
    // A like is pushed over whatever is shown, and back returns there.
    await tap({ type: 'new_like', postId: 'p1' });
    await waitFor(() => expect(location()).toBe('/notifications/p/p1'));
    await act(async () => router.navRef.goBack());
    await waitFor(() => expect(location()).toBe('/inbox'));
    // Switches tabs without naming a screen inside the feed, so the profile shows up again only if
    // that tab's stack was kept.
    await act(async () => router.navRef.dispatch({ type: 'JUMP_TO', payload: { name: 'feed' } }));
    await waitFor(() => expect(location()).toBe('/feed/u/anna'));
  });
});
