/*
 * Checks how loose JSON turns into a NotificationItem. The example cases start from one small
 * valid record and change or drop a field at a time: a bad id, kind, time or actor must raise a
 * RecordError, while a bad postId, reason or read falls back to a default. A property test then
 * feeds in arbitrary values and accepts two outcomes, a consistent record or a RecordError. The
 * last case runs the same reader through Page.fromJson.
 */
import * as fc from 'fast-check';

import { NotificationItem, NotificationKind } from '@/features/inbox/models';
import { Page, RecordError } from '@/features/social/models';

const WIRE = [
  'new_follower',
  'follow_request',
  'follow_accepted',
  'verification_approved',
  'verification_rejected',
  'report_reviewed',
  'post_removed',
  'comment_removed',
  'account_warning',
  'new_like',
  'new_comment',
  'web_signin',
];

/**
 * Holds just the three required fields, so a case can spread it and break or add one thing.
 */
const base = { id: 'n1', kind: 'new_like', createdAt: '2026-03-01T10:00:00Z' };

describe('NotificationItem.fromJson', () => {
  it('reads every field', () => {
    const n = NotificationItem.fromJson({
      ...base,
      actor: { id: 'u1', handle: 'anna', kind: 'person' },
      postId: 'p1',
      reason: 'spam',
      read: true,
    });
    expect(n).toMatchObject({ id: 'n1', kind: 'newLike', postId: 'p1', reason: 'spam', read: true });
    expect(n.actor?.handle).toBe('anna');
    expect(n.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('reads optional fields leniently and "read" only as true', () => {
    for (const [extra, read] of [
      [{}, false],
      [{ actor: null, postId: null, reason: 5, read: 'true' }, false],
      [{ read: 1 }, false],
    ] as const) {
      // The number 5 as a reason becomes null instead of throwing, and neither 'true' nor 1 counts
      // as read.
      const n = NotificationItem.fromJson({ ...base, ...extra });
      expect([n.actor, n.postId, n.reason, n.read]).toEqual([null, null, null, read]);
    }
  });

  it('maps every wire kind in order, and anything else (the empty text too) to other', () => {
    expect(WIRE.map((w) => NotificationKind.of(w))).toEqual([
      'newFollower',
      'followRequest',
      'followAccepted',
      'verificationApproved',
      'verificationRejected',
      'reportReviewed',
      'postRemoved',
      'commentRemoved',
      'accountWarning',
      'newLike',
      'newComment',
      'webSignin',
    ]);
    // 'toString' and '__proto__' are names that plain objects inherit, so a lookup without an
    // own-key check would find something for them. 'NEW_LIKE' shows that case matters.
    for (const w of ['', 'NEW_LIKE', 'toString', '__proto__', 'birthday']) expect(NotificationKind.of(w)).toBe('other');
  });

  it.each<[string, object]>([
    ['a missing id', { kind: 'new_like', createdAt: base.createdAt }],
    ['a numeric id', { ...base, id: 7 }],
    ['a missing kind', { id: 'n1', createdAt: base.createdAt }],
    ['a null kind', { ...base, kind: null }],
    ['a missing time', { id: 'n1', kind: 'new_like' }],
    ['a time that is no timestamp', { ...base, createdAt: 'yesterday' }],
    ['an actor that is no object', { ...base, actor: 'anna' }],
    ['an actor without a handle', { ...base, actor: { id: 'u1' } }],
  ])('refuses %s with a record error', (_name, json) => {
    expect(() => NotificationItem.fromJson(json)).toThrow(RecordError);
  });

  it('on any input either reads a record or throws a RecordError', () => {
    // The wire kinds are mixed in because random strings would hardly ever hit a known kind.
    const field = fc.oneof(fc.string(), fc.constantFrom(...WIRE), fc.integer(), fc.boolean(), fc.constant(null), fc.object());
    const doc = fc.oneof(
      fc.anything(),
      fc.record(
        {
          id: field,
          kind: field,
          createdAt: fc.oneof(field, fc.date({ noInvalidDate: true }).map((d) => d.toISOString())),
          actor: fc.oneof(field, fc.record({ id: field, handle: field }, { requiredKeys: [] })),
          postId: field,
          reason: field,
          read: field,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(doc, (json) => {
        // Declared outside the try so that the checks on the record run after it. Inside, a failed
        // expect would land in the catch and be reported as a wrong error type.
        let n: NotificationItem;
        try {
          n = NotificationItem.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordError);
          return;
        }
        const o = json as Record<string, unknown>;
        // toBe compares without conversion, so an id of 7 read as '7' would fail here.
        expect(n.id).toBe(o.id);
        expect(typeof n.read).toBe('boolean');
        expect(n.read).toBe(o.read === true);
        expect(Number.isNaN(n.createdAt.getTime())).toBe(false);
      }),
    );
  });

  it('fails a whole page on one bad element', () => {
    // The good element before the bad one is not salvaged: the page throws as a whole.
    expect(() => Page.fromJson({ items: [base, { ...base, id: null }], nextCursor: null }, NotificationItem.fromJson)).toThrow(
      RecordError,
    );
  });
});
