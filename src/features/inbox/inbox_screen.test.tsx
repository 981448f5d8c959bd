/*
 * Renders the inbox and requests screens against a scripted inbox and checks what a user would see
 * and where taps lead. Each test fills the folders and counters first, then calls show, which puts
 * the fake inbox, a scripted realtime source and a recording router into a fresh container. Loads
 * are asynchronous, so the first look at loaded content uses a waiting query. The wording of the
 * last-message preview is checked separately as a plain function.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { Container, ProviderScope } from '@/core/providers';
import { realtimeProvider } from '@/features/realtime/realtime';
import { ScriptedRealtime } from '@/features/realtime/testing/scripted_realtime';
import { Author, Page } from '@/features/social/models';
import { MaterialKit } from '@/ui/kit/material_kit';
import { UiKitScope } from '@/ui/kit/scope';

import { inboxApiProvider, type InboxApi } from './inbox_api';
import { InboxScreen, previewText } from './inbox_screen';
import { Conversation, LastMessage, MessageCounts } from './models';
import { RequestsPage, REQUESTS_EXPLANATION } from './requests_screen';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

/**
 * Builds a conversation with one incoming message five minutes old. Passing null as last means no
 * message at all, while {} keeps the defaults. over is spread last and so wins over every default,
 * including lastMessage.
 */
function conv(id: string, over: Partial<Conversation> = {}, last: Partial<LastMessage> | null = {}): Conversation {
  return new Conversation({
    id,
    with: new Author({ id: `u-${id}`, handle: `person_${id}`, displayName: null, avatar: null, isBusiness: false }),
    status: 'active',
    canSend: true,
    unread: 0,
    muted: false,
    lastMessage:
      last === null ? null : new LastMessage({ fromMe: false, text: 'Привет', isPost: false, createdAt: minutesAgo(5), ...last }),
    peerReadAt: null,
    ...over,
  });
}

type Answer = Page<Conversation> | ApiProblem;

/** Folders and counters the test sets; the last answer of a folder repeats. */
class Inbox {
  inbox: Answer[] = [];
  requests: Answer[] = [];
  counts = new MessageCounts(0, 0);
  readonly cursors: (string | null)[] = [];
  async conversations(requests: boolean, opts: { cursor?: string | null } = {}): Promise<Page<Conversation>> {
    this.cursors.push(opts.cursor ?? null);
    const list = requests ? this.requests : this.inbox;
    // Answers are used up until one is left, which then serves all later loads. With [problem,
    // page([])] the first load fails and each later one is empty. A folder must hold at least one
    // answer before it is loaded, because the ! only silences the compiler.
    const a = list.length > 1 ? list.shift()! : list[0]!;
    if (a instanceof ApiProblem) throw a;
    return a;
  }
  async messageCounts() {
    return this.counts;
  }
  async notificationsUnread() {
    return 0;
  }
}

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no container is disposed again
  // after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

async function show(ui: React.ReactElement, inbox: Inbox) {
  // Returned as the live array, so a test sees the paths pushed after show has finished.
  const pushed: string[] = [];
  const rt = new ScriptedRealtime();
  const c = new Container({
    overrides: [
      [inboxApiProvider, inbox as unknown as InboxApi],
      [realtimeProvider, rt],
      [routerProvider, { location: '/inbox', push: (l: string) => pushed.push(l) }],
    ],
  });
  containers.push(c);
  const view = await renderAsync(
    <UiKitScope kit={MaterialKit}>
      <ProviderScope container={c}>{ui}</ProviderScope>
    </UiKitScope>,
  );
  return { pushed, rt, c, view };
}

const page = (items: Conversation[], next: string | null = null) => new Page(items, next);

// Null text alone does not mean deleted: with isPost true it is a shared post. A deleted message
// gets no "Вы: " even when it is the user's own, and text wins over the post label when both
// exist.
test.each<[string, Conversation, string]>([
  ['no last message', conv('a', {}, null), ''],
  ['deleted', conv('a', {}, { text: null, isPost: false }), 'Сообщение удалено'],
  ['own deleted', conv('a', {}, { fromMe: true, text: null, isPost: false }), 'Сообщение удалено'],
  ['own shared post without text', conv('a', {}, { fromMe: true, text: null, isPost: true }), 'Вы: Публикация'],
  ['their shared post with text', conv('a', {}, { text: 'Смотри', isPost: true }), 'Смотри'],
  ['own text', conv('a', {}, { fromMe: true, text: 'Ок' }), 'Вы: Ок'],
])('preview: %s', (_name, c, expected) => {
  expect(previewText(c)).toBe(expected);
});

describe('InboxScreen', () => {
  test('rows with name, preview, time and unread dot; a tap opens the chat; the requests button follows the counter', async () => {
    const inbox = new Inbox();
    inbox.inbox = [
      page([
        conv('t/1', { unread: 2 }, { text: 'Встретимся?' }),
        conv('t2', { muted: true }, { fromMe: true, text: null, isPost: true }),
        conv('t3', {}, null),
      ]),
    ];
    inbox.counts = new MessageCounts(3, 2);
    const { pushed } = await show(<InboxScreen />, inbox);

    expect(screen.getByRole('header', { name: 'Сообщения' })).toBeOnTheScreen();
    const first = await screen.findByTestId('conversation-t/1');
    // displayName is null in conv, so the row falls back to the handle. The time comes from the
    // default message age of five minutes.
    expect(first).toHaveTextContent('person_t/1Встретимся? · 5 мин');
    const preview = within(first).getByTestId('conversation-preview');
    expect(StyleSheet.flatten(preview.props.style).fontWeight).toBe('600');
    expect(within(first).getByLabelText('Новое')).toBeOnTheScreen();

    const second = screen.getByTestId('conversation-t2');
    expect(second).toHaveTextContent(/Без уведомлений/);
    expect(second).toHaveTextContent(/Вы: Публикация/);
    // No dot because unread is left at 0; muting itself shows as the added text.
    expect(within(second).queryByLabelText('Новое')).toBeNull();

    // No last message: an empty line and no time.
    expect(screen.getByTestId('conversation-t3')).toHaveTextContent('person_t3');
    expect(screen.queryByTestId('load-more')).toBeNull();

    await fireEventAsync.press(first);
    // Unencoded, the slash in t/1 would split the id into two path segments.
    expect(pushed).toEqual(['/inbox/c/t%2F1']);

    // The 3 comes from messageCounts, not from a loaded folder: the requests folder is left empty
    // in this test.
    const requests = await screen.findByText('Запросы (3)');
    await fireEventAsync.press(requests);
    expect(pushed[1]).toBe('/inbox/requests');
  });

  test('no requests, no button; a deleted last message previews in italics', async () => {
    const inbox = new Inbox();
    // Null text with the default isPost false stands for a deleted message. The non-null cursor
    // 'more' is what makes the load-more control appear; the test above passes null and expects
    // none.
    inbox.inbox = [page([conv('a', {}, { text: null })], 'more')];
    await show(<InboxScreen />, inbox);
    const preview = await screen.findByText('Сообщение удалено');
    expect(StyleSheet.flatten(preview.props.style).fontStyle).toBe('italic');
    expect(screen.queryByText(/Запросы/)).toBeNull();
    expect(screen.getByTestId('load-more')).toBeOnTheScreen();
  });

  test('empty, and a failed first load with a retry that loads afresh', async () => {
    const inbox = new Inbox();
    // The first load takes the problem and the retry takes the empty page, so the empty text can
    // only appear after a second request.
    inbox.inbox = [new ApiProblem('unavailable', 503), page([])];
    await show(<InboxScreen />, inbox);
    const error = await screen.findByTestId('conversations-error');
    expect(error).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    expect(await screen.findByText('Сообщений пока нет')).toBeOnTheScreen();
    expect(screen.getByText('Начните переписку в профиле человека.')).toBeOnTheScreen();
  });

  test('a realtime hint reloads the list and the requests counter without anything else', async () => {
    const inbox = new Inbox();
    inbox.inbox = [page([conv('a')])];
    const { rt } = await show(<InboxScreen />, inbox);
    await screen.findByTestId('conversation-a');
    // The new answers are in place before the event fires, so the reload it causes finds them.
    // Until then the counter was 0 and the requests button absent.
    inbox.inbox = [page([conv('b', { unread: 1 }, { text: 'Новое сообщение' }), conv('a')])];
    inbox.counts = new MessageCounts(1, 1);
    // Connecting and emitting inside act lets React apply the resulting updates before the
    // assertions run.
    await act(async () => {
      rt.setConnected(true);
      rt.emit('message', 'b');
    });
    await waitFor(() => expect(screen.getByTestId('conversation-b')).toHaveTextContent(/Новое сообщение/));
    expect(await screen.findByText('Запросы (1)')).toBeOnTheScreen();
  });
});

describe('RequestsScreen', () => {
  test('title, explanation and the received requests; empty says so', async () => {
    const inbox = new Inbox();
    // canSend is false to match the offline backend, where a received request can't be answered
    // before it is accepted.
    inbox.requests = [page([conv('r1', { status: 'requestReceived', canSend: false }, { text: 'Можно вопрос?' })])];
    const back = jest.fn();
    const { view } = await show(<RequestsPage onBack={back} />, inbox);
    expect(screen.getByText('Запросы')).toBeOnTheScreen();
    expect(screen.getByText(REQUESTS_EXPLANATION)).toBeOnTheScreen();
    expect(await screen.findByTestId('conversation-r1')).toHaveTextContent(/Можно вопрос\?/);
    // Takes the first tree down before the second render, so the empty-state check sees only the
    // screen backed by the second inbox.
    await view.unmountAsync();

    const none = new Inbox();
    none.requests = [page([])];
    await show(<RequestsPage />, none);
    expect(await screen.findByText('Запросов нет')).toBeOnTheScreen();
  });
});
