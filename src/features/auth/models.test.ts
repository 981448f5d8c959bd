/*
 * Pins down how account and sign-in answers are turned from service JSON into typed records. Table
 * cases fix the exact mappings, while property tests feed generated JSON to the readers to show
 * that odd input ends in a value or a `RecordError`. The dividing line is between lenient fields,
 * which fall back to `unknown`, null or a default, and required ones, which throw.
 */
import * as fc from 'fast-check';

import { MediaRef, RecordError } from '@/features/social/models';

import { accountStateFromWire, accountStateToWire, Bootstrap, EmailCode, Me, SignedIn, type AccountState } from './models';

/**
 * Wire value first, state second; the two differ only where the wire name has an underscore. The
 * rows drive both directions and the set of legal states below.
 */
const TABLE: [string, AccountState][] = [
  ['onboarding', 'onboarding'],
  ['waitlisted', 'waitlisted'],
  ['ineligible', 'ineligible'],
  ['verification_pending', 'verificationPending'],
  ['age_pending', 'agePending'],
  ['active', 'active'],
  ['suspended', 'suspended'],
  ['frozen', 'frozen'],
  ['deletion_pending', 'deletionPending'],
  ['deleted', 'deleted'],
];

describe('account state', () => {
  it.each(TABLE)('reads %s as %s and writes it back', (wire, state) => {
    expect(Bootstrap.fromJson({ state: wire }).state).toBe(state);
    expect(accountStateToWire(state)).toBe(wire);
  });

  // Wire names match exactly, so the camelCase state name and other casing fail. `toString` and
  // `__proto__` are inherited by plain objects: a lookup without the own-property check would find
  // them.
  it.each([['verificationPending'], ['ACTIVE'], ['toString'], ['__proto__'], [null], [1], [undefined]])(
    'reads %j as unknown',
    (wire) => {
      expect(accountStateFromWire(wire)).toBe('unknown');
    },
  );

  it('reads every object as some state and rejects what is not an object', () => {
    const states = new Set<string>([...TABLE.map(([, s]) => s), 'unknown']);
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (o) => {
        expect(states.has(Bootstrap.fromJson(o).state)).toBe(true);
      }),
    );
    expect(() => Bootstrap.fromJson([{ state: 'active' }])).toThrow(RecordError);
  });
});

describe('answers of the sign-in endpoints', () => {
  it('reads a code answer with and without a development code', () => {
    expect(EmailCode.fromJson({ expiresAt: '2030-01-02T03:04:05.678Z', devCode: '123456' })).toEqual(
      new EmailCode(new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 678)), '123456'),
    );
    // The offset is applied: 06:04:05 at +03:00 is 03:04:05 UTC, and a missing fraction reads as
    // zero milliseconds.
    expect(EmailCode.fromJson({ expiresAt: '2030-01-02T06:04:05+03:00' }).devCode).toBeNull();
    expect(EmailCode.fromJson({ expiresAt: '2030-01-02T06:04:05+03:00' }).expiresAt.toISOString()).toBe(
      '2030-01-02T03:04:05.000Z',
    );
  });

  // The number fails the string check before any parsing; the last value is shaped like a
  // timestamp but has month 13 and hour 99.
  it.each([{}, { expiresAt: null }, { expiresAt: 1893456000 }, { expiresAt: 'soon' }, { expiresAt: '2030-13-45T99:00:00Z' }])(
    'fails a code answer with expiresAt %j',
    (json) => {
      expect(() => EmailCode.fromJson(json)).toThrow(RecordError);
    },
  );

  it('fails a sign-in answer without a token or bootstrap object', () => {
    expect(SignedIn.fromJson({ sessionToken: 't', bootstrap: { state: 'active' } })).toEqual(
      new SignedIn('t', new Bootstrap('active')),
    );
    // In the last case the numeric token causes the error, since an empty bootstrap object alone
    // reads as `unknown`.
    for (const bad of [{ bootstrap: { state: 'active' } }, { sessionToken: 't' }, { sessionToken: 7, bootstrap: {} }]) {
      expect(() => SignedIn.fromJson(bad)).toThrow(RecordError);
    }
  });

  it('either reads arbitrary JSON or throws the format error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // The readers are passed unbound, which works because their bodies name the class instead
        // of using `this`.
        for (const read of [EmailCode.fromJson, SignedIn.fromJson]) {
          try {
            read(json);
          } catch (e) {
            expect(e).toBeInstanceOf(RecordError);
          }
        }
      }),
    );
  });
});

describe('own account', () => {
  const avatar = {
    mediaId: 'm1',
    type: 'photo',
    width: 100,
    height: 100,
    urls: { w600: 'https://cdn/600', w1080: 'https://cdn/1080' },
  };

  it('reads every field', () => {
    const me = Me.fromJson({
      id: 'u1',
      handle: 'ann',
      displayName: 'Ann',
      avatar,
      bio: 'hi',
      handleChange: { available: false, nextChangeAt: '2030-05-01T00:00:00Z' },
    });
    expect(me).toEqual(
      new Me('u1', 'ann', 'Ann', MediaRef.fromJson(avatar), 'hi', false, new Date('2030-05-01T00:00:00Z')),
    );
  });

  // Only the boolean `false` blocks a handle change, so 0 and the string 'false' still count as
  // available.
  it.each([
    [{}, true, null],
    [{ handleChange: null }, true, null],
    [{ handleChange: {} }, true, null],
    [{ handleChange: { available: 0 } }, true, null],
    [{ handleChange: { available: 'false' } }, true, null],
    [{ handleChange: { available: true, nextChangeAt: null } }, true, null],
  ])('reads a lenient %j as available %s', (extra, available, next) => {
    const me = Me.fromJson({ id: 'u1', ...extra });
    expect([me.handleChangeAvailable, me.nextChangeAt]).toEqual([available, next]);
    expect([me.handle, me.displayName, me.avatar, me.bio]).toEqual([null, null, null, null]);
  });

  it('requires the id', () => {
    expect(() => Me.fromJson({ handle: 'ann' })).toThrow(RecordError);
  });
});
