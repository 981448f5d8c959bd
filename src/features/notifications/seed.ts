// The offline world's notifications: one of every kind, so the demo list shows them all. People
// and posts are those of the offline social world (the demo user owns p0 and p4).

import type { NotificationKind } from '@/features/inbox/models';

export interface SeedNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly actorId: string | null;
  readonly postId: string | null;
  /** Moderation reason code. */
  readonly reason: string | null;
  readonly createdAt: Date;
  readonly read: boolean;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

/** Newest first; the three newest are unread. */
export function seedNotifications(now: number): SeedNotification[] {
  const note = (
    id: string,
    kind: NotificationKind,
    ago: number,
    read: boolean,
    extra: { actorId?: string; postId?: string; reason?: string } = {},
  ): SeedNotification => ({
    id,
    kind,
    actorId: extra.actorId ?? null,
    postId: extra.postId ?? null,
    reason: extra.reason ?? null,
    createdAt: new Date(now - ago),
    read,
  });
  return [
    note('n13', 'newLike', 3 * MIN, false, { actorId: 'u1', postId: 'p0' }),
    note('n12', 'newComment', 25 * MIN, false, { actorId: 'u3', postId: 'p0' }),
    note('n11', 'newFollower', 2 * HOUR, false, { actorId: 'u3' }),
    note('n10', 'followRequest', 5 * HOUR, true, { actorId: 'u4' }),
    note('n9', 'followAccepted', 9 * HOUR, true, { actorId: 'u2' }),
    note('n8', 'webSignin', 20 * HOUR, true),
    note('n7', 'accountWarning', 30 * HOUR, true, { reason: 'spam' }),
    note('n6', 'commentRemoved', 40 * HOUR, true, { postId: 'p4', reason: 'harassment' }),
    note('n5', 'postRemoved', 50 * HOUR, true),
    note('n4', 'reportReviewed', 60 * HOUR, true),
    note('n3', 'verificationApproved', 72 * HOUR, true),
    note('n2', 'verificationRejected', 80 * HOUR, true),
    note('n1', 'other', 120 * HOUR, true),
  ];
}
