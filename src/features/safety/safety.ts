// Block and report flows. Until the safety service lands these are seams: the entries that call
// them are shown, and pressing one says the feature comes later.
import type { Author } from '@/features/social/models';
import type { UiKit } from '@/ui/kit/ui_kit';

import { notYet } from '../later';

export type ReportSubject = 'post' | 'profile' | 'comment';

export interface ReportTarget {
  subject: ReportSubject | null;
  conversation: boolean;
  id: string;
}

/** Confirms and blocks `author`; answers whether the person is now blocked. */
export async function blockFlow(kit: UiKit, author: Author): Promise<boolean> {
  void author;
  notYet(kit);
  return false;
}

/** The report sheet for `target` by `author`; answers whether a report was sent. */
export async function reportFlow(kit: UiKit, author: Author, target: ReportTarget): Promise<boolean> {
  void author;
  void target;
  notYet(kit);
  return false;
}
