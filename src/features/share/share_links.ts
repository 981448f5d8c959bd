// Posts and profiles leaving the app as web links: copied, or handed to the phone's share sheet.
// The same paths come back into the app as deep links (the router maps them to locations).

import * as Clipboard from 'expo-clipboard';

import { AppConfig } from '@/core/config/app_config';
import { provider, type Reader } from '@/core/providers';
import { configProvider } from '@/features/auth/auth_controller';
import { sharePost } from '@/features/inbox/share_sheet';
import type { Post } from '@/features/social/models';
import { overlayHosts } from '@/ui/kit/overlays';
import type { SheetAction, UiKit } from '@/ui/kit/ui_kit';

import { ShareUnavailable, type ShareAnchor } from './share_anchor';
import { platformShare } from './system_share';

export { measureAnchor, type ShareAnchor } from './share_anchor';

export const LINK_COPIED = 'Ссылка скопирована';
export const LINK_NOT_COPIED = 'Не удалось скопировать ссылку';
export const COPY_LINK = 'Скопировать ссылку';
export const SHARE_LINK = 'Поделиться…';
export const SEND_IN_MESSAGES = 'Отправить в сообщения';
const CANCEL = 'Отмена';
const COPIED_MS = 4000;

/** Opens the platform share sheet with a link, anchored at a rectangle on tablets. */
export type SystemShare = (uri: string, anchor?: ShareAnchor | null) => Promise<void>;

export const systemShareProvider = provider<SystemShare>(() => platformShare, { keepAlive: true, name: 'systemShare' });

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The web link of a post under `origin`. */
export function postLink(origin: string, id: string): string {
  return `${trimOrigin(origin)}/p/${encodeURIComponent(id)}`;
}

/** The web link of a profile under `origin`. */
export function profileLink(origin: string, handle: string): string {
  return `${trimOrigin(origin)}/@${encodeURIComponent(handle)}`;
}

/** The share-link origin of the running app (the build setting when no container is at hand). */
export function shareOrigin(reader?: Reader | null): string {
  return reader ? reader.read(configProvider).shareOrigin : AppConfig.fromEnvironment().shareOrigin;
}

/**
 * Puts `uri` on the clipboard, then confirms it in the message bar when one is on screen. Nothing
 * here depends on the view that asked, so a sheet that has closed meanwhile still gets its copy.
 */
export async function copyLink(kit: UiKit, uri: string): Promise<boolean> {
  let copied: boolean;
  try {
    copied = (await Clipboard.setStringAsync(uri)) !== false;
  } catch {
    copied = false;
  }
  if (overlayHosts.active() !== null) kit.snack(copied ? LINK_COPIED : LINK_NOT_COPIED, COPIED_MS);
  return copied;
}

/**
 * Hands `uri` to the platform share sheet. Where there is none (a browser without it) the link is
 * copied instead, so the action never ends in silence. A sheet the person closes is no failure.
 */
export async function shareLink(
  kit: UiKit,
  reader: Reader | null | undefined,
  uri: string,
  anchor?: ShareAnchor | null,
): Promise<void> {
  const share = reader ? reader.read(systemShareProvider) : platformShare;
  try {
    await share(uri, anchor ?? null);
  } catch (e) {
    if (e instanceof ShareUnavailable) await copyLink(kit, uri);
    // Any other refusal of the platform sheet has nothing the person could act on.
  }
}

/** The two link actions of a sheet, copy first. */
export function linkActions(
  kit: UiKit,
  reader: Reader | null | undefined,
  uri: string,
  anchor?: ShareAnchor | null,
): SheetAction[] {
  return [
    { label: COPY_LINK, onPressed: () => void copyLink(kit, uri) },
    { label: SHARE_LINK, onPressed: () => void shareLink(kit, reader, uri, anchor) },
  ];
}

/**
 * The share menu of a post: into a chat, or its web link. Pass the screen's container as
 * `reader` so the link follows the app's configuration; `anchor` is the share control's place.
 */
export function sharePostMenu(kit: UiKit, post: Post, reader?: Reader | null, anchor?: ShareAnchor | null): Promise<void> {
  const uri = postLink(shareOrigin(reader), post.id);
  return kit.actionSheet(
    [{ label: SEND_IN_MESSAGES, onPressed: () => void sharePost(kit, post) }, ...linkActions(kit, reader, uri, anchor)],
    CANCEL,
  );
}

/** The link actions of a profile, for its menu. */
export function profileLinkActions(kit: UiKit, reader: Reader | null | undefined, handle: string): SheetAction[] {
  return linkActions(kit, reader, profileLink(shareOrigin(reader), handle));
}
