/*
 * Renders the notifications page with a scripted inbox and a recording router, then looks at it as
 * a user would: by text, label, test id and press. The show helper queues the answers, settles the
 * session and mounts the page, and returns the pushed routes and the inbox for checking. The tests
 * cover row wording and navigation, the empty list, and the retry offers after a failed first load
 * and a failed next page.
 */
import { fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { ProviderScope, type Container } from '@/core/providers';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { inboxApiProvider, type InboxApi } from '@/features/inbox/inbox_api';
import { NotificationItem } from '@/features/inbox/models';
import { Page } from '@/features/social/models';
import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';
import { authContainer } from '../../../test/auth_harness';

import { NotificationsPage } from './notifications_screen';

/**
 * Taken from the clock instead of being a fixed date, because the rows show an age and the tests
 * expect '5 мин'.
 */
const recent = new Date(Date.now() - 5 * 60_000).toISOString();
/**
 * Read by default, so a page sends no mark unless a test asks for an unread row; extra comes last
 * and can override any field.
 */
const json = (id: string, kind: string, extra: object = {}) => ({ id, kind, createdAt: recent, read: true, ...extra });
const anna = { id: 'u1', handle: 'anna', kind: 'person' };

class Inbox {
  answers: (Page<NotificationItem> | ApiProblem)[] = [];
  marks: string[] = [];
  /**
   * Takes no account of the cursor: answers go out in call order, whichever page is asked for, and
   * the last one repeats.
   */
  async notifications(): Promise<Page<NotificationItem>> {
    const a = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (a instanceof ApiProblem) throw a;
    return a;
  }
  async markNotificationsRead(upTo: string) {
    this.marks.push(upTo);
  }
  async notificationsUnread() {
    return 0;
  }
}

/**
 * Goes through the real reader, so tests write wire kinds, and 'birthday' reaches the screen as
 * the kind 'other'.
 */
const page = (items: object[], next: string | null = null) =>
  Page.fromJson({ items, nextCursor: next }, NotificationItem.fromJson);

async function show(...answers: (Page<NotificationItem> | ApiProblem)[]) {
  const inbox = new Inbox();
  inbox.answers = answers;
  const pushed: string[] = [];
  // Just a location and a push that records; nothing navigates, so the same page stays mounted for
  // the next press.
  const router = { location: '/notifications', push: (l: string) => pushed.push(l) };
  const c: Container = authContainer({
    apiBase: null,
    overrides: [
      [inboxApiProvider, inbox as unknown as InboxApi],
      [routerProvider, router],
    ],
  });
  // The session settles first: the list follows the realtime instance, which follows the session.
  c.listen(authControllerProvider, () => undefined);
  await c.readNotifier(authControllerProvider).future;
  await renderAsync(
    <UiKitScope kit={MaterialKit}>
      <ProviderScope container={c}>
        <NotificationsPage />
      </ProviderScope>
    </UiKitScope>,
  );
  return { inbox, pushed, c };
}

describe('NotificationsScreen', () => {
  it('shows each row with its sentence, time and unread dot, and opens the post or the profile', async () => {
    const { pushed, inbox } = await show(
      page([
        json('n3', 'new_like', { actor: anna, postId: 'p 1', read: false }),
        json('n2', 'new_follower', { actor: { id: 'u3', handle: 'mark' } }),
        json('n1', 'birthday'),
        json('n0', 'post_removed', { reason: 'spam' }),
      ]),
    );
    const like = await screen.findByTestId('notification-text-n3');
    // The sentence ends in a letter, so '. ' stands between it and the time.
    expect(like).toHaveTextContent('anna: нравится ваш пост. 5 мин');
    const bold = within(like).getByText('anna');
    // The name is a text element of its own inside the sentence. flatten merges the style whether
    // it is an object or an array.
    expect(StyleSheet.flatten(bold.props.style).fontWeight).toBe('600');
    expect(screen.getByTestId('notification-text-n0')).toHaveTextContent(
      'Ваш пост удалён: спам или мошенничество. 5 мин',
    );
    expect(screen.getByTestId('notification-avatar-n3')).toBeTruthy();
    expect(screen.getByTestId('notification-icon-n1')).toBeTruthy();
    // getByLabelText throws on several matches, so this also proves that n3 alone carries the dot.
    expect(screen.getByLabelText('Новое')).toBeTruthy();
    expect(screen.queryByTestId('notification-unread-n2')).toBeNull();
    // n3 is both the newest and unread, so its id is the one sent.
    expect(inbox.marks).toEqual(['n3']);

    await fireEventAsync.press(screen.getByTestId('notification-n3'));
    await fireEventAsync.press(screen.getByTestId('notification-n2'));
    await fireEventAsync.press(screen.getByTestId('notification-n1'));
    // Three presses give two routes. n3 has an actor and a post, and the post wins, with the space
    // in 'p 1' encoded as %20. n2 has just an actor and opens the profile by handle, not by id. n1
    // has neither and leads nowhere, which is why it has no button role either.
    expect(pushed).toEqual(['/notifications/p/p%201', '/notifications/u/mark']);
    expect(screen.getByTestId('notification-n1').props.accessibilityRole).toBeUndefined();
  });

  it('shows the empty state', async () => {
    await show(page([]));
    expect(await screen.findByText('Уведомлений пока нет')).toBeTruthy();
    expect(
      screen.getByText(
        'Здесь появятся новые подписчики, лайки и комментарии, результат проверки по фото и ответы на ваши жалобы.',
      ),
    ).toBeTruthy();
  });

  it('offers a retry after a failed first load, and after a failed next page', async () => {
    // The answers are used in this order: failed first load, page from the retry, failed next
    // page, page from the second retry.
    await show(
      new ApiProblem('internal', 500),
      page([json('n2', 'web_signin')], 'c1'),
      new ApiProblem('internal', 500),
      page([json('n1', 'report_reviewed')], null),
    );
    await screen.findByTestId('notifications-error');
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await screen.findByTestId('notification-n2');
    // No press comes before this: the screen asked for the next page by itself once the first one
    // brought a cursor.
    await screen.findByText('Не удалось загрузить ещё уведомления.');
    await fireEventAsync.press(screen.getByTestId('notifications-more-retry'));
    // This sentence already ends in a full stop, so a single space precedes the time.
    await waitFor(() => expect(screen.getByTestId('notification-text-n1')).toHaveTextContent('Ваша жалоба рассмотрена. Спасибо. 5 мин'));
    // The last page has a null cursor, so nothing is left to load.
    expect(screen.queryByTestId('load-more')).toBeNull();
  });
});
