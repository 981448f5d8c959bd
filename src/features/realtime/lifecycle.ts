import { provider } from '@/core/providers/container';

export type LifecycleState = 'resumed' | 'paused' | 'detached';

/** The app coming to the foreground or leaving it. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The platform's app state: "active" resumes, "background" pauses; "inactive" is a passing state. */
export const appLifecycleProvider = provider<AppLifecycle>(
  () => {
    // Loaded on first use so that plain-Node code importing this file never loads React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppState } = require('react-native') as typeof import('react-native');
    return {
      subscribe(listener) {
        const sub = AppState.addEventListener('change', (next) => {
          if (next === 'active') listener('resumed');
          else if (next === 'background') listener('paused');
        });
        return () => sub.remove();
      },
    };
  },
  { keepAlive: true, name: 'appLifecycle' },
);
