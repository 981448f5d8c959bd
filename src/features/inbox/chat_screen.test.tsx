/*
 * Mounts the real chat pane over an in-memory chat world and a recording UI kit, then checks what
 * is on screen and which calls came out. Every test gets a new world, so a test may change the
 * fake inbox freely, usually before it calls the show helper. The usual path is show, a fired
 * event, flush, then assertions: the flush matters because answers of the fake backend land
 * asynchronously. Changes from the other person take two steps, first the data in the fake inbox
 * and then a realtime event that tells the screen. Confirm dialogs are answered from a queue that
 * has to be filled before the press that opens them.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { routerProvider } from '@/app/router';
import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { ProviderScope } from '@/core/providers';
import { recordingKit, type RecordingKit } from '@/features/post/testing/recording_kit';
import { overlays, snackClearance } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';

import { chatById, chatWith, type ChatKey } from './chat_controller';
import { ChatPane } from './chat_screen';
import { conversationsProvider } from './conversations_controller';
import { chatWorld, settle, type ChatWorld } from './testing/chat_world';

/**
 * These four are reassigned before each test, so nothing may capture them at module level. The
 * helpers below read them when they are called, not when they are defined.
 */
let world: ChatWorld;
let rec: RecordingKit;
let pushed: string[];
let backs: number;

beforeEach(() => {
  // The message list renders its rows in batches on a timer; fake timers keep those renders inside
  // act (RNTL advances them while it waits) instead of landing between two steps of a test.
  jest.useFakeTimers();
  pushed = [];
  backs = 0;
  rec = recordingKit();
  // Replacing the router turns navigation into entries of the pushed array. The location says the
  // chat lies in the inbox tab, which is what the shared post test relies on when it expects a
  // path under /inbox.
  world = chatWorld({
    overrides: [[routerProvider, { location: '/inbox/c/t1', push: (l: string) => pushed.push(l) }]],
  });
});

afterEach(async () => {
  // Overlays are module-level state and would leak into the next test. The reset runs inside act
  // because mounted components may render again in response.
  await act(() => overlays.reset());
  // The container belongs to the test and not to the rendered tree, so unmounting a view leaves
  // its providers alive. The draft test depends on this; only here is the container thrown away.
  world.container.dispose();
  jest.useRealTimers();
});

async function show(key: ChatKey) {
  const view = await renderAsync(
    <ProviderScope container={world.container}>
      <UiKitScope kit={rec.kit}>
        <ChatPane chatKey={key} onBack={() => backs++} />
      </UiKitScope>
    </ProviderScope>,
  );
  // The loading view goes away on success and on failure alike, so this helper also serves the
  // tests that expect an error page. The flush after it lets follow-up work of the first load
  // finish before the test acts.
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
  await flush();
  return view;
}

/** Lets the fake backend's answers and the resulting renders land. */
async function flush() {
  await act(() => settle(10));
}

/**
 * Uses a query and not a getter, so a missing composer gives null and tests can assert its
 * absence. Tests that need the field add a non-null assertion.
 */
const composer = () => screen.queryByTestId('kit-composer-input');

describe('ChatPane', () => {
  it('shows the conversation, sends a message to the bottom, and marks it read once the peer has', async () => {
    await show(chatById('t1'));
    expect(screen.getByText('@anna')).toBeTruthy();
    expect(screen.getByText('Привет! Ты завтра идёшь на выставку?')).toBeTruthy();
    expect(screen.queryByText('Прочитано')).toBeNull();

    // The spaces around the word are deliberate: sending trims the text, so the bubble below is
    // looked up without them.
    await fireEventAsync.changeText(composer()!, '  Договорились  ');
    await fireEventAsync.press(screen.getByLabelText('Отправить'));
    await flush();
    expect(screen.getByText('Договорились')).toBeTruthy();
    expect(composer()!.props.value).toBe('');
    // The list is drawn newest first from the bottom up: the sent message is its first row.
    expect(screen.getAllByTestId(/^chat-message-/)[0]!.props.testID).toBe('chat-message-m10');

    // The peer's read time is set one second ahead of the clock, so it is certainly later than the
    // message just sent. The event must follow the change, so that whatever it sets off finds the
    // new time in place.
    world.inbox.peerReadAt.set('t1', new Date(Date.now() + 1000));
    await act(async () => world.realtime.emit('conversation', 't1'));
    await flush();
    expect(within(screen.getByTestId('chat-message-m10')).getByText('Прочитано')).toBeTruthy();

    // Once the other person has answered, the read mark under the own message has to go, although
    // the peer's read time has not changed.
    world.inbox.receive('t1', 'Отлично');
    await act(async () => world.realtime.emit('message', 't1'));
    await flush();
    expect(screen.queryByText('Прочитано')).toBeNull();
  });

  it('names who wrote each message for screen readers', async () => {
    await show(chatById('t1'));
    await fireEventAsync.changeText(composer()!, 'Договорились');
    await fireEventAsync.press(screen.getByLabelText('Отправить'));
    await flush();
    expect(screen.getByLabelText('Вы: Договорились')).toBeTruthy();
    // These labels come from the branch of the bubble label for platforms other than the browser,
    // where the writer's name is put in front of the text.
    expect(screen.getByLabelText('anna: Привет! Ты завтра идёшь на выставку?')).toBeTruthy();
  });

  it('keeps snack bars above its message field while shown', async () => {
    const view = await show(chatById('t1'));
    // The test renderer computes no layout, so the event is fired by hand. Its height of 64 is the
    // number that must show up as the snack bar clearance, and unmounting must bring it back to 0.
    await fireEventAsync(screen.getByTestId('chat-composer-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 64 } } });
    expect(snackClearance.get()).toBe(64);
    await view.unmountAsync();
    expect(snackClearance.get()).toBe(0);
  });

  it('slides in messages that arrive, not the ones present at first', async () => {
    await show(chatById('t1'));
    // The messages of the first load count as already seen, so no row may be wrapped for sliding
    // yet. Only the one received below may be.
    expect(screen.queryAllByTestId('arrive')).toHaveLength(0);
    world.inbox.receive('t1', 'Новое');
    await act(async () => world.realtime.emit('message', 't1'));
    await flush();
    const arrived = screen.getAllByTestId('arrive');
    expect(arrived).toHaveLength(1);
    expect(within(arrived[0]!).getByText('Новое')).toBeTruthy();
  });

  it('draws older pages without the slide', async () => {
    // Must be set before the first load: with two messages per page the oldest one stays behind
    // the button for earlier messages.
    world.inbox.pageSize = 2;
    await show(chatById('t1'));
    expect(screen.queryByText('Привет! Ты завтра идёшь на выставку?')).toBeNull();
    await fireEventAsync.press(screen.getByText('Более ранние сообщения'));
    await flush();
    expect(screen.getByText('Привет! Ты завтра идёшь на выставку?')).toBeTruthy();
    expect(screen.queryAllByTestId('arrive')).toHaveLength(0);
    expect(screen.queryByText('Более ранние сообщения')).toBeNull();
  });

  it('shows a shared post as a card above its text, opening the post in this tab', async () => {
    await show(chatById('t2'));
    const card = screen.getByLabelText(/^Публикация @/);
    const message = screen.getByTestId('chat-message-m4');
    expect(within(message).getByLabelText(/^Публикация @/)).toBe(card);
    // Drawn top to bottom: the card (with the post's caption), then the text bubble.
    const texts = within(message).getAllByText(/./, { includeHiddenElements: true }).map((t) => String(t.props.children));
    // The card hides its drawn content from accessibility, so the query above has to include
    // hidden elements or the caption would not be among the texts.
    const caption = texts.indexOf('Выходные у моря: ветер, чайки и никаких планов');
    // Without this check a missing caption would give -1, and the order comparison on the next
    // line would pass for the wrong reason.
    expect(caption).toBeGreaterThan(-1);
    expect(texts.indexOf('Это же ваша веранда?')).toBeGreaterThan(caption);
    await fireEventAsync.press(card);
    expect(pushed).toEqual(['/inbox/p/p1']);
  });

  it('shows the received-request banner instead of the composer until accepted', async () => {
    await show(chatById('t3'));
    expect(screen.getByText(S.chatRequestReceived('lera'))).toBeTruthy();
    expect(composer()).toBeNull();
    await fireEventAsync.press(screen.getByText('Принять'));
    await flush();
    expect(screen.queryByText(S.chatRequestReceived('lera'))).toBeNull();
    expect(composer()).not.toBeNull();
  });

  it('declines a request after confirming, drops it from the requests list and leaves', async () => {
    const requests = conversationsProvider(true);
    // Listening creates the requests list and keeps it in the container. The decline only touches
    // a list that already exists, so without the listener the removal would not be exercised.
    const stop = world.container.listen(requests, () => undefined);
    await show(chatById('t4'));
    // Queued before the press, because the confirm dialog takes its answer as soon as it is asked.
    rec.confirmAnswers.push(true);
    await fireEventAsync.press(screen.getByText('Удалить'));
    await flush();
    expect(rec.confirms[0]).toMatchObject({ title: 'Удалить запрос?', body: S.requestDeleteBody('mark.vetrov') });
    expect(world.inbox.calls.decline).toBe(1);
    expect(backs).toBe(1);
    const ids = (world.container.read(requests) as { value?: { items: { id: string }[] } }).value?.items.map((c) => c.id);
    expect(ids).not.toContain('t4');
    stop();
  });

  // Both rows have the same status and differ in canSend alone: true gives the explaining line and
  // a composer, false gives the waiting line and no composer.
  it.each([
    ['a sent request with room left', true, S.chatRequestSent('zerno.coffee'), true],
    ['a sent request that used its messages', false, 'Ваш запрос ещё не приняли.', false],
  ])('shows %s', async (_name, canSend, line, hasComposer) => {
    world.inbox.shownAs.set('t2', { status: 'requestSent', canSend });
    await show(chatById('t2'));
    expect(screen.getByText(line)).toBeTruthy();
    expect(composer() !== null).toBe(hasComposer);
  });

  it('keeps an unsent text with its chat when the chat is left, and drops it once sent', async () => {
    const first = await show(chatById('t1'));
    await fireEventAsync.changeText(composer()!, 'Длинный ответ');
    await first.unmountAsync();
    const other = await show(chatById('t2'));
    // Another chat has a key of its own in the drafts, so the text typed in the first one must not
    // appear here.
    expect(composer()!.props.value).toBe('');
    await other.unmountAsync();

    const again = await show(chatById('t1'));
    // The second mount is a new component instance, so the text can only have come from the drafts
    // held in the shared container.
    expect(composer()!.props.value).toBe('Длинный ответ');
    await fireEventAsync.press(screen.getByLabelText('Отправить'));
    await flush();
    await again.unmountAsync();
    await show(chatById('t1'));
    expect(composer()!.props.value).toBe('');
  });

  it('says why a send was refused and keeps the text', async () => {
    world.inbox.shownAs.set('t2', { status: 'requestSent', canSend: true });
    await show(chatById('t2'));
    // The failure is armed after the chat has loaded and is used up by the next send. A 403 on a
    // sent request must be explained by the waiting text, not by a general error.
    world.inbox.failNext.set('send', new ApiProblem('forbidden', 403));
    await fireEventAsync.changeText(composer()!, 'ещё одно');
    await fireEventAsync.press(screen.getByLabelText('Отправить'));
    await flush();
    expect(screen.getByText('Ваш запрос ещё не приняли.')).toBeTruthy();
    expect(composer()!.props.value).toBe('ещё одно');
  });

  it('keeps spaces from announcing typing or enabling send, and caps the text at 2000', async () => {
    await show(chatById('t1'));
    // Three spaces trim to an empty string, so neither the typing signal nor the send handler may
    // come to life. The single letter afterwards triggers exactly one signal.
    await fireEventAsync.changeText(composer()!, '   ');
    expect(world.realtime.typed).toEqual([]);
    expect(screen.getByLabelText('Отправить')).toBeDisabled();
    await fireEventAsync.changeText(composer()!, 'п');
    expect(world.realtime.typed).toEqual(['t1']);
    expect(composer()!.props.maxLength).toBe(2000);
  });

  it('opens an empty chat with a person without a conversation; its menu only blocks', async () => {
    // With this person marked as a stranger the view has no conversation. That is why the field
    // takes the focus and why the menu lacks mute and report, which both need a conversation.
    world.inbox.strangers.add('u4');
    await show(chatWith('lera'));
    expect(screen.getByText('Сообщений пока нет. Поздоровайтесь.')).toBeTruthy();
    expect(composer()!.props.autoFocus).toBe(true);
    expect(screen.queryByText(S.chatRequestReceived('lera'))).toBeNull();
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    expect(rec.lastLabels()).toEqual(['Заблокировать']);
    expect(rec.actionSheets[0]!.cancelLabel).toBe('Отмена');
  });

  it('offers mute, report and block for a conversation; mute flips', async () => {
    await show(chatById('t1'));
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    expect(rec.lastLabels()).toEqual(['Выключить уведомления', 'Пожаловаться на переписку', 'Заблокировать']);
    await act(async () => rec.choose('Выключить уведомления'));
    await flush();
    // The menu is opened a second time because its labels are built when it opens. The flipped
    // label proves that the controller's value changed.
    await fireEventAsync.press(screen.getByLabelText('Ещё'));
    expect(rec.lastLabels()[0]).toBe('Включить уведомления');
  });

  it('deletes an own message after confirming, leaving the quiet bubble', async () => {
    await show(chatById('t1'));
    rec.confirmAnswers.push(true);
    // The bubble test ID exists only on pressable bubbles, that is on own messages not yet
    // deleted. The last assertion of this test uses the same fact for the other person's message.
    await fireEventAsync(screen.getByTestId('chat-bubble-m2'), 'longPress');
    await flush();
    expect(rec.confirms[0]?.title).toBe('Удалить сообщение?');
    expect(within(screen.getByTestId('chat-message-m2')).getByText('Сообщение удалено')).toBeTruthy();
    // Messages of the other person have no long-press action.
    expect(screen.queryByTestId('chat-bubble-m1')).toBeNull();
  });

  it('shows the typing line under the title', async () => {
    await show(chatById('t1'));
    expect(screen.queryByText('печатает…')).toBeNull();
    await act(async () => world.realtime.emit('typing', 't1'));
    expect(screen.getByText('печатает…')).toBeTruthy();
  });

  it('offers no retry for a conversation that is gone, and a retry for other failures', async () => {
    await show(chatById('nope'));
    expect(screen.getByText(S.error('not_found'))).toBeTruthy();
    expect(screen.queryByText('Попробовать снова')).toBeNull();

    // The failure must be armed before mounting, since it is the first load that has to fail. It
    // applies once, so the retry below succeeds. The screen object now refers to this second
    // render.
    world.inbox.failNext.set('messages', new ApiProblem('internal', 500));
    await show(chatById('t1'));
    expect(screen.getByText('Не удалось загрузить сообщения.')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Попробовать снова'));
    await waitFor(() => expect(screen.getByText('@anna')).toBeTruthy());
  });
});
