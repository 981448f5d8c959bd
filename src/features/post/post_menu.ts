// The "more" menu of a post card and what its entries do: save, delete, report, block.

import { Platform } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import type { Reader } from '@/core/providers';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { blockFlow, reportFlow } from '@/features/safety/safety';
import type { Post } from '@/features/social/models';
import { invalidateOwnProfile } from '@/features/profile/profile_controller';
import { socialApiProvider } from '@/features/social/social_api';
import { whenFocusLost } from '@/ui/focus';
import { haptics } from '@/ui/haptics';
import type { UiKit } from '@/ui/kit/ui_kit';

import { savedOf, savesProvider } from './saves';

export const CANCEL = 'Отмена';
export const SAVED_SNACK = 'Сохранено';
export const UNSAVED_SNACK = 'Убрано из сохранённого';
export const DELETED_SNACK = 'Пост удалён';
const DELETED_SNACK_MS = 4000;

export type PostMenuAction = 'save' | 'unsave' | 'delete' | 'report' | 'block';

export interface PostMenuEntry {
  readonly label: string;
  readonly action: PostMenuAction;
}

/** The entries of the menu of `post`, given whether it is saved now. */
export function postMenuEntries(post: Post, saved: boolean): PostMenuEntry[] {
  // An own post that never made it (or is not ready yet) can only be removed.
  if (post.isAuthor && (post.isProcessing || post.isFailed)) return [{ label: 'Удалить пост', action: 'delete' }];
  const entries: PostMenuEntry[] = [
    saved ? { label: 'Убрать из сохранённого', action: 'unsave' } : { label: 'Сохранить', action: 'save' },
  ];
  if (post.isAuthor) {
    entries.push({ label: 'Удалить пост', action: 'delete' });
  } else {
    entries.push({ label: 'Пожаловаться', action: 'report' });
    entries.push({ label: S.safetyBlockHandle(post.author.handle), action: 'block' });
  }
  return entries;
}

/** What the menu's actions need from the place the card is shown in. */
export interface PostMenuContext {
  readonly kit: UiKit;
  readonly reader: Reader;
  readonly post: Post;
  /** Leaves the current screen when it can be left (the post screen); nothing in a feed. */
  readonly pop: () => void;
}

/** Opens the menu of the post; entries act after the sheet has closed. */
export function showPostMenu(ctx: PostMenuContext): Promise<void> {
  const saved = savedOf(ctx.reader.read(savesProvider), ctx.post);
  const actions = postMenuEntries(ctx.post, saved).map((e) => ({
    label: e.label,
    onPressed: () => void runPostMenuAction(ctx, e.action),
  }));
  return ctx.kit.actionSheet(actions, CANCEL);
}

export function runPostMenuAction(ctx: PostMenuContext, action: PostMenuAction): Promise<void> {
  if (action === 'delete' || action === 'report' || action === 'block') {
    const place = feedCardTop(ctx.post.id);
    return runAction(ctx, action).finally(() => focusCardAt(place));
  }
  return runAction(ctx, action);
}

// The focus goes back to the card's "Ещё" when the menu closes; when the card then leaves the
// feed with its row, it goes to the author of the card now in its place.
const feedCards = () =>
  typeof document === 'undefined' ? [] : Array.from(document.querySelectorAll('[data-testid="feed-list"] [data-testid^="post-card-"]'));

function feedCardTop(postId: string): number | null {
  if (Platform.OS !== 'web') return null;
  const card = feedCards().find((el) => el.getAttribute('data-testid') === `post-card-${postId}`);
  return card ? card.getBoundingClientRect().top : null;
}

function focusCardAt(top: number | null): void {
  if (top === null) return;
  // Two frames: the list lays out its rows again once the card is gone.
  whenFocusLost(() => {
    const next = feedCards()
      .map((el) => ({ el, top: el.getBoundingClientRect().top }))
      .filter((c) => c.top >= top - 1)
      .sort((a, b) => a.top - b.top)[0];
    return next?.el.querySelector<HTMLElement>('[data-testid="post-author"]');
  }, 2);
}

function runAction(ctx: PostMenuContext, action: PostMenuAction): Promise<void> {
  switch (action) {
    case 'save':
      return setSaved(ctx, true);
    case 'unsave':
      return setSaved(ctx, false);
    case 'delete':
      return deletePost(ctx);
    case 'report':
      return reportPost(ctx);
    case 'block':
      return blockAuthor(ctx);
  }
}

/** Saves or unsaves the post through the app-wide store, with a message either way. */
export async function setSaved(ctx: PostMenuContext, value: boolean): Promise<void> {
  haptics.light();
  try {
    const done = await ctx.reader.readNotifier(savesProvider).set(ctx.post, value);
    // Another request for this post is running; its own outcome will be shown.
    if (!done) return;
    ctx.kit.snack(value ? SAVED_SNACK : UNSAVED_SNACK);
  } catch (e) {
    if (!(e instanceof ApiProblem)) throw e;
    ctx.kit.snack(S.error(e.code));
  }
}

function dropFromFeed(reader: Reader, postId: string): void {
  // Never build the feed only to remove something from it.
  if (reader.exists(feedControllerProvider)) reader.readNotifier(feedControllerProvider).drop(postId);
}

/** Asks, deletes the post, removes it wherever it is listed and leaves the post screen. */
export async function deletePost(ctx: PostMenuContext): Promise<void> {
  const confirmed = await ctx.kit.confirm({
    title: 'Удалить пост?',
    confirmLabel: 'Удалить',
    cancelLabel: CANCEL,
  });
  if (!confirmed) return;
  try {
    await ctx.reader.read(socialApiProvider).deletePost(ctx.post.id);
  } catch (e) {
    if (!(e instanceof ApiProblem)) throw e;
    ctx.kit.snack(S.error(e.code));
    return;
  }
  dropFromFeed(ctx.reader, ctx.post.id);
  invalidateOwnProfile(ctx.reader);
  ctx.kit.snack(DELETED_SNACK, DELETED_SNACK_MS);
  ctx.pop();
}

export async function reportPost(ctx: PostMenuContext): Promise<void> {
  const sent = await reportFlow(ctx.kit, ctx.reader, ctx.post.author, { subject: 'post', conversation: false, id: ctx.post.id });
  if (!sent) return;
  dropFromFeed(ctx.reader, ctx.post.id);
  ctx.pop();
}

export async function blockAuthor(ctx: PostMenuContext): Promise<void> {
  if (await blockFlow(ctx.kit, ctx.reader, ctx.post.author)) ctx.pop();
}
