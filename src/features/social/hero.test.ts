/*
 * Checks the tag helpers and the one-slot avatar offer with plain values, rendering nothing and
 * waiting on no real time. The tag cases call pure functions, while the slot cases mostly move a
 * fake clock by hand, so expiry depends on the test alone. Tag numbers come from a counter shared
 * by the whole module, so tags are compared with each other or by shape, not with a fixed number.
 */
import { flightTag, heroesOff, heroTag, isHeroTag, offerAvatar, ProfileHeroOffer, profileHeroOf } from './hero';

/**
 * Both functions close over the same `t`, so a slot that was given `now` sees each later
 * `advance`.
 */
function clock() {
  let t = 10_000;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('hero tags', () => {
  it('are unique per view and read back as tags', () => {
    const a = heroTag('post');
    const b = heroTag('post');
    const c = heroTag('avatar');
    expect(new Set([a, b, c]).size).toBe(3);
    expect(a).toMatch(/^post-hero-\d+$/);
    expect(c).toMatch(/^avatar-hero-\d+$/);
    expect([a, c, 'post-tile-1', 'x-hero-1', 7].map(isHeroTag)).toEqual([true, true, false, false, false]);
  });

  // The null row holds because only a strict `true` counts as reduced motion. Each of the last
  // three rows has exactly one reason for being off.
  it.each([
    [false, 'ios', true, false],
    [null, 'android', true, false],
    [true, 'ios', true, true],
    [false, 'web', true, true],
    [false, 'ios', false, true],
  ])('reduce motion %p on %s with shared flights %p: off is %p', (reduce, platform, shared, off) => {
    expect(heroesOff(reduce, platform, shared)).toBe(off);
  });

  it('hands no tag to a view while off, disabled or without a tag', () => {
    const t = heroTag('post');
    expect(flightTag(t, false)).toBe(t);
    expect(flightTag(t, true)).toBeUndefined();
    expect(flightTag(t, false, false)).toBeUndefined();
    expect(flightTag(null, false)).toBeUndefined();
  });
});

describe('ProfileHeroOffer', () => {
  it('hands a fresh offer to the profile of the same person, once', () => {
    const c = clock();
    const slot = new ProfileHeroOffer(c.now);
    const tag = heroTag('avatar');
    slot.offer(tag, 'anna', 'https://cdn.test/a.jpg', 'th');
    // Exactly OFFER_TTL_MS passes here. The age test is `<=`, so 2000 ms is still fresh, while
    // 2500 ms in the next case is not.
    c.advance(2000);
    expect(slot.take('anna')).toEqual({ tag, handle: 'anna', url: 'https://cdn.test/a.jpg', thumbhash: 'th' });
    expect(slot.take('anna')).toBeUndefined();
  });

  it('gives nothing before any offer, for an expired offer, or for another person, and clears the slot', () => {
    const c = clock();
    const slot = new ProfileHeroOffer(c.now);
    expect(slot.take('anna')).toBeUndefined();

    slot.offer(heroTag('avatar'), 'anna', null, null);
    c.advance(2500);
    expect(slot.take('anna')).toBeUndefined();

    slot.offer(heroTag('avatar'), 'anna', null, null);
    // A take for another handle empties the slot too, so the second take finds nothing although no
    // time has passed.
    expect(slot.take('boris')).toBeUndefined();
    expect(slot.take('anna')).toBeUndefined();
  });

  it('records no offer while heroes are off', () => {
    const slot = new ProfileHeroOffer(clock().now);
    offerAvatar(slot, true, heroTag('avatar'), 'anna', null, null);
    expect(slot.take('anna')).toBeUndefined();
    const tag = heroTag('avatar');
    offerAvatar(slot, false, tag, 'anna', undefined, undefined);
    expect(slot.take('anna')).toEqual({ tag, handle: 'anna', url: null, thumbhash: null });
  });

  it('reads back only a well-formed attached offer', () => {
    const tag = heroTag('avatar');
    expect(profileHeroOf({ tag, handle: 'anna', url: null, thumbhash: null })?.tag).toBe(tag);
    // The fourth value fails on its tag and the fifth on its missing handle.
    expect([undefined, null, 'x', { tag: 'x', handle: 'anna' }, { tag }].map(profileHeroOf)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
