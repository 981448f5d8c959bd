/*
 * Checks the wording layer of the notification list, which turns a NotificationItem into an icon,
 * a sentence, a name to emphasise and an avatar flag. Tables run the kinds through
 * notificationView, with and without an actor for the general ones and with known, unknown and
 * missing reason codes for the moderation ones. The remaining cases cover the helpers that work on
 * the result: emphasised splits the sentence around the name, and timeSeparator picks what joins
 * it to the time.
 */
import { Author } from '@/features/social/models';
import { NotificationItem, type NotificationKind } from '@/features/inbox/models';

import { emphasised, notificationView, reasonText, timeSeparator } from './notification_view';

const anna = new Author({ id: 'u1', handle: 'anna', displayName: 'Анна', avatar: null, isBusiness: false });

/**
 * Actor and reason default to null, so a case names just what it varies. The id, time and read
 * flag are fixed because notificationView does not use them.
 */
function item(kind: NotificationKind, extra: Partial<{ actor: Author | null; reason: string | null }> = {}): NotificationItem {
  return new NotificationItem({
    id: 'n1',
    kind,
    actor: extra.actor ?? null,
    postId: null,
    reason: extra.reason ?? null,
    createdAt: new Date(),
    read: false,
  });
}

describe('notificationView', () => {
  it.each<[NotificationKind, string, string, string, boolean]>([
    ['newFollower', 'user', 'anna теперь читает вас', 'Кто-то теперь читает вас', true],
    ['followRequest', 'user', 'anna хочет подписаться на вас', 'Кто-то хочет подписаться на вас', true],
    ['followAccepted', 'check', 'Запрос на подписку принят: anna', 'Ваш запрос на подписку принят', true],
    ['newLike', 'heart', 'anna: нравится ваш пост', 'Кому-то понравился ваш пост', true],
    ['newComment', 'comment', 'anna прокомментировал(а) ваш пост', 'Кто-то прокомментировал ваш пост', true],
    ['verificationApproved', 'lock', 'Проверка по фото пройдена', 'Проверка по фото пройдена', false],
    ['verificationRejected', 'lock', 'Фото не прошло проверку. Можно попробовать ещё раз.', 'Фото не прошло проверку. Можно попробовать ещё раз.', false],
    ['reportReviewed', 'shield', 'Ваша жалоба рассмотрена. Спасибо.', 'Ваша жалоба рассмотрена. Спасибо.', false],
    ['webSignin', 'lock', 'Новый вход в аккаунт', 'Новый вход в аккаунт', false],
    ['other', 'bell', 'Для вас есть новое', 'Для вас есть новое', false],
  ])('%s: icon %s, with and without an actor', (kind, icon, withActor, without, avatar) => {
    const a = notificationView(item(kind, { actor: anna }));
    const b = notificationView(item(kind));
    expect([a.icon, a.sentence, a.withAvatar]).toEqual([icon, withActor, avatar]);
    expect([b.icon, b.sentence, b.emphasis]).toEqual([icon, without, null]);
    // An actor alone does not give an emphasis; the handle must occur in the sentence. For
    // verificationApproved with anna the text has no name, so null is expected.
    expect(a.emphasis).toBe(withActor.includes('anna') ? 'anna' : null);
  });

  it.each<[NotificationKind, string | null, string]>([
    ['postRemoved', 'spam', 'Ваш пост удалён: спам или мошенничество'],
    ['postRemoved', 'unknown_code', 'Ваш пост удалён за нарушение правил сообщества'],
    ['postRemoved', null, 'Ваш пост удалён за нарушение правил сообщества'],
    ['commentRemoved', 'harassment', 'Ваш комментарий удалён: травля или оскорбления'],
    ['commentRemoved', 'toString', 'Ваш комментарий удалён за нарушение правил сообщества'],
    ['accountWarning', 'religious_misquote', 'Предупреждение от модерации: выдуманный или искажённый религиозный текст'],
    ['accountWarning', null, 'Предупреждение от модерации за нарушение правил сообщества'],
  ])('%s with reason %s', (kind, reason, sentence) => {
    // The actor is passed on purpose: moderation sentences are built from the reason alone, so no
    // name or avatar may show up. The 'toString' row depends on the own-property check in
    // reasonText, without which an inherited function would be taken for the wording.
    const v = notificationView(item(kind, { reason, actor: anna }));
    expect([v.icon, v.sentence, v.withAvatar, v.emphasis]).toEqual(['shield', sentence, false, null]);
  });

  it('knows every reason code', () => {
    expect(
      ['impersonation', 'misrepresentation', 'terrorism', 'self_harm', 'sexual', 'nudity', 'violence', 'music'].map(reasonText),
    ).toEqual([
      'выдача себя за другого',
      'ненастоящая личность',
      'терроризм или насильственный экстремизм',
      'самоповреждение или суицид',
      'сексуальный контент',
      'нагота',
      'насилие',
      'музыка',
    ]);
  });

  it('emphasises the first occurrence of the name only', () => {
    // The handle equals a word of the sentence, giving 'вас теперь читает вас'. indexOf finds it
    // at 0, so before is empty and after starts at 3, with the second 'вас' left in plain text.
    const echo = new Author({ ...anna, handle: 'вас' });
    expect(emphasised(notificationView(item('newFollower', { actor: echo })))).toEqual({
      before: '',
      name: 'вас',
      after: ' теперь читает вас',
    });
    // Here the name comes last: it starts at 27 and ends at 31, the length of the sentence, so
    // after is empty.
    expect(emphasised(notificationView(item('followAccepted', { actor: anna })))).toEqual({
      before: 'Запрос на подписку принят: ',
      name: 'anna',
      after: '',
    });
  });

  it.each([
    ['anna: нравится ваш пост', '. '],
    ['Ваша жалоба рассмотрена. Спасибо.', ' '],
    ['Как?', ' '],
    ['Ну!', ' '],
    ['Итак…', ' '],
  ])('separates "%s" from the time with "%s"', (sentence, sep) => {
    // Just the last character decides. The full stop inside 'Ваша жалоба рассмотрена. Спасибо.'
    // plays no part, while the one at its end leaves a single space.
    expect(timeSeparator(sentence)).toBe(sep);
  });
});
