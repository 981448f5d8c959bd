import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';

import type { ReportTarget } from './models';
import type { SafetyApi } from './safety_api';

export const RATE_LIMITED_REPORTS = 'Слишком много жалоб за сутки. Попробуйте завтра.';

export type ReportOutcome = { readonly sent: true } | { readonly sent: false; readonly error: string };

/**
 * Sends one report. Every attempt from one sheet passes the same `key`, so a retry after a lost
 * answer is not counted twice. Service problems come back as the text to show; anything else
 * (a fault of ours) is thrown.
 */
export async function sendReport(
  api: SafetyApi,
  target: ReportTarget,
  category: string,
  key: string,
  noteText: string,
): Promise<ReportOutcome> {
  const note = noteText.trim() === '' ? null : noteText.trim();
  try {
    if (target.conversation) await api.reportConversation(target.id, category, key, note);
    else await api.report(category, target.id, key, note, target.subject ?? 'post');
    return { sent: true };
  } catch (e) {
    if (!(e instanceof ApiProblem)) throw e;
    return { sent: false, error: e.code === 'rate_limited' ? RATE_LIMITED_REPORTS : S.error(e.code) };
  }
}

export function reportTitle(target: ReportTarget): string {
  if (target.conversation) return 'Жалоба на переписку';
  switch (target.subject) {
    case 'profile':
      return 'Жалоба на профиль';
    case 'comment':
      return 'Жалоба на комментарий';
    default:
      return 'Жалоба на пост';
  }
}

export function reportIntro(target: ReportTarget): string {
  return target.conversation
    ? 'Что не так? Модератор с вашей стороны увидит последние 20 сообщений этой переписки. Человеку не сообщается, кто пожаловался.'
    : 'Что не так? Человеку не сообщается, кто пожаловался.';
}
