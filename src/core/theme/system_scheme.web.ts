// The system's colour scheme in the browser, from one shared listener. The platform hook asks
// the media query and adds a listener of its own for every view that calls it, which a list
// of themed cards pays for on each row it draws.
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

type Scheme = ReturnType<typeof Appearance.getColorScheme>;

const listeners = new Set<() => void>();
let current: Scheme;
let known = false;
let subscription: { remove(): void } | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!subscription) {
    subscription = Appearance.addChangeListener(({ colorScheme }) => {
      current = colorScheme;
      known = true;
      for (const l of [...listeners]) l();
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription) {
      subscription.remove();
      subscription = null;
      known = false;
    }
  };
}

function read(): Scheme {
  // Without a listener nothing keeps the value fresh, so it is asked for each time.
  if (!subscription || !known) {
    current = Appearance.getColorScheme();
    known = subscription !== null;
  }
  return current;
}

export function useSystemScheme(): Scheme {
  return useSyncExternalStore(subscribe, read, read);
}
