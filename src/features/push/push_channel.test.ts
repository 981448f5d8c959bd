/*
 * Exercises the checked channel between the app and native push code, with a scripted bridge
 * playing the native side. Answers travel from the bridge through MethodChannelPush, which narrows
 * them to known values; calls started by native code go through the installed handler to the token
 * and tap listeners. A property test then compares tapPayloadOf with a plain filter over arbitrary
 * values.
 */
import * as fc from 'fast-check';

import { MethodChannelPush, NO_PUSH_BRIDGE, tapPayloadOf, type TapPayload } from './push_channel';
import { ScriptedPushBridge } from './testing/scripted_push_bridge';

describe('MethodChannelPush', () => {
  it('reads the native answers', async () => {
    const bridge = new ScriptedPushBridge({ token: 't1', status: 'notDetermined', request: 'granted', initialTap: { type: 'message', n: 3 } });
    const push = new MethodChannelPush(bridge);
    expect(await push.token()).toBe('t1');
    expect(await push.status()).toBe('notDetermined');
    expect(await push.request()).toBe('granted');
    // The entry n is dropped because its value is a number, and a payload keeps string values
    // only.
    expect(await push.initialTap()).toEqual({ type: 'message' });
  });

  it.each<[string, unknown]>([
    ['provisional', 'provisional'],
    ['denied', 'denied'],
    ['a number', 1],
    ['null', null],
  ])('reads the permission %s as denied', async (_name, answer) => {
    // Nothing but the exact strings "granted" and "notDetermined" gets past permissionOf, so an
    // unknown status can't pass for permission.
    expect(await new MethodChannelPush(new ScriptedPushBridge({ status: answer })).status()).toBe('denied');
  });

  it('turns a missing or failing native side into no token, no tap and denied', async () => {
    // Three bad native sides: none at all, one whose methods fail, and one that answers with the
    // wrong shape. Failures become null inside the channel's call; wrong shapes are turned away by
    // the check on the value.
    for (const push of [
      new MethodChannelPush(NO_PUSH_BRIDGE),
      new MethodChannelPush(
        new ScriptedPushBridge({ token: new Error('x'), status: new Error('x'), request: new Error('x'), initialTap: new Error('x') }),
      ),
      new MethodChannelPush(new ScriptedPushBridge({ token: '', initialTap: ['type', 'message'] })),
    ]) {
      expect(await push.token()).toBeNull();
      expect(await push.status()).toBe('denied');
      expect(await push.request()).toBe('denied');
      expect(await push.initialTap()).toBeNull();
      await expect(push.setBadge(3)).resolves.toBeUndefined();
      await expect(push.openSettings()).resolves.toBeUndefined();
    }
  });

  it('emits native tokens and taps, ignoring arguments of the wrong kind', () => {
    const bridge = new ScriptedPushBridge();
    const push = new MethodChannelPush(bridge);
    const tokens: string[] = [];
    const taps: TapPayload[] = [];
    const off = push.tokens.listen((t) => tokens.push(t));
    push.taps.listen((p) => taps.push(p));
    bridge.native('onToken', 'new-token');
    bridge.native('onToken', 42);
    bridge.native('onTap', { type: 'new_like', postId: 'p1', count: 2 });
    bridge.native('onTap', 'not a map');
    bridge.native('onTap', null);
    bridge.native('somethingElse', 'x');
    // Unsubscribing must stop delivery at once, so "after" is missing from the collected tokens.
    off();
    bridge.native('onToken', 'after');
    expect(tokens).toEqual(['new-token']);
    expect(taps).toEqual([{ type: 'new_like', postId: 'p1' }]);
  });

  it('sends the badge as a whole count of at least 0', async () => {
    const bridge = new ScriptedPushBridge({ setBadge: null });
    const push = new MethodChannelPush(bridge);
    // 2.7 is floored to 2, -2 is raised to 0, and NaN is not finite and so becomes 0.
    for (const n of [5, 0, -2, 2.7, Number.NaN]) await push.setBadge(n);
    expect(bridge.called('setBadge')).toEqual([5, 0, 0, 2, 0]);
  });
});

describe('tapPayloadOf', () => {
  it('keeps exactly the string entries of a map, and nothing else is a payload', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        const p = tapPayloadOf(v);
        // typeof gives "object" for null and arrays as well, so both are excluded by hand.
        const isMap = v !== null && typeof v === 'object' && !Array.isArray(v);
        if (!isMap) return expect(p).toBeNull();
        const expected = Object.entries(v as Record<string, unknown>).filter(([, x]) => typeof x === 'string');
        // Comparing entry lists checks the order too. The payload has no prototype, so a key such
        // as "__proto__" is stored as an ordinary entry and listed like the others.
        expect(Object.entries(p!)).toEqual(expected);
      }),
    );
  });
});
