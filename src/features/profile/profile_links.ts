// The link entries of a profile's menus.
import type { Reader } from '@/core/providers';
import { copyLink, profileLink, shareLink, shareOrigin } from '@/features/share/share_links';
import type { SheetAction, UiKit } from '@/ui/kit/ui_kit';

/** "Поделиться профилем" and "Скопировать ссылку" for the profile of `handle`. */
export function profileLinkActions(kit: UiKit, reader: Reader, handle: string): SheetAction[] {
  const uri = () => profileLink(shareOrigin(reader), handle);
  return [
    { label: 'Поделиться профилем', onPressed: () => void shareLink(kit, reader, uri()) },
    { label: 'Скопировать ссылку', onPressed: () => void copyLink(kit, uri()) },
  ];
}
