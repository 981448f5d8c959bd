// Block and report, as every menu that offers them runs them.
import React from 'react';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import type { Reader } from '@/core/providers';
import { bitsHiddenProvider } from '@/features/bits/bits_controller';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { badgesProvider } from '@/features/inbox/badges';
import { conversationsProvider } from '@/features/inbox/conversations_controller';
import { notificationsProvider } from '@/features/notifications/notifications_controller';
import { commentsControllerProvider } from '@/features/post/comments_controller';
import { invalidateProfiles } from '@/features/profile/profile_controller';
import { discoverProvider, forgetPeopleSearches } from '@/features/search/search';
import type { Author } from '@/features/social/models';
import { overlayHosts } from '@/ui/kit/overlays';
import type { UiKit } from '@/ui/kit/ui_kit';

import { blockedProvider } from './blocked_controller';
import type { ReportTarget } from './models';
import { ReportSheet } from './report_sheet';
import { safetyApiProvider } from './safety_api';

export type { ReportSubject, ReportTarget } from './models';

export const BLOCK_BODY =
  'Вы не будете видеть профили и посты друг друга. Этому человеку не сообщается. Подписки между вами удаляются и не вернутся после разблокировки.';
export const REPORT_SENT = 'Жалоба отправлена';
const REPORT_SENT_MS = 4000;

export interface BlockOptions {
  /** The post whose comments are open where the block was asked for: the person's comments leave it. */
  readonly commentsOf?: string;
}

/** Confirms and blocks `author`; answers whether the person is now blocked. */
export async function blockFlow(kit: UiKit, reader: Reader, author: Author, opts: BlockOptions = {}): Promise<boolean> {
  const yes = await kit.confirm({
    title: S.blockTitle(author.handle),
    body: BLOCK_BODY,
    cancelLabel: 'Отмена',
    confirmLabel: 'Заблокировать',
  });
  if (!yes) return false;
  return block(kit, reader, author, opts);
}

async function block(kit: UiKit, reader: Reader, author: Author, opts: BlockOptions): Promise<boolean> {
  try {
    await reader.read(safetyApiProvider).block(author.id);
  } catch (e) {
    if (!(e instanceof ApiProblem)) throw e;
    kit.snack(S.error(e.code));
    return false;
  }
  tidyAfterBlock(reader, author.id, opts);
  kit.snack(S.blockDone(author.handle));
  return true;
}

/**
 * Whatever is shown now stops showing the person. Only what exists is touched: a block never
 * builds a list just to remove someone from it.
 */
export function tidyAfterBlock(reader: Reader, userId: string, opts: BlockOptions = {}): void {
  if (reader.exists(feedControllerProvider)) reader.readNotifier(feedControllerProvider).dropAuthor(userId);
  if (reader.exists(discoverProvider)) reader.readNotifier(discoverProvider).dropAuthor(userId);
  if (reader.exists(bitsHiddenProvider)) reader.readNotifier(bitsHiddenProvider).author(userId);
  if (opts.commentsOf !== undefined) {
    const comments = commentsControllerProvider(opts.commentsOf);
    if (reader.exists(comments)) {
      const ctrl = reader.readNotifier(comments);
      for (const c of ctrl.value?.items ?? []) if (c.author.id === userId) ctrl.hide(c.id);
    }
  }
  // Both folders: the person's conversation leaves at once, and a reload brings the service's view.
  for (const requests of [false, true]) {
    const list = conversationsProvider(requests);
    if (reader.exists(list)) void reader.readNotifier(list).dropPeer(userId).catch(() => undefined);
  }
  if (reader.exists(notificationsProvider)) reader.readNotifier(notificationsProvider).dropActor(userId);
  // Their unread messages and notifications no longer count.
  if (reader.exists(badgesProvider)) void reader.readNotifier(badgesProvider).refresh().catch(() => undefined);
  invalidateProfiles(reader);
  forgetPeopleSearches(reader);
  reader.invalidate(blockedProvider);
}

/**
 * The report sheet for `target` by `author`, then the offer to block them. `onReported` runs once
 * a report was sent (the caller hides the reported item); answers whether it was sent.
 */
export async function reportFlow(
  kit: UiKit,
  reader: Reader,
  author: Author,
  target: ReportTarget,
  onReported?: () => void,
  /** The person was blocked from the offer after the report. */
  onBlocked?: () => void,
): Promise<boolean> {
  const api = reader.read(safetyApiProvider);
  const sent = await kit.sheet<boolean>((close) =>
    React.createElement(ReportSheet, { api, target, onClose: (v: boolean) => close(v) }),
  );
  if (sent !== true) return false;
  let blocked = false;
  // The screen that asked may be gone by now (signed out, closed): then there is no one to ask.
  if (overlayHosts.active() !== null) {
    const yes = await kit.confirm({
      title: S.reportDoneOffer(author.handle),
      body: BLOCK_BODY,
      cancelLabel: 'Не сейчас',
      confirmLabel: 'Заблокировать',
    });
    if (yes) blocked = await block(kit, reader, author, {});
  }
  onReported?.();
  if (blocked) onBlocked?.();
  else kit.snack(REPORT_SENT, REPORT_SENT_MS);
  return true;
}
