import React, { startTransition, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContainer, type Container } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { EmptyState } from '@/ui/empty_state';
import { CodeLoadError, retryFailedLoads } from '@/ui/kit/lazy';

import { SplashSpinner } from './splash_screen';

export { lazyComponent, type LazyComponent } from '@/ui/kit/lazy';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Screen = React.ComponentType<{}>;

/** Starts fetching the code of `parts` once the page has nothing else to do. */
export function preloadWhenIdle(parts: readonly { preload(): Promise<void> }[]): () => void {
  const g = globalThis as {
    requestIdleCallback?: (run: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  // A failure here is not shown: the screen retries when it is really opened.
  const run = () => parts.forEach((p) => void p.preload().catch(() => undefined));
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(run, { timeout: 4000 });
    return () => g.cancelIdleCallback?.(id);
  }
  const t = setTimeout(run, 1000);
  return () => clearTimeout(t);
}

export const loadFailedTitle = 'Не удалось загрузить экран';
export const loadFailedBody = 'Проверьте подключение и попробуйте снова.';
export const retryLabel = 'Попробовать снова';

interface BoundaryState {
  error: CodeLoadError | null;
  attempt: number;
}

/** Catches a failed code load below it and offers a retry; every other error passes on. */
class LoadErrorBoundary extends React.Component<{ children: React.ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error as CodeLoadError };
  }

  private retry = (): void => {
    retryFailedLoads();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  render(): React.ReactNode {
    const { error, attempt } = this.state;
    if (error && !(error instanceof CodeLoadError)) throw error;
    if (error) return <LoadFailed onRetry={this.retry} />;
    // A new key after a retry mounts the part afresh, so it asks for its code again.
    return <React.Fragment key={attempt}>{this.props.children}</React.Fragment>;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }): React.ReactElement {
  const { colors } = useOrvTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="load-failed">
      <EmptyState icon="mark" title={loadFailedTitle} body={loadFailedBody} action={{ label: retryLabel, onPressed: onRetry }} />
    </View>
  );
}

/** Starts what a screen loads first; its promise settles once that is there. */
export type Prepare = (container: Container) => Promise<unknown>;

// A slow start (a real network) does not hold the screen back for longer than this: it then
// mounts and shows its own loading state.
export const prepareWaitMs = 400;

/**
 * Mounts its children in a transition after a first frame with the spinner: React then renders a
 * heavy screen in slices between frames instead of in one long task. What the screen loads
 * first is started and awaited before (`prepare`): a provider changing while React renders in
 * slices makes it render everything again in one piece.
 */
function MountInTransition({ prepare, children }: { prepare?: Prepare; children: React.ReactNode }): React.ReactElement {
  const container = useContainer();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const go = () => {
      if (live) startTransition(() => setReady(true));
    };
    const wait = setTimeout(go, prepareWaitMs);
    const first = prepare ? prepare(container) : Promise.resolve();
    first.then(go, go).finally(() => clearTimeout(wait));
    return () => {
      live = false;
      clearTimeout(wait);
    };
  }, [container, prepare]);
  return ready ? <>{children}</> : <SplashSpinner />;
}

export interface LoadBoundaryOptions {
  /** Mount in a transition (see MountInTransition), after `prepare` when given. */
  inTransition?: boolean;
  prepare?: Prepare;
}

/**
 * `Part` with the spinner while its code loads and the Russian error with a retry when that
 * fails; optionally mounted in a transition.
 */
export function withLoadBoundary<P extends object>(Part: React.ComponentType<P>, options: LoadBoundaryOptions = {}): React.FC<P> {
  const { inTransition = false, prepare } = options;
  const Bounded = (props: P) => (
    <LoadErrorBoundary>
      <Suspense fallback={<SplashSpinner />}>
        {inTransition ? (
          <MountInTransition prepare={prepare}>
            <Part {...props} />
          </MountInTransition>
        ) : (
          <Part {...props} />
        )}
      </Suspense>
    </LoadErrorBoundary>
  );
  Bounded.displayName = `Loaded(${Part.displayName ?? Part.name ?? 'part'})`;
  return Bounded;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
