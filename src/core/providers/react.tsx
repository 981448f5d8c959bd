import React, { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  Container,
  createContainer,
  type AsyncNotifierProvider,
  type NotifierProvider,
  type Provider,
} from './container';

const ContainerContext = createContext<Container | null>(null);

/** The root scope of the provider container; tests may hand in their own container. */
export function ProviderScope({ container, children }: { container?: Container; children: React.ReactNode }) {
  const [own] = useState(() => container ?? createContainer());
  useEffect(() => {
    if (container) return;
    return () => own.dispose();
  }, [container, own]);
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ProviderScope');
  return c;
}

/**
 * Subscribes the component to a provider. With a selector the component re-renders only when the
 * selected value changes (Object.is), so selectors should return primitives or stable references.
 */
export function useWatch<T>(p: Provider<T>): T;
export function useWatch<T, R>(p: Provider<T>, select: (value: T) => R): R;
export function useWatch<T, R>(p: Provider<T>, select?: (value: T) => R): T | R {
  const c = useContainer();
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = React.useCallback((onChange: () => void) => c.listen(p, () => onChange()), [c, p]);
  const getSnapshot = () => {
    const v = c.read(p);
    return selectRef.current ? selectRef.current(v) : v;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier instance of a notifier provider; keeps the provider alive while mounted. */
export function useNotifier<N>(p: NotifierProvider<N, unknown> | AsyncNotifierProvider<N, unknown>): N {
  const c = useContainer();
  const subscribe = React.useCallback((onChange: () => void) => c.listen(p, () => onChange()), [c, p]);
  const getSnapshot = () => c.readNotifier(p);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `cb` on every change of the provider while the component is mounted. */
export function useListen<T>(p: Provider<T>, cb: (next: T, prev: T | undefined) => void): void {
  const c = useContainer();
  const cbRef = useRef(cb);
  cbRef.current = cb;
  useEffect(() => c.listen(p, (n, prev) => cbRef.current(n, prev)), [c, p]);
}
