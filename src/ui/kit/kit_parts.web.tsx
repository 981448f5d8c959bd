import React, { Suspense, useState } from 'react';

import { CodeLoadError, lazyPicker } from '@/ui/kit/lazy';
import type { OverlayLayer as Layer } from '@/ui/kit/overlay_layer';
import { overlays, type OverlayState } from '@/ui/kit/overlays';
import type { TabBarProps } from '@/ui/kit/ui_kit';
import type { RefreshableList as List } from '@/ui/refreshable_list';

// The browser fetches the kit's heavier parts (the list, the tab bar, sheets and dialogs with
// their animation and gesture libraries) with the rest of the app, after the first page: the app
// names the chunk that holds them (takeKitPartsFrom). A list or a tab bar suspends up to its
// screen's boundary.

interface HeavyParts {
  OverlayLayer: typeof Layer;
  TabBar: React.ComponentType<TabBarProps>;
  RefreshableList: typeof List;
}

let source: () => Promise<HeavyParts> = () => Promise.reject(new Error('no chunk holds the kit parts'));
let loadedSource: () => HeavyParts | null = () => null;

/** Where the kit's heavier parts come from: the app's chunk that bundles them (and it, once loaded). */
export function takeKitPartsFrom(load: () => Promise<HeavyParts>, loaded: () => HeavyParts | null = () => null): void {
  source = load;
  loadedSource = loaded;
}

const part = lazyPicker(
  () => source(),
  () => loadedSource(),
);
const LazyList = part((m) => m.RefreshableList as React.ComponentType<React.ComponentProps<typeof List>>);
export const RefreshableList = LazyList as unknown as typeof List;
export const TabBar = part<TabBarProps>((m) => m.TabBar);
const LazyLayer = part<React.ComponentProps<typeof Layer>>((m) => m.OverlayLayer);

/** Catches a failed fetch of the overlays' code; every other error passes on. */
class LayerBoundary extends React.Component<{ children: React.ReactNode; onFailed: () => void }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof CodeLoadError) this.props.onFailed();
  }

  render(): React.ReactNode {
    const { error } = this.state;
    if (error && !(error instanceof CodeLoadError)) throw error;
    return error ? null : this.props.children;
  }
}

/**
 * Draws nothing until something is first opened, then stays (so closing animations run). When
 * the overlays' code cannot be fetched, whatever was opened counts as dismissed; the next
 * opening tries the fetch again.
 */
export function OverlayLayer({ state }: { state: OverlayState }): React.ReactElement | null {
  const [needed, setNeeded] = useState(false);
  const open = state.modals.length > 0 || state.snack !== null;
  if (open && !needed) {
    setNeeded(true);
    LazyLayer.preload().catch(() => undefined);
  }
  if (!needed) return null;
  const failed = () => {
    setNeeded(false);
    overlays.reset();
  };
  return (
    <LayerBoundary onFailed={failed}>
      <Suspense fallback={null}>
        <LazyLayer state={state} />
      </Suspense>
    </LayerBoundary>
  );
}

/** Fetches the parts the signed-in screens draw first. */
export function preloadKitParts(): Promise<void> {
  return Promise.all([
    LazyList.preload(),
    TabBar.preload(),
    LazyLayer.preload(),
  ]).then(() => undefined);
}
