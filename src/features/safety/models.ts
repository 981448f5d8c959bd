// Blocks and reports: what is sent and what the blocked list reads.

import { Author, RecordError, parseTimestamp, requireObject } from '@/features/social/models';

export type ReportSubject = 'post' | 'profile' | 'comment';

/**
 * What a report is about. A conversation has `conversation` true and no subject; anything else has
 * a subject and `conversation` false.
 */
export interface ReportTarget {
  readonly subject: ReportSubject | null;
  readonly conversation: boolean;
  readonly id: string;
}

export interface ReportReason {
  readonly category: string;
  readonly label: string;
}

/** The reasons a person can give, in the order they are offered. */
export const REPORT_REASONS: readonly ReportReason[] = Object.freeze([
  { category: 'harassment', label: 'Травля или оскорбления' },
  { category: 'sexual', label: 'Сексуальный контент' },
  { category: 'spam', label: 'Спам или мошенничество' },
  { category: 'impersonation', label: 'Выдаёт себя за другого' },
  { category: 'misrepresentation', label: 'Ненастоящая личность' },
  { category: 'religious_misquote', label: 'Выдуманный или искажённый религиозный текст' },
  { category: 'music', label: 'Музыка' },
  { category: 'terrorism', label: 'Терроризм или насильственный экстремизм' },
  { category: 'self_harm', label: 'Самоповреждение или суицид' },
  { category: 'other', label: 'Другое' },
]);

/** A note worth sending: trimmed, or null when nothing is left. */
export function reportNote(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** One entry of the blocked list. */
export class BlockedPerson {
  constructor(
    readonly user: Author,
    readonly since: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): BlockedPerson {
    const o = requireObject(json, path);
    const userPath = path ? `${path}.user` : 'user';
    const user = requireObject(o.user, userPath);
    // The service may withhold the handle of a person it no longer shows.
    const handle = user.handle === undefined || user.handle === null ? '' : user.handle;
    const since = o.since;
    if (typeof since !== 'string') throw new RecordError('type', path ? `${path}.since` : 'since', 'expected a string');
    return new BlockedPerson(Author.fromJson({ ...user, handle }, userPath), parseTimestamp(since, 'since'));
  }
}
