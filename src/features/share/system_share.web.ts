// The browser's share sheet for a link, where the browser has one.
import type { ShareAnchor } from './share_anchor';
import { ShareUnavailable } from './share_anchor';

export async function platformShare(uri: string, anchor?: ShareAnchor | null): Promise<void> {
  void anchor;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function') throw new ShareUnavailable();
  try {
    await nav.share({ url: uri });
  } catch (e) {
    // Closing the sheet is no failure.
    if (e instanceof Error && e.name === 'AbortError') return;
    throw e;
  }
}
