import { S } from '@/core/l10n/strings';
import type { NotificationItem, NotificationKind } from '@/features/inbox/models';
import type { OrvIconName } from '@/ui/orv_icons';

/** What one notification row shows. */
export interface NotificationView {
  readonly icon: OrvIconName;
  readonly sentence: string;
  /** The actor's user name, set in semibold where it occurs in the sentence. */
  readonly emphasis: string | null;
  /** Whether the row leads with the actor's avatar rather than the kind's icon. */
  readonly withAvatar: boolean;
}

const REASONS: Readonly<Record<string, string>> = {
  impersonation: 'выдача себя за другого',
  misrepresentation: 'ненастоящая личность',
  religious_misquote: 'выдуманный или искажённый религиозный текст',
  terrorism: 'терроризм или насильственный экстремизм',
  self_harm: 'самоповреждение или суицид',
  harassment: 'травля или оскорбления',
  sexual: 'сексуальный контент',
  spam: 'спам или мошенничество',
  nudity: 'нагота',
  violence: 'насилие',
  music: 'музыка',
};

/** The wording of a moderation reason code; null for an unknown or missing one. */
export function reasonText(code: string | null): string | null {
  if (code === null || !Object.prototype.hasOwnProperty.call(REASONS, code)) return null;
  return REASONS[code] ?? null;
}

type Build = (handle: string | null, reason: string | null) => string;

const KINDS: Readonly<Record<NotificationKind, { icon: OrvIconName; avatar: boolean; text: Build }>> = {
  newFollower: { icon: 'user', avatar: true, text: (h) => S.noteNewFollower(h) },
  followRequest: { icon: 'user', avatar: true, text: (h) => S.noteFollowRequest(h) },
  followAccepted: { icon: 'check', avatar: true, text: (h) => S.noteFollowAccepted(h) },
  verificationApproved: { icon: 'lock', avatar: false, text: () => 'Проверка по фото пройдена' },
  verificationRejected: { icon: 'lock', avatar: false, text: () => 'Фото не прошло проверку. Можно попробовать ещё раз.' },
  reportReviewed: { icon: 'shield', avatar: false, text: () => 'Ваша жалоба рассмотрена. Спасибо.' },
  postRemoved: { icon: 'shield', avatar: false, text: (_h, r) => S.notePostRemoved(r) },
  commentRemoved: { icon: 'shield', avatar: false, text: (_h, r) => S.noteCommentRemoved(r) },
  accountWarning: { icon: 'shield', avatar: false, text: (_h, r) => S.noteAccountWarning(r) },
  newLike: { icon: 'heart', avatar: true, text: (h) => S.noteNewLike(h) },
  newComment: { icon: 'comment', avatar: true, text: (h) => S.noteNewComment(h) },
  webSignin: { icon: 'lock', avatar: false, text: () => 'Новый вход в аккаунт' },
  other: { icon: 'bell', avatar: false, text: () => 'Для вас есть новое' },
};

export function notificationView(item: NotificationItem): NotificationView {
  const k = KINDS[item.kind] ?? KINDS.other;
  const handle = item.actor?.handle ?? null;
  const sentence = k.text(handle, reasonText(item.reason));
  return {
    icon: k.icon,
    sentence,
    emphasis: handle !== null && handle !== '' && sentence.includes(handle) ? handle : null,
    withAvatar: k.avatar,
  };
}

/** The sentence split around the first occurrence of the emphasised name. */
export function emphasised(view: NotificationView): { before: string; name: string | null; after: string } {
  const at = view.emphasis === null ? -1 : view.sentence.indexOf(view.emphasis);
  if (at < 0 || view.emphasis === null) return { before: view.sentence, name: null, after: '' };
  return {
    before: view.sentence.slice(0, at),
    name: view.emphasis,
    after: view.sentence.slice(at + view.emphasis.length),
  };
}

/** What goes between the sentence and the time: a space after closing punctuation, else ". ". */
export function timeSeparator(sentence: string): string {
  return /[.!?…]$/.test(sentence) ? ' ' : '. ';
}
