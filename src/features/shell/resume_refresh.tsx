import React, { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useContainer } from '@/core/providers';

import { clockProvider, resumed } from './freshness';

/** Shows its child; while it exists, returning to the app after a while refreshes the lists. */
export function ResumeRefresh({ children }: { children: React.ReactNode }): React.ReactElement {
  const container = useContainer();

  useEffect(() => {
    let last = container.read(clockProvider)();
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && previous !== 'active';
      previous = next;
      if (back) last = resumed(container, last);
    });
    return () => subscription.remove();
  }, [container]);

  return <>{children}</>;
}
