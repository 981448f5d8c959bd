import type { Ref } from '@/core/providers/container';

import { realtimeProvider, RESYNC_EVENT, type RealtimeEvent } from './realtime';

/**
 * Keeps a provider's controller current: realtime events while the socket is connected, a
 * synthetic resync every `everyMs` while it is not. Call once, synchronously, from the build:
 * the provider then rebuilds whenever the realtime instance is replaced (sign-in, sign-out).
 * Typing events never arrive here.
 */
export function liveUpdates(ref: Ref, onEvent: (event: RealtimeEvent) => void, everyMs: number): void {
  const realtime = ref.watch(realtimeProvider);
  let live = true;
  const off = realtime.events.subscribe((event) => {
    if (live && event.kind !== 'typing') onEvent(event);
  });
  const timer = setInterval(() => {
    if (live && !realtime.connected.value) onEvent(RESYNC_EVENT);
  }, everyMs);
  ref.onDispose(() => {
    live = false;
    off();
    clearInterval(timer);
  });
}
