/*
 * Pins down how the data of a tapped notification becomes an in-app location. A table of examples
 * fixes which entry wins and how ids are encoded, a second test covers entries that arrive through
 * the prototype, and a property test feeds in awkward keys and values. Null means the tap opens
 * nothing, which is different from the general "/notifications" list.
 */
import * as fc from 'fast-check';

import type { TapPayload } from './push_channel';
import { pushLocation } from './push_location';

describe('pushLocation', () => {
  // The message type is decided first and ignores post and handle. Otherwise a post id wins over a
  // handle, and with neither the list opens. Ids become a single path segment, so "a b/c" turns
  // into "a%20b%2Fc". Percent-encoding leaves "." and ".." unchanged and cannot encode a lone
  // surrogate, so these rows expect null.
  it.each<[string, TapPayload, string | null]>([
    ['a message with its conversation', { type: 'message', conversationId: 'c7' }, '/inbox/c/c7'],
    ['a conversation id with a space and a slash', { type: 'message', conversationId: 'a b/c' }, '/inbox/c/a%20b%2Fc'],
    ['a message without a conversation', { type: 'message' }, '/inbox'],
    ['a message with an empty conversation', { type: 'message', conversationId: '' }, '/inbox'],
    ['a message ignores post and handle', { type: 'message', postId: 'p1', handle: 'anna' }, '/inbox'],
    ['a like', { type: 'new_like', postId: 'p1' }, '/notifications/p/p1'],
    ['a comment', { type: 'new_comment', postId: 'p 2', handle: 'anna' }, '/notifications/p/p%202'],
    ['a post removal', { type: 'post_removed', postId: 'p3' }, '/notifications/p/p3'],
    ['a follower', { type: 'new_follower', handle: 'anna' }, '/notifications/u/anna'],
    ['a follow request', { type: 'follow_request', handle: 'zerno.coffee' }, '/notifications/u/zerno.coffee'],
    ['an accepted request', { type: 'follow_accepted', handle: 'ли€ра' }, '/notifications/u/%D0%BB%D0%B8%E2%82%AC%D1%80%D0%B0'],
    ['an empty post id falls through to the handle', { type: 'new_like', postId: '', handle: 'anna' }, '/notifications/u/anna'],
    ['a verification decision', { type: 'verification_approved' }, '/notifications'],
    ['an unknown kind', { type: 'something_new', extra: 'x' }, '/notifications'],
    ['an empty payload', {}, '/notifications'],
    ['a conversation id without the message type', { conversationId: 'c7' }, '/notifications'],
    ['a "." post id', { postId: '.' }, null],
    ['a ".." conversation id', { type: 'message', conversationId: '..' }, null],
    ['a handle with a lone surrogate', { handle: 'a\uD800' }, null],
  ])('%s', (_name, payload, location) => {
    expect(pushLocation(payload)).toBe(location);
  });

  it('reads only the payload’s own entries', () => {
    // The object has no entries of its own; a plain property read would find "message" and "c1" on
    // the prototype.
    const inherited = Object.create({ type: 'message', conversationId: 'c1', postId: 'p1' }) as TapPayload;
    expect(pushLocation(inherited)).toBe('/notifications');
    // JSON.parse creates "__proto__" as an own key and leaves the real prototype alone, so there
    // is no own postId and the list is expected.
    expect(pushLocation(JSON.parse('{"__proto__": {"postId": "p1"}, "type": "new_like"}') as TapPayload)).toBe(
      '/notifications',
    );
  });

  it('never throws, and what it answers is one of the push locations', () => {
    // "constructor" and "toString" also exist on Object.prototype, where a careless lookup would
    // find functions.
    const keys = fc.constantFrom('type', 'conversationId', 'postId', 'handle', 'constructor', '__proto__', 'toString');
    fc.assert(
      fc.property(fc.dictionary(keys, fc.oneof(fc.string(), fc.constantFrom('message', '', '.', '..', '\uDC00'))), (p) => {
        const location = pushLocation(p);
        // An id may not contain a raw slash, so a hostile value cannot add path segments.
        if (location !== null) expect(location).toMatch(/^\/(inbox(\/c\/[^/]+)?|notifications(\/[pu]\/[^/]+)?)$/);
      }),
    );
  });
});
