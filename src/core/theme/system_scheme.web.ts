// The system's colour scheme in the browser, from one shared listener. The platform hook asks
// the media query and adds a listener of its own for every view that calls it, which a list
// of themed cards pays for on each row it draws.
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

type Scheme = ReturnType<typeof Appearance.getColorScheme>;

const listeners = new Set<() => void>();
let current: Scheme;
let subscription: { remove(): void } | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!subscription) {
    current = Appearance.getColorScheme();
    subscription = Appearance.addChangeListener(({ colorScheme }) => {
      current = colorScheme;
      for (const l of [...listeners]) l();
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription) {
      subscription.remove();
      subscription = null;
    }
  };
}

// Without a listener nothing keeps the copy fresh, so the setting is asked for.
const read = (): Scheme => (subscription ? current : Appearance.getColorScheme());

export function useSystemScheme(): Scheme {
  return useSyncExternalStore(subscribe, read, read);
}
