// The direct-message records the service sends. Same reading discipline as the social records:
// required keys are checked and fail with a RecordError, flags are true only for JSON `true`.

import type { JsonMap } from '@/core/api/api_client';
import {
  at,
  describe,
  flag,
  isInt,
  own,
  optString,
  parseTimestamp,
  RecordError,
  reqInt,
  reqString,
  reqTimestamp,
  requireObject,
} from '@/core/api/json_read';
import { Author, Post } from '@/features/social/models';

// ---------------------------------------------------------------- reading helpers

/** Absent or null reads as 0; any other non-integer is a reading error. */
function optInt(o: JsonMap, key: string, path: string): number {
  const v = own(o, key);
  if (v === undefined || v === null) return 0;
  if (!isInt(v)) throw new RecordError('type', at(path, key), `expected an integer, got ${describe(v)}`);
  return v;
}

/** A timestamp that may be absent or unreadable: null rather than an error. */
function lenientTimestamp(o: JsonMap, key: string): Date | null {
  const v = own(o, key);
  if (typeof v !== 'string' || v === '') return null;
  try {
    return parseTimestamp(v, key);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- ConversationStatus

export type ConversationStatus = 'active' | 'requestSent' | 'requestReceived';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the union's reader shares its name
export const ConversationStatus = {
  /** Unknown strings are `active`; a non-string is a type error. */
  fromJson(v: unknown, key = 'status'): ConversationStatus {
    if (typeof v !== 'string') throw new RecordError('type', key, `expected a string, got ${describe(v)}`);
    if (v === 'request_sent') return 'requestSent';
    if (v === 'request_received') return 'requestReceived';
    return 'active';
  },
};

// ---------------------------------------------------------------- LastMessage

export interface LastMessageFields {
  readonly fromMe: boolean;
  readonly text: string | null;
  /** The message shares a post. */
  readonly isPost: boolean;
  readonly createdAt: Date;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface LastMessage extends LastMessageFields {}

/** The newest message of a conversation, as the list shows it. */
export class LastMessage {
  constructor(f: LastMessageFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** No text and no post: the message was deleted. */
  get deleted(): boolean {
    return this.text === null && !this.isPost;
  }

  static fromJson(json: unknown, path = ''): LastMessage {
    const o = requireObject(json, path);
    return new LastMessage({
      fromMe: flag(o, 'fromMe'),
      text: optString(o, 'text'),
      isPost: own(o, 'kind') === 'post',
      createdAt: reqTimestamp(o, 'createdAt', path),
    });
  }
}

// ---------------------------------------------------------------- Conversation

export interface ConversationFields {
  readonly id: string;
  /** The other person. */
  readonly with: Author;
  readonly status: ConversationStatus;
  readonly canSend: boolean;
  readonly unread: number;
  readonly muted: boolean;
  readonly lastMessage: LastMessage | null;
  /** Up to when the other person has read the conversation. */
  readonly peerReadAt: Date | null;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface Conversation extends ConversationFields {}

/** One conversation as the signed-in user sees it. */
export class Conversation {
  constructor(f: ConversationFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): Conversation {
    const o = requireObject(json, path);
    const last = own(o, 'lastMessage');
    return new Conversation({
      id: reqString(o, 'id', path),
      with: Author.fromJson(own(o, 'with'), at(path, 'with')),
      status: ConversationStatus.fromJson(own(o, 'status'), at(path, 'status')),
      canSend: flag(o, 'canSend'),
      unread: optInt(o, 'unread', path),
      muted: flag(o, 'muted'),
      lastMessage: last === undefined || last === null ? null : LastMessage.fromJson(last, at(path, 'lastMessage')),
      peerReadAt: lenientTimestamp(o, 'peerReadAt'),
    });
  }
}

// ---------------------------------------------------------------- SharedPost

/** A post attached to a message; `post` is null when the user may no longer see it. */
export class SharedPost {
  constructor(readonly post: Post | null) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): SharedPost {
    const o = requireObject(json, path);
    if (own(o, 'unavailable') === true) return new SharedPost(null);
    return new SharedPost(Post.fromJson(o, path));
  }
}

// ---------------------------------------------------------------- ChatMessage

export interface ChatMessageFields {
  readonly id: string;
  readonly fromMe: boolean;
  readonly text: string | null;
  readonly post: SharedPost | null;
  readonly deleted: boolean;
  readonly createdAt: Date;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface ChatMessage extends ChatMessageFields {}

/** One message; a deleted one stays as a tombstone with its id and time only. */
export class ChatMessage {
  constructor(f: ChatMessageFields) {
    Object.assign(this, f.deleted ? { ...f, text: null, post: null } : f);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): ChatMessage {
    const o = requireObject(json, path);
    const id = reqString(o, 'id', path);
    const createdAt = reqTimestamp(o, 'createdAt', path);
    const deleted = flag(o, 'deleted');
    // A tombstone's content is never read, whatever the service left in it.
    if (deleted) return new ChatMessage({ id, fromMe: flag(o, 'fromMe'), text: null, post: null, deleted, createdAt });
    const post = own(o, 'post');
    return new ChatMessage({
      id,
      fromMe: flag(o, 'fromMe'),
      text: optString(o, 'text'),
      post: post === undefined || post === null ? null : SharedPost.fromJson(post, at(path, 'post')),
      deleted,
      createdAt,
    });
  }
}

// ---------------------------------------------------------------- counters

/** The unread counters of messaging. */
export class MessageCounts {
  constructor(
    /** Pending received requests. */
    readonly requests: number,
    /** Unread messages over the user's conversations. */
    readonly unread: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MessageCounts {
    const o = requireObject(json, '');
    return new MessageCounts(reqInt(o, 'requests', ''), reqInt(o, 'count', ''));
  }
}

/** The "count" of an unread-count answer. */
export function readCount(json: unknown): number {
  return reqInt(requireObject(json, ''), 'count', '');
}

// ---------------------------------------------------------------- notifications

export type NotificationKind =
  | 'newFollower'
  | 'followRequest'
  | 'followAccepted'
  | 'verificationApproved'
  | 'verificationRejected'
  | 'reportReviewed'
  | 'postRemoved'
  | 'commentRemoved'
  | 'accountWarning'
  | 'newLike'
  | 'newComment'
  | 'webSignin'
  | 'other';

const NOTIFICATION_WIRE: readonly (readonly [string, NotificationKind])[] = [
  ['new_follower', 'newFollower'],
  ['follow_request', 'followRequest'],
  ['follow_accepted', 'followAccepted'],
  ['verification_approved', 'verificationApproved'],
  ['verification_rejected', 'verificationRejected'],
  ['report_reviewed', 'reportReviewed'],
  ['post_removed', 'postRemoved'],
  ['comment_removed', 'commentRemoved'],
  ['account_warning', 'accountWarning'],
  ['new_like', 'newLike'],
  ['new_comment', 'newComment'],
  ['web_signin', 'webSignin'],
];

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the union's reader shares its name
export const NotificationKind = {
  /** New kinds the service adds read as `other`. */
  of(text: string): NotificationKind {
    for (const [wire, kind] of NOTIFICATION_WIRE) if (wire === text) return kind;
    return 'other';
  },
  wire(kind: NotificationKind): string {
    for (const [wire, k] of NOTIFICATION_WIRE) if (k === kind) return wire;
    return '';
  },
};

export interface NotificationItemFields {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly actor: Author | null;
  readonly postId: string | null;
  /** Moderation reason code. */
  readonly reason: string | null;
  readonly createdAt: Date;
  readonly read: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the class below merges with it, so its fields are declared once
export interface NotificationItem extends NotificationItemFields {}

export class NotificationItem {
  constructor(f: NotificationItemFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = ''): NotificationItem {
    const o = requireObject(json, path);
    const actor = own(o, 'actor');
    return new NotificationItem({
      id: reqString(o, 'id', path),
      kind: NotificationKind.of(reqString(o, 'kind', path)),
      actor: actor === undefined || actor === null ? null : Author.fromJson(actor, at(path, 'actor')),
      postId: optString(o, 'postId'),
      reason: optString(o, 'reason'),
      createdAt: reqTimestamp(o, 'createdAt', path),
      read: flag(o, 'read'),
    });
  }
}

// ---------------------------------------------------------------- read mark

/**
 * The newest own message the other person has read, as long as no message of theirs came after
 * it; null otherwise. `messages` is oldest first.
 */
export function readReceiptFor(messages: readonly ChatMessage[], peerReadAt: Date | null): string | null {
  if (peerReadAt === null) return null;
  const limit = peerReadAt.getTime();
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (!m.fromMe) return null;
    if (m.deleted || m.createdAt.getTime() > limit) continue;
    return m.id;
  }
  return null;
}
