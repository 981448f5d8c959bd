import React, { useEffect, useState, useSyncExternalStore } from 'react';

import { OverlayLayer } from '@/ui/kit/kit_parts';
import { overlayHosts, overlays } from '@/ui/kit/overlays';

/**
 * Draws the kit's sheets, dialogs and message bars. The kit scope mounts one at the root as a
 * fallback; the app mounts another inside the providers and the navigator, so that sheet content
 * can use them. Only one host draws: the latest mounted non-fallback one.
 */
export function KitOverlayHost({ fallback = false }: { fallback?: boolean }): React.ReactElement | null {
  const [me] = useState(() => overlayHosts.allocate());
  useEffect(() => {
    overlayHosts.register(me, fallback);
    return () => overlayHosts.unregister(me);
  }, [me, fallback]);
  const active = useSyncExternalStore(overlayHosts.subscribe, overlayHosts.active, overlayHosts.active);
  const state = useSyncExternalStore(overlays.subscribe, () => overlays.state, () => overlays.state);
  if (active !== me) return null;
  return <OverlayLayer state={state} />;
}
