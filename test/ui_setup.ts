import 'react-native-gesture-handler/jestSetup';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// expo-video patches a native prototype at import; views under test only need the hooks.
jest.mock('expo-video', () => ({
  useVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn(), muted: true, loop: false }),
  VideoView: () => null,
  createVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn(), muted: true, loop: false }),
}));
