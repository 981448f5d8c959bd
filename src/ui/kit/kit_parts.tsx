// The kit's heavier parts. On phones they are in the one bundle; the browser build
// (kit_parts.web.tsx) fetches each when it is first drawn, so the first page goes without them.
export { OverlayLayer } from '@/ui/kit/overlay_layer';
export { TabBar } from '@/ui/kit/tab_bar';
export { RefreshableList } from '@/ui/refreshable_list';

/** Nothing to fetch ahead. */
export function preloadKitParts(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to take: the parts are in the bundle. */
export function takeKitPartsFrom(_load: () => Promise<unknown>, _loaded?: () => unknown): void {}
