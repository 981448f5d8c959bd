// The phone's share sheet for a link.
import { Platform, Share } from 'react-native';

import type { ShareAnchor } from './share_anchor';

/**
 * Opens the platform share sheet with `uri`. iOS takes the link as a URL (so the sheet offers to
 * open it), Android as the message text. The anchor is for tablet popovers; the platform sheet of
 * React Native anchors by view tag only, so a rectangle cannot be passed on and the popover uses
 * the system's default place.
 */
export async function platformShare(uri: string, anchor?: ShareAnchor | null): Promise<void> {
  void anchor;
  await Share.share(Platform.OS === 'ios' ? { url: uri } : { message: uri });
}
