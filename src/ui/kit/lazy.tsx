import React, { use } from 'react';

// Each part takes its own props.
type AnyComponent = React.ComponentType<any>;

/** A part of the app whose code could not be fetched (offline, a new deploy removed the chunk). */
export class CodeLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('code chunk failed to load');
    this.name = 'CodeLoadError';
  }
}

/** A component whose code arrives later; it suspends until then. */
export interface LazyComponent<P> extends React.FC<P> {
  /** Starts fetching the code (once); a failed fetch is tried again on the next call. */
  preload(): Promise<void>;
}

// Bumped by a retry: a load that failed before it may be tried again.
let retries = 0;

/** Lets the parts whose code failed to load fetch it again when next drawn. */
export function retryFailedLoads(): void {
  retries++;
}

/**
 * Like React.lazy, but the code can be fetched ahead of the first render, once it is there the
 * component renders without suspending at all, and a failed load is not kept for good: it stays
 * failed (so the error shows) until a retry (retryFailedLoads) or a new preload.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<AnyComponent>,
  /** The component at once when its code is already there (no suspending, no discarded render). */
  peek: () => AnyComponent | null = () => null,
): LazyComponent<P> {
  let loaded: AnyComponent | null = null;
  let pending: Promise<void> | null = null;
  let failedAt = -1;
  const current = (): Promise<void> => {
    if (failedAt >= 0 && failedAt < retries) {
      pending = null;
      failedAt = -1;
    }
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        failedAt = retries;
        throw new CodeLoadError(e);
      },
    );
    return pending;
  };
  const Lazy = ((props: P) => {
    // A render that suspends is thrown away with every provider it started: a screen whose parts
    // suspend one after another would build (and drop) its data once per part.
    loaded ??= peek();
    if (!loaded) use(current());
    const C = loaded as unknown as AnyComponent;
    return <C {...props} />;
  }) as LazyComponent<P>;
  Lazy.preload = () => {
    if (failedAt >= 0) {
      pending = null;
      failedAt = -1;
    }
    return current();
  };
  return Lazy;
}

/**
 * Makes lazy parts that are picked from one module fetched later (`load`); once `loaded` has it,
 * they render at once.
 */
export function lazyPicker<M>(load: () => Promise<M>, loaded: () => M | null) {
  return <P extends object>(pick: (m: M) => React.ComponentType<P>): LazyComponent<P> =>
    lazyComponent<P>(
      () => load().then(pick),
      () => {
        const m = loaded();
        return m ? pick(m) : null;
      },
    );
}
