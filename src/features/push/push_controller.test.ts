/*
 * Runs PushController inside a container with a memory session store, a scripted bridge, a
 * recording API and a recording navigation. Setup waits for the session and builds the controller;
 * a test then drives it from one side, by calling start, recheck or sign-out or by letting the
 * bridge send a token or tap. The effects are read on the other side, as calls on the bridge,
 * calls on the API and navigation moves. Work that isn't awaited by the caller needs a settle
 * before it can be checked.
 */
import { ApiProblem } from '@/core/api/problem';
import type { Container } from '@/core/providers/container';
import { authControllerProvider, beforeSignOutProvider, sessionTokenProvider } from '@/features/auth/auth_controller';
import { MemorySessionStore } from '@/features/auth/session_store';
import { authContainer, settle } from '../../../test/auth_harness';

import { FakePushApi, pushApiProvider, type PushApi } from './push_api';
import { MethodChannelPush, NO_PUSH_BRIDGE, type PushBridge } from './push_channel';
import { pushChannelProvider, pushNavigationProvider, pushProvider, pushStartProvider, setAppBadge, type PushNavigation } from './push_controller';
import { grantedBridge, ScriptedPushBridge } from './testing/scripted_push_bridge';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Writes each move down as verb and location, so an expectation covers both where a tap leads and
 * how it gets there.
 */
class RecordingNavigation implements PushNavigation {
  readonly moves: string[] = [];
  go(l: string) {
    this.moves.push('go ' + l);
  }
  push(l: string) {
    this.moves.push('push ' + l);
  }
  keep(l: string) {
    this.moves.push('keep ' + l);
  }
}

/** Fails the way the service does until told otherwise. */
class FlakyPushApi extends FakePushApi {
  failing = true;
  override async register(platform: string, token: string): Promise<void> {
    // Throws before the parent records anything, so calls holds successful registrations only.
    if (this.failing) throw new ApiProblem('internal', 503);
    return super.register(platform, token);
  }
  override async unregister(): Promise<void> {
    // Recorded first and failed afterwards, so a test can prove the attempt was made although it
    // ended in an error.
    await super.unregister();
    throw new ApiProblem('internal', 503);
  }
}

async function setUp(opts: { bridge?: PushBridge; api?: PushApi; state?: string; signedIn?: boolean } = {}) {
  const bridge = opts.bridge ?? grantedBridge();
  const api = opts.api ?? new FakePushApi();
  const nav = new RecordingNavigation();
  const c: Container = authContainer({
    apiBase: null,
    store: new MemorySessionStore(opts.signedIn === false ? null : 'session-1'),
    demoState: opts.state ?? 'active',
    overrides: [
      [pushApiProvider, api],
      [pushNavigationProvider, nav],
      [pushChannelProvider, new MethodChannelPush(bridge)],
    ],
  });
  c.listen(authControllerProvider, () => undefined);
  // The session must be resolved first: start returns without doing anything while the auth state
  // is still loading.
  await c.readNotifier(authControllerProvider).future;
  // Reading the notifier runs its build, which installs the token and tap listeners and the
  // sign-out hook. Tests can therefore send native taps without calling start.
  const push = c.readNotifier(pushProvider);
  return { c, bridge, api, nav, push };
}

const registered = (api: PushApi) => (api as FakePushApi).calls.filter((x) => x.op === 'register');

describe('PushController.start', () => {
  it('asks once when undecided, then registers the token with the platform name', async () => {
    const bridge = grantedBridge('device-1', { status: 'notDetermined' });
    const { c, api, push } = await setUp({ bridge });
    expect(c.read(pushProvider)).toBeNull();
    await push.start();
    // The bridge still answers "notDetermined", so a second full run would prompt again. It stops
    // early because the session token stored by the first run still matches.
    await push.start();
    expect(bridge.called('request')).toHaveLength(1);
    expect(c.read(pushProvider)).toBe('granted');
    expect(registered(api)).toEqual([{ op: 'register', platform: 'android', token: 'device-1' }]);
  });

  // Each call on this bridge rejects, the channel turns that into null, and null reads as denied,
  // so the registration step is never reached.
  it('without a native side ends denied and registers nothing', async () => {
    const { c, api, push } = await setUp({ bridge: NO_PUSH_BRIDGE });
    await push.start();
    expect(c.read(pushProvider)).toBe('denied');
    expect(push.available).toBe(false);
    expect((api as FakePushApi).calls).toEqual([]);
  });

  it('does nothing while signed out, and counts a new session as not started', async () => {
    const out = await setUp({ signedIn: false });
    await out.push.start();
    // The signed-in check comes before the first channel call, so not even the launch tap is read.
    expect((out.bridge as ScriptedPushBridge).calls).toEqual([]);
    expect(out.c.read(pushProvider)).toBeNull();

    const { c, api, push } = await setUp();
    await push.start();
    // Swapping the token without signing out is enough: the controller compares its stored
    // "session-1" with the current "session-2", counts as not started and registers the device
    // again.
    c.read(sessionTokenProvider).value = 'session-2';
    await push.start();
    expect(registered(api)).toHaveLength(2);
  });

  it('starts from the watching screen in a microtask', async () => {
    const { c, api } = await setUp();
    const off = c.listen(pushStartProvider, () => undefined);
    // The provider only queues the start, and the queued step checks that the provider is still
    // mounted, so the listener is released after settling.
    await settle();
    expect(registered(api)).toHaveLength(1);
    off();
  });

  it('opens the tap that launched the app', async () => {
    const { nav, push } = await setUp({ bridge: grantedBridge('d', { initialTap: { type: 'new_like', postId: 'p1' } }) });
    // The launch tap is read and routed before the permission is looked at.
    await push.start();
    expect(nav.moves).toEqual(['push /notifications/p/p1']);
  });
});

describe('tokens and permission changes', () => {
  it('registers a new token only while started and granted', async () => {
    const denied = await setUp({ bridge: grantedBridge('d', { status: 'denied' }) });
    await denied.push.start();
    // Push is started here but denied; the token sent before start below covers the opposite half
    // of the condition.
    (denied.bridge as ScriptedPushBridge).native('onToken', 'fresh');
    await settle();
    expect(registered(denied.api)).toEqual([]);

    const { bridge, api, push } = await setUp();
    // Dropped by the controller, because no session has been started yet. The first registration
    // comes from the token that start asks the bridge for.
    (bridge as ScriptedPushBridge).native('onToken', 'before-start');
    await push.start();
    (bridge as ScriptedPushBridge).native('onToken', 'fresh');
    await settle();
    expect(registered(api).map((x) => x.op === 'register' && x.token)).toEqual(['device-1', 'fresh']);
  });

  it('retries a failed registration on recheck, and recheck follows the platform setting', async () => {
    const api = new FlakyPushApi();
    const bridge = grantedBridge('d', { status: 'denied' });
    const { c, push } = await setUp({ api, bridge });
    await push.start();
    expect(c.read(pushProvider)).toBe('denied');
    bridge.answers.status = 'granted';
    // The state becomes granted although registering fails with the 503. That error is swallowed
    // and no token is remembered, which is what lets the next recheck try again.
    await push.recheck();
    expect(c.read(pushProvider)).toBe('granted');
    expect(api.tokens).toEqual([]);
    api.failing = false;
    await push.recheck();
    // By now the token is remembered, so this third recheck registers nothing and the count below
    // stays at one.
    await push.recheck();
    expect(api.tokens).toEqual(['d']);
    expect(registered(api)).toHaveLength(1);
  });
});

describe('taps', () => {
  // Inbox locations go through go and replace the stack; other locations are pushed on top. The id
  // "c 1" is percent-encoded to "c%201", and the id ".." gives no location, so no move follows.
  it.each<[string, Record<string, string>, string[]]>([
    ['a chat replaces the stack', { type: 'message', conversationId: 'c 1' }, ['go /inbox/c/c%201']],
    ['the inbox replaces the stack', { type: 'message' }, ['go /inbox']],
    ['a like is pushed', { type: 'new_like', postId: 'p1' }, ['push /notifications/p/p1']],
    ['a follower is pushed', { type: 'new_follower', handle: 'anna' }, ['push /notifications/u/anna']],
    ['an empty payload opens the list', {}, ['push /notifications']],
    ['a malformed id opens nothing', { postId: '..' }, []],
  ])('active account: %s', async (_name, payload, moves) => {
    const { bridge, nav } = await setUp();
    (bridge as ScriptedPushBridge).native('onTap', payload);
    // Routing a tap is synchronous, so the moves can be compared without settling.
    expect(nav.moves).toEqual(moves);
  });

  it('in verification checks the account again and opens nothing', async () => {
    const { c, bridge, nav } = await setUp({ state: 'verification_pending' });
    // This payload must still map to a location, since open returns on null before it looks at the
    // account. The location itself is not used: the tap only starts a refresh, seen as loading and
    // then data.
    (bridge as ScriptedPushBridge).native('onTap', { type: 'verification_approved' });
    expect(c.read(authControllerProvider).kind).toBe('loading');
    await settle();
    expect(c.read(authControllerProvider).kind).toBe('data');
    expect(nav.moves).toEqual([]);
  });

  it('signed out keeps the location for after sign-in', async () => {
    const { bridge, nav } = await setUp({ signedIn: false });
    (bridge as ScriptedPushBridge).native('onTap', { type: 'new_follower', handle: 'anna' });
    expect(nav.moves).toEqual(['keep /notifications/u/anna']);
  });
});

describe('sign-out and the badge', () => {
  it('signing out clears the badge and unregisters the registered device', async () => {
    const { c, bridge, api, push } = await setUp();
    await push.start();
    // Sign-out runs the hook added in build, which calls stop: the badge is cleared first, then
    // the device is unregistered.
    await c.readNotifier(authControllerProvider).signOut();
    expect((bridge as ScriptedPushBridge).called('setBadge')).toEqual([0]);
    expect((api as FakePushApi).calls.at(-1)).toEqual({ op: 'unregister' });
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
  });

  it('does not unregister what was never registered, and a failed unregister still signs out', async () => {
    const none = await setUp({ bridge: grantedBridge('d', { status: 'denied' }) });
    await none.push.start();
    // With no registered token stop ends after clearing the badge, so the API sees no call.
    await none.push.stop();
    expect((none.api as FakePushApi).calls).toEqual([]);
    expect((none.bridge as ScriptedPushBridge).called('setBadge')).toEqual([0]);

    const api = new FlakyPushApi();
    // Registration has to succeed here; without a remembered token, stop would skip the failing
    // unregister that this case is about.
    api.failing = false;
    const { c, push } = await setUp({ api });
    await push.start();
    await c.readNotifier(authControllerProvider).signOut();
    expect(api.calls.at(-1)).toEqual({ op: 'unregister' });
    expect(c.read(authControllerProvider)).toEqual({ kind: 'data', value: { kind: 'signedOut' } });
  });

  it('sets the app icon to messages plus notifications', async () => {
    const { c, bridge } = await setUp();
    // Returns without a promise, so the bridge call is checked after settling. 2 + 3 gives 5, and
    // push need not have been started.
    setAppBadge(c, { messages: 2, notifications: 3 });
    await settle();
    expect((bridge as ScriptedPushBridge).called('setBadge')).toEqual([5]);
  });

  it('removes its sign-out hook and listeners when discarded', async () => {
    const { c, bridge, nav } = await setUp();
    expect(c.read(beforeSignOutProvider)).toHaveLength(1);
    // Disposal has to undo all three things build set up. A leftover tap listener would still
    // navigate, and a leftover hook would call stop on a discarded controller.
    c.invalidate(pushProvider);
    expect(c.read(beforeSignOutProvider)).toHaveLength(0);
    (bridge as ScriptedPushBridge).native('onTap', { type: 'new_like', postId: 'p1' });
    expect(nav.moves).toEqual([]);
  });
});
