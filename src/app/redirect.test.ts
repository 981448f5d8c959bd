/*
 * Pins down the rules that turn an incoming location into the one to show, where null means "leave
 * it as it is". Tables cover the single steps first: moved addresses, share links, paths the
 * browser would rewrite, and the account's state. The `appRedirect` tests then chain these steps,
 * passing one `PendingLink` through successive calls as the router would while the account's state
 * changes. Generated input at the end checks encoding, dot segments and that nothing throws.
 */
import * as fc from 'fast-check';

import { AsyncValue } from '@/core/providers';
import type { AccountState, AuthState } from '@/features/auth/models';

import {
  appRedirect,
  authRedirect,
  isHistorySafePath,
  movedRedirect,
  PendingLink,
  shareLinkLocation,
} from './redirect';

const signedOut = AsyncValue.data<AuthState>({ kind: 'signedOut' });
/**
 * Only the `state` of the bootstrap is filled in, hence the cast; a rule that reads more of it
 * needs a fuller fixture here.
 */
const account = (state: AccountState) =>
  AsyncValue.data<AuthState>({ kind: 'authenticated', bootstrap: { state } } as AuthState);
const active = account('active');
const loading = AsyncValue.loading<AuthState>();
const failed = AsyncValue.error<AuthState>(new Error('offline'));

describe('movedRedirect', () => {
  it.each([
    ['/search', '/feed/search'],
    ['/search/', '/feed/search'],
    ['/search?q=anna', '/feed/search?q=anna'],
    ['/search/u/anna', '/feed/u/anna'],
    ['/search/u/an%20na?x=1', '/feed/u/an%20na?x=1'],
    ['/search/p/a%2Fb', '/feed/p/a%2Fb'],
    ['https://velmar.app/search', '/feed/search'],
    ['/search/u/\uD800', null],
    ['/feed/search', null],
    ['/searching', null],
    ['/', null],
  ])('%s → %s', (uri, expected) => {
    expect(movedRedirect(uri)).toBe(expected);
  });
});

describe('shareLinkLocation', () => {
  it.each([
    ['/p/abc', '/feed/p/abc'],
    ['/p/abc/', '/feed/p/abc'],
    ['https://velmar.app/p/abc?utm=x', '/feed/p/abc'],
    ['velmar://velmar.app/u/anna', '/feed/u/anna'],
    ['/u/anna', '/feed/u/anna'],
    ['/@anna', '/feed/u/anna'],
    ['/%40anna', '/feed/u/anna'],
    ['/p/a%2Fb', '/feed/p/a%2Fb'],
    ['/u/%D0%B0%D0%BD%D1%8F', '/feed/u/%D0%B0%D0%BD%D1%8F'],
    // a scheme with a single slash, or none, is still a scheme
    ['velmar:/p/abc', '/feed/p/abc'],
    ['velmar:/@anna', '/feed/u/anna'],
    ['velmar:p/abc', '/feed/p/abc'],
    ['https:/p/abc', '/feed/p/abc'],
    ['velmar:///p/abc', '/feed/p/abc'],
    ['/p/a.b', '/feed/p/a.b'],
    ['/@a..', '/feed/u/a..'],
    // dot segments and a second leading slash name nothing
    ['/p/..', null],
    ['/p/.', null],
    ['/u/..', null],
    ['/@..', null],
    ['/@.', null],
    ['/p/%2E%2E', null],
    ['/%40%2e%2e', null],
    ['velmar:/@..', null],
    ['https://velmar.app/p/..', null],
    ['//p/abc', null],
    ['//evil.example/@anna', null],
    ['/@', null],
    ['/p/abc/comments', null],
    ['/p', null],
    ['/x/abc', null],
    ['/@anna/posts', null],
    ['/p/%E0%A4%A', null],
    ['/p/\uD800', null],
    ['/@\uDC00x', null],
    ['/feed/p/abc', null],
    ['/', null],
  ])('%s → %s', (uri, expected) => {
    expect(shareLinkLocation(uri)).toBe(expected);
  });
});

describe('isHistorySafePath', () => {
  // True says only that the browser would keep the path as written, not that a route exists:
  // `/nowhere/at/all` passes. Browsers read `\` as `/` and `%2e` as a dot, so those spellings
  // count as well, and what follows `//` would be taken for a host. Dots inside a name or in the
  // query change nothing.
  it.each([
    ['/feed/p/abc', true],
    ['/feed/u/a.b?x=..', true],
    ['/nowhere/at/all', true],
    ['/', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['/p/..', false],
    ['/p/./x', false],
    ['/p/%2E%2e', false],
    ['/a\\..\\b', false],
    ['nowhere', false],
  ])('%s → %s', (path, expected) => {
    expect(isHistorySafePath(path)).toBe(expected);
  });
});

describe('authRedirect', () => {
  // Each target answers null for itself, so a redirect settles after one step instead of
  // repeating. An active account is moved only off the splash, sign-in, onboarding and gate pages.
  // A failed check is treated like a running one and shows the splash, even from `/sign-in`.
  it.each<[string, AsyncValue<AuthState>, string, string | null]>([
    ['signed out goes to sign-in', signedOut, '/feed', '/sign-in'],
    ['signed out stays on sign-in', signedOut, '/sign-in', null],
    ['onboarding', account('onboarding'), '/feed', '/onboarding'],
    ['onboarding stays', account('onboarding'), '/onboarding', null],
    ['age pending on a post', account('agePending'), '/feed/p/1', '/gate'],
    ['age pending on sign-in', account('agePending'), '/sign-in', '/gate'],
    ['waitlisted stays on gate', account('waitlisted'), '/gate', null],
    ['unknown state', account('unknown'), '/profile', '/gate'],
    ['active leaves sign-in', active, '/sign-in', '/feed'],
    ['active leaves the splash', active, '/splash', '/feed'],
    ['active leaves the gate', active, '/gate', '/feed'],
    ['active leaves onboarding', active, '/onboarding', '/feed'],
    ['active stays in a tab', active, '/inbox/c/9', null],
    ['active stays on the root path', active, '/', null],
    ['loading shows the splash', loading, '/feed', '/splash'],
    ['loading stays on the splash', loading, '/splash', null],
    ['a failed check shows the splash', failed, '/sign-in', '/splash'],
  ])('%s', (_name, auth, location, expected) => {
    expect(authRedirect(auth, location)).toBe(expected);
  });
});

describe('authRedirect for every account state', () => {
  // `onboarding` and `active` are left out because they have targets of their own. `unknown`
  // belongs here: a state the app cannot name holds the account at the gate and does not let it
  // in.
  const gated: AccountState[] = [
    'waitlisted',
    'ineligible',
    'verificationPending',
    'agePending',
    'suspended',
    'frozen',
    'deletionPending',
    'deleted',
    'unknown',
  ];
  it.each(gated)('%s is held at the gate, from anywhere', (state) => {
    for (const at of ['/splash', '/sign-in', '/onboarding', '/feed', '/inbox/u/x']) {
      expect(authRedirect(account(state), at)).toBe('/gate');
    }
    expect(authRedirect(account(state), '/gate')).toBeNull();
  });
});

describe('appRedirect', () => {
  it('keeps a share link through sign-in and opens it on reaching the feed', () => {
    const pending = new PendingLink();
    // The answer is the splash, yet the link is already stored in its final form, `/feed/p/ID`.
    // The later calls no longer carry the original address, so `pending` is the only place it
    // survives.
    expect(appRedirect('/p/ID', '/p/ID', loading, pending)).toBe('/splash');
    expect(pending.location).toBe('/feed/p/ID');
    expect(appRedirect('/splash', '/splash', signedOut, pending)).toBe('/sign-in');
    expect(pending.location).toBe('/feed/p/ID');
    // The ordinary answer here would be `/feed`; the stored link takes its place and is cleared in
    // the same call.
    expect(appRedirect('/sign-in', '/sign-in', active, pending)).toBe('/feed/p/ID');
    expect(pending.location).toBeNull();
    // used once
    expect(appRedirect('/sign-in', '/sign-in', active, pending)).toBe('/feed');
  });

  it('keeps the link through onboarding and the gate until the feed is reached', () => {
    const pending = new PendingLink();
    expect(appRedirect('/@anna', '/@anna', account('onboarding'), pending)).toBe('/onboarding');
    // The account changes state between calls without reaching the feed, so the link has to
    // outlast both `/onboarding` and `/gate`.
    expect(appRedirect('/onboarding', '/onboarding', account('agePending'), pending)).toBe('/gate');
    expect(pending.location).toBe('/feed/u/anna');
    expect(appRedirect('/gate', '/gate', active, pending)).toBe('/feed/u/anna');
  });

  it('opens a link at once for an active account', () => {
    const pending = new PendingLink();
    expect(appRedirect('/@anna', '/@anna', active, pending)).toBe('/feed/u/anna');
    expect(appRedirect('/p/x', '/p/x', active, pending)).toBe('/feed/p/x');
    // Nothing may stay behind after an immediate opening, or a later move to the feed would land
    // on the old post.
    expect(pending.location).toBeNull();
  });

  it('leaves what is no link to the ordinary rules', () => {
    const pending = new PendingLink();
    // `/@` has no name after the sign, so it is judged by the account alone: an active one stays,
    // a signed-out one goes to sign-in.
    expect(appRedirect('/@', '/@', active, pending)).toBeNull();
    expect(appRedirect('/@', '/@', signedOut, pending)).toBe('/sign-in');
    expect(appRedirect('/p/1/2', '/p/1/2', signedOut, pending)).toBe('/sign-in');
    expect(pending.location).toBeNull();
  });

  it('moves old locations before anything else, carrying the query', () => {
    const pending = new PendingLink();
    // The first argument carries the query, the second only the path. Even signed out, the answer
    // is the new address and not `/sign-in`; the account's state is applied when that address is
    // judged in its turn.
    expect(appRedirect('/search?q=a', '/search', signedOut, pending)).toBe('/feed/search?q=a');
    expect(pending.location).toBeNull();
  });

  it('sends every location of an age-pending account to the gate', () => {
    const pending = new PendingLink();
    for (const uri of ['/feed', '/feed/p/1', '/profile/settings', '/compose', '/sign-in']) {
      expect(appRedirect(uri, uri, account('agePending'), pending)).toBe('/gate');
    }
  });

  it('uses a pending link only on the way to the feed', () => {
    const pending = new PendingLink();
    pending.location = '/feed/p/1';
    expect(appRedirect('/splash', '/splash', signedOut, pending)).toBe('/sign-in');
    // An active account may stay on `/profile`, so the answer is null and the link is not spent;
    // it waits for an answer of `/feed`.
    expect(appRedirect('/profile', '/profile', active, pending)).toBeNull();
    expect(pending.location).toBe('/feed/p/1');
  });
});

describe('segments survive the trip', () => {
  // Any UTF-16 unit, lone surrogates included: what a hostile link can carry.
  const anyText = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) });
  // "." and ".." are dot segments, never names (they are no link, see the table above).
  const name = fc.string({ unit: 'grapheme', minLength: 1 }).filter((s) => s !== '.' && s !== '..');

  it('encodes an encoded segment exactly once, losing nothing', () => {
    fc.assert(
      fc.property(name, (id) => {
        // Graphemes are well-formed text, so `encodeURIComponent` cannot throw here. For the id
        // `a/b` the segment is `a%2Fb`; encoding it a second time would give `a%252Fb` and fail
        // the comparison.
        const e = encodeURIComponent(id);
        expect(shareLinkLocation(`https://velmar.app/p/${e}?utm=1`)).toBe(`/feed/p/${e}`);
        expect(shareLinkLocation(`/u/${e}`)).toBe(`/feed/u/${e}`);
        expect(shareLinkLocation(`/${encodeURIComponent('@' + id)}`)).toBe(`/feed/u/${e}`);
        expect(movedRedirect(`/search/u/${e}?q=${e}`)).toBe(`/feed/u/${e}?q=${e}`);
      }),
    );
  });

  it('leads only to locations the browser keeps as they are', () => {
    // The pieces are joined with slashes, so empty ones produce doubled slashes: `['', '', 'p']`
    // becomes `//p`. Dots come plain and encoded, next to backslashes and schemes.
    const piece = fc.constantFrom('p', 'u', '@', '.', '..', '%2e', '%2E.', '', 'a', '/', '\\', '@..', 'velmar:', 'https://h');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (parts) => {
        const link = shareLinkLocation(parts.join('/'));
        // Null is a fine answer for such input; only a link that is actually returned has to pass.
        if (link !== null) expect(isHistorySafePath(link)).toBe(true);
      }),
    );
  });

  it('never throws, whatever the link holds', () => {
    // The fixed beginnings steer the random tail into the different branches, which purely random
    // text would seldom reach.
    fc.assert(
      fc.property(fc.constantFrom('', '/p/', '/u/', '/@', '/search/', 'https://velmar.app/'), anyText, (head, tail) => {
        const uri = head + tail;
        // The results are ignored, since only an exception can fail this property. Each call gets
        // its own `PendingLink`, so no link from one account state affects the next.
        for (const auth of [signedOut, active, loading]) appRedirect(uri, uri, auth, new PendingLink());
        movedRedirect(uri);
        shareLinkLocation(uri);
      }),
    );
  });
});
