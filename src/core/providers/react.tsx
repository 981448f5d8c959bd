import React, { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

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
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (container) return;
    // Strict mode runs clean-up and set-up again at once: only a real unmount disposes.
    clearTimeout(pendingDispose.current);
    pendingDispose.current = undefined;
    return () => {
      pendingDispose.current = setTimeout(() => own.dispose(), 0);
    };
  }, [container, own]);
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ProviderScope');
  return c;
}

// Changes of the value, and rebuilds: a rebuild that keeps an equal value still brings a new
// notifier instance, and a failed one must reach the view so that reading it throws there.
function subscribeAll(c: Container, p: Provider<unknown>, onChange: () => void): () => void {
  const offChanges = c.listen(p, () => onChange());
  const offRebuilds = c._onRebuild(p, onChange);
  return () => {
    offRebuilds();
    offChanges();
  };
}

/**
 * Subscribes the component to a provider. With a selector the component re-renders only when the
 * selected value changes (Object.is), so selectors should return primitives or stable references.
 */
export function useWatch<T>(p: Provider<T>): T;
export function useWatch<T, R>(p: Provider<T>, select: (value: T) => R): R;
export function useWatch<T, R>(p: Provider<T>, select?: (value: T) => R): T | R {
  const c = useContainer();
  const subscribe = React.useCallback((onChange: () => void) => subscribeAll(c, p, onChange), [c, p]);
  const getSnapshot = () => {
    const v = c.read(p);
    c._holdForRender(p);
    return select ? select(v) : v;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier instance of a notifier provider; keeps the provider alive while mounted. */
export function useNotifier<N>(p: NotifierProvider<N, unknown> | AsyncNotifierProvider<N, unknown>): N {
  const c = useContainer();
  const subscribe = React.useCallback((onChange: () => void) => subscribeAll(c, p, onChange), [c, p]);
  const getSnapshot = () => {
    const n = c.readNotifier(p);
    c._holdForRender(p);
    return n;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `cb` on every change of the provider while the component is mounted. */
export function useListen<T>(p: Provider<T>, cb: (next: T, prev: T | undefined) => void): void {
  const c = useContainer();
  const cbRef = useRef(cb);
  useLayoutEffect(() => {
    cbRef.current = cb;
  });
  useEffect(() => c.listen(p, (n, prev) => cbRef.current(n, prev)), [c, p]);
}
