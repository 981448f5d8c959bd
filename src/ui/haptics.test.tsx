/* eslint-disable @typescript-eslint/no-require-imports -- each case loads a fresh copy for its platform */
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

type Loaded = { haptics: typeof import('@/ui/haptics').haptics; motor: jest.Mocked<typeof import('expo-haptics')> };

/** The haptics module as loaded on `os` (it decides once, at import), with the motor it drives. */
function hapticsOn(os: string): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const { Platform } = require('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    loaded = { haptics: require('@/ui/haptics').haptics, motor: require('expo-haptics') };
  });
  return loaded;
}

it.each(['ios', 'android'])('on %s gives a selection tick and a light impact', (os) => {
  const { haptics, motor } = hapticsOn(os);
  haptics.selection();
  expect(motor.selectionAsync).toHaveBeenCalledTimes(1);
  expect(motor.impactAsync).not.toHaveBeenCalled();
  haptics.light();
  expect(motor.impactAsync).toHaveBeenCalledWith(motor.ImpactFeedbackStyle.Light);
});

it('does nothing on the web', () => {
  const { haptics, motor } = hapticsOn('web');
  haptics.selection();
  haptics.light();
  expect(motor.selectionAsync).not.toHaveBeenCalled();
  expect(motor.impactAsync).not.toHaveBeenCalled();
});

it('never lets a failing motor reach the caller', async () => {
  const { haptics, motor } = hapticsOn('android');
  motor.selectionAsync.mockRejectedValueOnce(new Error('no vibrator'));
  motor.impactAsync.mockImplementationOnce(() => {
    throw new Error('not available');
  });
  expect(() => haptics.selection()).not.toThrow();
  expect(() => haptics.light()).not.toThrow();
  // The rejection is handled: nothing surfaces as an unhandled rejection.
  await new Promise((r) => setImmediate(r));
});
