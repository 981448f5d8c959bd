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
// The platform's push side does not exist under Jest; screens that start push see a phone that
// has not been asked yet and has no token.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  addPushTokenListener: () => ({ remove: () => undefined }),
  clearLastNotificationResponseAsync: async () => undefined,
  getDevicePushTokenAsync: async () => {
    throw new Error('no push service under test');
  },
  getLastNotificationResponseAsync: async () => null,
  getPermissionsAsync: async () => ({ status: 'undetermined', granted: false, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ status: 'denied', granted: false, canAskAgain: false }),
  setBadgeCountAsync: async () => true,
  setNotificationChannelAsync: async () => null,
}));
