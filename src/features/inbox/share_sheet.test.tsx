/*
 * Drives the share sheet from opening to closing over an offline chat world: parsing the search
 * term, listing recipients, picking one, sending, and a refused send. beforeEach builds a new
 * world, a recording kit and post p3; open() renders a host screen and starts sharePost, leaving
 * its promise in the shared `done`. closed() then advances the fake timers and awaits that
 * promise. Tests that need refreshed providers listen to them first and put the unsubscribers into
 * `stops`, which afterEach runs before the container is disposed.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { AsyncValue, ProviderScope } from '@/core/providers';
import { recordingKit, type RecordingKit } from '@/features/post/testing/recording_kit';
import type { Post } from '@/features/social/models';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';

import { badgesProvider } from './badges';
import { chatById, chatProvider } from './chat_controller';
import { conversationsProvider } from './conversations_controller';
import { POST_NOT_VISIBLE, searchTerm, sharePost } from './share_sheet';
import { chatWorld, settle, type ChatWorld } from './testing/chat_world';

// The first sheet drawn in a worker takes about 3.5 s alone; a loaded machine can take over twice that.
jest.setTimeout(20_000);

let world: ChatWorld;
let rec: RecordingKit;
let post: Post;
let done: Promise<void>;
const stops: (() => void)[] = [];

beforeEach(async () => {
  // The lists render their rows in batches on a timer; fake timers keep those renders inside act
  // (RNTL advances them while it waits) instead of landing between two steps of a test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  world = chatWorld();
  rec = recordingKit();
  post = await world.social.post('p3');
});

afterEach(async () => {
  // splice(0) empties the shared array as it hands out its entries, so an unsubscriber from one
  // test is not run again after the next.
  for (const s of stops.splice(0)) s();
  await act(() => overlays.reset());
  world.container.dispose();
  jest.useRealTimers();
});

async function open() {
  await renderAsync(
    <ProviderScope container={world.container}>
      <UiKitScope kit={rec.kit}>
        <Text>экран</Text>
      </UiKitScope>
    </ProviderScope>,
  );
  await act(async () => {
    // Not awaited: the promise settles when the sheet closes, so waiting for it here would block
    // before any test step.
    done = sharePost(rec.kit, post);
  });
  // The heading is drawn once the conversations have loaded, so tests start with rows in place,
  // not with the progress indicator.
  await screen.findByText('Недавние');
}

/** The sheet's closing runs on (fake) timers; `done` settles once it has closed. */
const closed = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
    await done;
  });

const search = () => screen.getByPlaceholderText('Имя или @username');
/**
 * A query, not a get: it returns null for a missing row, which lets tests assert absence.
 */
const target = (handle: string) => screen.queryByTestId(`share-target-${handle}`);

describe('searchTerm', () => {
  it.each([
    ['@', null],
    ['@a', null],
    ['  @@an ', 'an'],
    ['Анна', 'Анна'],
    ['@ ', null],
  ])('%j → %j', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});

describe('sharePost', () => {
  it('offers recent conversations that allow sending, and people once the term has two letters', async () => {
    // Set before open(), because the override is applied when the conversations are fetched;
    // canSend false then drops that row.
    world.inbox.shownAs.set('t2', { status: 'requestSent', canSend: false });
    await open();
    expect(target('anna')).not.toBeNull();
    expect(target('zerno.coffee')).toBeNull();

    await fireEventAsync.changeText(search(), '@m');
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByText('Недавние')).toBeTruthy();

    await fireEventAsync.changeText(search(), '@ma');
    await waitFor(() => expect(screen.getByText('Люди')).toBeTruthy());
    expect(target('mark.vetrov')).not.toBeNull();

    // The signed-in user is never offered.
    await fireEventAsync.changeText(search(), 'alex');
    await waitFor(() => expect(screen.getByText('Никого не нашли')).toBeTruthy());
  });

  it('picks one recipient; tapping them again clears the pick and the message area', async () => {
    await open();
    await fireEventAsync.press(target('anna')!);
    expect(target('anna')).toBeSelected();
    expect(screen.getByPlaceholderText('Добавьте сообщение…')).toBeTruthy();
    await fireEventAsync.press(target('anna')!);
    expect(target('anna')).not.toBeSelected();
    expect(screen.queryByPlaceholderText('Добавьте сообщение…')).toBeNull();
  });

  it('sends the post alone into the conversation, refreshes badge and inbox, closes and says so', async () => {
    // Sharing refreshes just those providers that already exist; these listeners create them and
    // keep them alive after the sheet is gone.
    stops.push(world.container.listen(badgesProvider, () => undefined));
    stops.push(world.container.listen(conversationsProvider(false), () => undefined));
    await open();
    await act(() => settle());
    expect(world.container.read(badgesProvider).messages).toBe(5);
    // The chat with anna is open in another tab.
    const chat = chatProvider(chatById('t1'));
    stops.push(world.container.listen(chat, () => undefined));
    await act(() => settle());
    await fireEventAsync.press(target('anna')!);
    await fireEventAsync.press(screen.getByText('Отправить'));
    await closed();
    // Sending reads the conversation: its unread message no longer counts.
    await waitFor(() => expect(world.container.read(badgesProvider).messages).toBe(4));
    expect(rec.snacks).toEqual([{ text: 'Отправлено', durationMs: 4000 }]);
    // The inbox pages messages newest first, so the sent one is at index 0; the chat's own state
    // below keeps it last.
    const sent = (await world.inbox.messages('t1', null)).items[0]!;
    expect(sent).toMatchObject({ fromMe: true, text: null });
    expect(sent.post?.post?.id).toBe('p3');
    await act(() => settle());
    const inbox = AsyncValue.valueOf(world.container.read(conversationsProvider(false)));
    expect(inbox?.items[0]?.lastMessage).toMatchObject({ fromMe: true, isPost: true });
    expect(AsyncValue.valueOf(world.container.read(chat))?.messages.at(-1)?.post?.post?.id).toBe('p3');
  });

  it('starts a conversation with a found person, the post and the text in one message', async () => {
    world.inbox.strangers.add('u4');
    await open();
    await fireEventAsync.changeText(search(), 'lera');
    await waitFor(() => expect(target('lera')).not.toBeNull());
    await fireEventAsync.press(target('lera')!);
    await fireEventAsync.changeText(screen.getByPlaceholderText('Добавьте сообщение…'), '  Смотри!  ');
    await fireEventAsync.press(screen.getByText('Отправить'));
    await closed();
    // A person found by search carries no conversation id, so the message goes through start, not
    // send.
    expect(world.inbox.calls.start).toBe(1);
    const sent = (await world.inbox.messages('t3', null)).items[0]!;
    expect(sent.text).toBe('Смотри!');
    expect(sent.post?.post?.id).toBe('p3');
  });

  it('keeps the sheet open with the reason when the person may not see the post', async () => {
    await open();
    // Anna's row comes from a conversation, hence the 'send' operation; the injected problem is
    // consumed by the first call.
    world.inbox.failNext.set('send', new ApiProblem('not_found', 404));
    await fireEventAsync.press(target('anna')!);
    await fireEventAsync.press(screen.getByText('Отправить'));
    expect(await screen.findByText(POST_NOT_VISIBLE)).toBeTruthy();
    // The title proves the sheet is still up. closed() is not used here, since `done` stays
    // pending.
    expect(screen.getByText('Поделиться')).toBeTruthy();
    expect(rec.snacks).toEqual([]);
  });
});
