/*
 * Checks the chat controller through its provider, with the inbox service and the realtime channel
 * replaced by a controllable world. Most tests open a chat, change what the service holds or will
 * answer, emit an event or call an operation, and then read the view and the service's call
 * counters. The current world and the list of listener stops are shared at module level, so the
 * cleanup after each test can end the listeners before the container goes. Work that the
 * controller starts without awaiting has to be settled before anything is asserted. The merge
 * tests need no world and call the function directly.
 */
import { ApiProblem } from '@/core/api/problem';
import { AsyncValue } from '@/core/providers';

import { chatById, chatProvider, chatWith, mergeMessages, type ChatKey, type ChatView } from './chat_controller';
import { conversationsProvider } from './conversations_controller';
import { ChatMessage } from './models';
import { chatWorld, settle, type ChatWorld } from './testing/chat_world';
import { peerTypingProvider } from './typing';

/**
 * The text defaults to the id, so a merge case needs to give only an id and a time.
 */
function msg(id: string, at: string, fromMe = true, text: string | null = id): ChatMessage {
  return new ChatMessage({ id, fromMe, text, post: null, deleted: false, createdAt: new Date(at) });
}

let world: ChatWorld;
const stops: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a stop that a test has already
  // run is not run again here. Listeners end before their container is disposed.
  for (const s of stops.splice(0)) s();
  // The merge tests can run before any world has been created, hence the optional access.
  world?.container.dispose();
  jest.useRealTimers();
});

/** Opens a chat, keeps it watched and waits for its first state. */
async function open(key: ChatKey, w: ChatWorld = (world = chatWorld())) {
  // The default is evaluated only when no world is passed, and it also replaces the shared one. A
  // second chat in the same test must therefore pass `world`, or it opens in a fresh container
  // with fresh counters.
  const p = chatProvider(key);
  // The listener keeps the chat alive for the whole test; the polling test shows that the provider
  // is gone once its listeners stop.
  stops.push(w.container.listen(p, () => undefined));
  const controller = w.container.readNotifier(p);
  // A refused chat rejects here. The rejection is swallowed so that the test can look at the error
  // state instead.
  await controller.future.catch(() => undefined);
  await settle();
  return {
    controller,
    // Both getters read the container at each access, so `chat.view` after an event is the new
    // view, while a view stored in a constant stays a snapshot.
    get state() {
      return w.container.read(p);
    },
    get view(): ChatView {
      const v = AsyncValue.valueOf(w.container.read(p));
      if (!v) throw new Error(`no value: ${JSON.stringify(w.container.read(p))}`);
      return v;
    },
  };
}

const ids = (v: ChatView) => v.messages.map((m) => m.id);

describe('mergeMessages', () => {
  // In the second case ids decide only between equal times: m09 sorts before m10 as a string. m2
  // would come after both by id, but it is an hour older, so it leads.
  it.each([
    ['overlapping pages give one entry per id', [msg('a', '2026-01-01T10:00Z'), msg('b', '2026-01-01T10:01Z')], [msg('b', '2026-01-01T10:01Z'), msg('c', '2026-01-01T10:02Z')], ['a', 'b', 'c']],
    ['equal times are ordered by id', [msg('m10', '2026-01-01T10:00Z')], [msg('m09', '2026-01-01T10:00Z'), msg('m2', '2026-01-01T09:00Z')], ['m2', 'm09', 'm10']],
    ['a newest-first page comes out oldest first', [], [msg('z', '2026-01-01T10:02Z'), msg('y', '2026-01-01T10:01Z')], ['y', 'z']],
  ])('%s', (_name, current, incoming, expected) => {
    expect(mergeMessages(current, incoming).map((m) => m.id)).toEqual(expected);
  });

  it('lets a later entry replace an earlier one in place', () => {
    // The tombstone carries the time of the message it replaces. The merged list is sorted again,
    // so another time could move the entry.
    const tomb = new ChatMessage({ id: 'b', fromMe: true, text: null, post: null, deleted: true, createdAt: new Date('2026-01-01T10:01Z') });
    const merged = mergeMessages([msg('a', '2026-01-01T10:00Z'), msg('b', '2026-01-01T10:01Z'), msg('c', '2026-01-01T10:02Z')], [tomb]);
    expect(merged.map((m) => [m.id, m.deleted])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
  });
});

describe('opening', () => {
  it('opens by id with the messages oldest first and marks the newest incoming one read once', async () => {
    const chat = await open(chatById('t1'));
    expect(chat.view.peer.handle).toBe('anna');
    expect(ids(chat.view)).toEqual(['m1', 'm2', 'm3']);
    expect(world.inbox.calls.markRead).toBe(1);

    // A pull that brings nothing new does not mark again.
    world.realtime.emit('message', 't1');
    await settle();
    // One fetch came from opening and one from the pull. The pull found the same newest incoming
    // id as the one already marked, so the read count stays at 1.
    expect(world.inbox.calls.messages).toBe(2);
    expect(world.inbox.calls.markRead).toBe(1);
  });

  it('opens by handle into an existing conversation', async () => {
    const chat = await open(chatWith('zerno.coffee'));
    expect(chat.view.conversation?.id).toBe('t2');
    expect(chat.controller.conversationId).toBe('t2');
  });

  // The controller throws this problem itself, as soon as the profile turns out to be the user's
  // own and before it looks for a conversation.
  it('refuses a chat with oneself', async () => {
    const chat = await open(chatWith('alex.demo'));
    expect(chat.state).toMatchObject({ kind: 'error', error: { code: 'not_found' } });
  });

  it('shows an empty chat for a person without a conversation; the first message starts one', async () => {
    world = chatWorld();
    world.inbox.strangers.add('u4');
    const chat = await open(chatWith('lera'), world);
    expect(chat.view.conversation).toBeNull();
    expect(chat.view.peer).toMatchObject({ id: 'u4', handle: 'lera', displayName: 'Лера' });
    expect(chat.view.messages).toEqual([]);

    // Typing before a conversation exists announces nothing.
    chat.controller.typing();
    await chat.controller.send('Привет!');
    expect(world.inbox.calls.start).toBe(1);
    expect(chat.view.conversation?.id).toBe('t3');
    expect(chat.controller.conversationId).toBe('t3');
    expect(chat.view.messages.at(-1)?.text).toBe('Привет!');
    expect(world.realtime.typed).toEqual([]);
  });

  it('keeps the started conversation when reading it back fails, so the message is not sent twice', async () => {
    world = chatWorld();
    world.inbox.strangers.add('u4');
    const chat = await open(chatWith('lera'), world);
    // Starting succeeds, but reading the record back fails. By then the controller has stored the
    // id t3, so it shows the record that the start returned with no messages, and the later event
    // for t3 matches and pulls the text in.
    world.inbox.failNext.set('conversation', new ApiProblem('internal', 500));
    await expect(chat.controller.send('Привет!')).resolves.toBeUndefined();
    expect(chat.view.conversation?.id).toBe('t3');
    world.realtime.emit('message', 't3');
    await settle();
    expect(chat.view.messages.at(-1)?.text).toBe('Привет!');
  });
});

describe('live events', () => {
  it('ignores other conversations; resync both pulls and refreshes the record', async () => {
    const chat = await open(chatById('t1'));
    // A copy is needed: the counters keep changing, and comparing the live object with itself
    // would prove nothing.
    const before = { ...world.inbox.calls };
    world.realtime.emit('message', 't2');
    world.realtime.emit('conversation', 't2');
    world.realtime.emit('notification');
    await settle();
    expect(world.inbox.calls).toEqual(before);

    // The mute goes straight to the service, past the controller, so the view can learn of it only
    // from the record that the resync fetches.
    await world.inbox.setMuted('t1', true);
    world.realtime.emit('resync');
    await settle();
    expect(world.inbox.calls.messages).toBe(before.messages + 1);
    expect(world.inbox.calls.conversation).toBe(before.conversation + 1);
    expect(chat.view.conversation?.muted).toBe(true);
  });

  it('clears the peer typing line when their message arrives, not for an own one from elsewhere', async () => {
    const chat = await open(chatById('t1'));
    const typing = peerTypingProvider('t1');
    // The controller clears the typing line only if its provider exists, so something has to watch
    // it first.
    stops.push(world.container.listen(typing, () => undefined));
    world.realtime.emit('typing', 't1');
    expect(world.container.read(typing)).toBe(true);

    // This message is new to the chat but has fromMe set, and a pull clears the typing line only
    // for a new message from the peer.
    await world.inbox.send('t1', 'с другого телефона');
    world.realtime.emit('message', 't1');
    await settle();
    expect(chat.view.messages.at(-1)?.text).toBe('с другого телефона');
    expect(world.container.read(typing)).toBe(true);

    world.inbox.receive('t1', 'Уже иду');
    world.realtime.emit('message', 't1');
    await settle();
    expect(chat.view.messages.at(-1)?.text).toBe('Уже иду');
    expect(world.container.read(typing)).toBe(false);
  });

  it('marks a new incoming message read, and tries again after a failed mark', async () => {
    const chat = await open(chatById('t1'));
    expect(world.inbox.calls.markRead).toBe(1);
    world.inbox.receive('t1', 'раз');
    // The failed mark makes the controller forget which message it marked. The next pull brings
    // nothing new but marks again, taking the count from 2 to 3; that one succeeds, so the third
    // event leaves it at 3.
    world.inbox.failNext.set('markRead', new ApiProblem('internal', 500));
    world.realtime.emit('message', 't1');
    await settle();
    expect(world.inbox.calls.markRead).toBe(2);

    world.realtime.emit('message', 't1');
    await settle();
    expect(world.inbox.calls.markRead).toBe(3);
    world.realtime.emit('message', 't1');
    await settle();
    expect(world.inbox.calls.markRead).toBe(3);
    expect(ids(chat.view)).toHaveLength(4);
  });

  it('turns into "not_found" when the conversation is gone; other problems keep the view', async () => {
    const chat = await open(chatById('t3'));
    world.inbox.failNext.set('messages', new ApiProblem('internal', 500));
    world.realtime.emit('message', 't3');
    await settle();
    expect(chat.state.kind).toBe('data');

    // Declined at the service directly, so the open chat finds out through its next pull. Unlike
    // the 500 above, not_found replaces the view with an error.
    await world.inbox.decline('t3');
    world.realtime.emit('message', 't3');
    await settle();
    expect(chat.state).toMatchObject({ kind: 'error', error: { code: 'not_found' } });
  });

  it('polls every 10 seconds while the socket is down, and stops when discarded', async () => {
    // The clock must be faked before the chat opens, so that the poll timer is created on it. The
    // listed queues stay real, letting asynchronous work finish while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    world = chatWorld({ connected: false });
    await open(chatById('t1'), world);
    const pulls = world.inbox.calls.messages;
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(world.inbox.calls.messages).toBe(pulls + 1);

    // Ending the listeners discards the chat. The 30 seconds that follow would otherwise hold
    // three more polls.
    for (const s of stops.splice(0)) s();
    jest.advanceTimersByTime(30_000);
    await settle();
    expect(world.container.exists(chatProvider(chatById('t1')))).toBe(false);
    expect(world.inbox.calls.messages).toBe(pulls + 1);
  });
});

describe('operations', () => {
  it('sends into an active conversation without refetching the record; in a pending request it refetches', async () => {
    const chat = await open(chatById('t1'));
    const records = world.inbox.calls.conversation;
    await chat.controller.send('Договорились');
    expect(chat.view.messages.at(-1)).toMatchObject({ fromMe: true, text: 'Договорились' });
    expect(world.inbox.calls.conversation).toBe(records);

    world = chatWorld();
    world.inbox.shownAs.set('t2', { status: 'requestSent', canSend: true });
    const pending = await open(chatById('t2'), world);
    const before = world.inbox.calls.conversation;
    // Changed after opening, so canSend can turn false in the view only if the send fetches the
    // record again.
    world.inbox.shownAs.set('t2', { status: 'requestSent', canSend: false });
    await pending.controller.send('Третье');
    expect(world.inbox.calls.conversation).toBe(before + 1);
    expect(pending.view.conversation?.canSend).toBe(false);
  });

  it('passes a refused send on and leaves the view as it was', async () => {
    const chat = await open(chatById('t1'));
    const shown = chat.view;
    world.inbox.failNext.set('send', new ApiProblem('forbidden', 403));
    await expect(chat.controller.send('нет')).rejects.toMatchObject({ code: 'forbidden' });
    // Views are frozen and replaced on each change, so the identical object shows that no new
    // state was set.
    expect(chat.view).toBe(shown);
  });

  it('deletes an own message into a tombstone, also when the service has it no more', async () => {
    const chat = await open(chatById('t1'));
    const own = chat.view.messages.find((m) => m.id === 'm2')!;
    await chat.controller.delete(own);
    // The second delete still reaches the service. The controller treats not_found as done, and
    // merging the same tombstone again leaves one entry for m2.
    await chat.controller.delete(own);
    expect(world.inbox.calls.deleteMessage).toBe(2);
    expect(chat.view.messages.map((m) => [m.id, m.deleted, m.text])).toEqual([
      ['m1', false, expect.any(String)],
      ['m2', true, null],
      ['m3', false, expect.any(String)],
    ]);

    // Any code other than not_found is passed on to the caller.
    world.inbox.failNext.set('deleteMessage', new ApiProblem('internal', 500));
    await expect(chat.controller.delete(chat.view.messages[0]!)).rejects.toMatchObject({ code: 'internal' });
  });

  it('takes a deleted last message out of the inbox list that is shown', async () => {
    const chat = await open(chatById('t1'));
    const inbox = conversationsProvider(false);
    // A change refreshes just those lists that exist, so the inbox has to be watched for its last
    // message to follow.
    stops.push(world.container.listen(inbox, () => undefined));
    await chat.controller.send('Удалю это');
    await settle();
    const lastOf = () => AsyncValue.valueOf(world.container.read(inbox))?.items.find((c) => c.id === 't1')?.lastMessage;
    expect(lastOf()).toMatchObject({ text: 'Удалю это' });

    await chat.controller.delete(chat.view.messages.at(-1)!);
    await settle();
    expect(lastOf()).toMatchObject({ text: null });
  });

  it('accepts a request into an active conversation and refreshes the lists that are shown', async () => {
    const chat = await open(chatById('t3'));
    const inbox = conversationsProvider(false);
    stops.push(world.container.listen(inbox, () => undefined));
    await settle();
    expect(world.container.exists(conversationsProvider(true))).toBe(false);

    await chat.controller.accept();
    await settle();
    expect(chat.view.conversation?.status).toBe('active');
    const list = AsyncValue.valueOf(world.container.read(inbox));
    expect(list?.items.map((c) => c.id)).toContain('t3');
    // A list nobody shows is not created by the change.
    expect(world.container.exists(conversationsProvider(true))).toBe(false);
  });

  it('mutes and declines through the service', async () => {
    const chat = await open(chatById('t4'));
    await chat.controller.setMuted(true);
    expect(chat.view.conversation?.muted).toBe(true);
    await chat.controller.decline();
    // Declining leaves the chat's own view untouched, so the outcome is checked at the service.
    await expect(world.inbox.conversation('t4')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('loads older pages once at a time, without a cursor not at all', async () => {
    world = chatWorld();
    // Set before opening: the first page then holds m2 and m3 and leaves a cursor for m1.
    world.inbox.pageSize = 2;
    let release = () => undefined as void;
    // Keeps the older page in flight until `release` is called, so the second request overlaps the
    // first.
    world.inbox.holdOlder = new Promise<void>((r) => (release = r));
    const chat = await open(chatById('t1'), world);
    expect(ids(chat.view)).toEqual(['m2', 'm3']);
    expect(chat.view.olderCursor).toBe('2');

    const first = chat.controller.loadOlder();
    // The first call sets loadingOlder before it awaits anything, so this one returns at once. The
    // two fetches counted below are the opening and a single older page.
    const second = chat.controller.loadOlder();
    expect(chat.view.loadingOlder).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(world.inbox.calls.messages).toBe(2);
    expect(ids(chat.view)).toEqual(['m1', 'm2', 'm3']);
    expect(chat.view).toMatchObject({ olderCursor: null, loadingOlder: false });

    await chat.controller.loadOlder();
    expect(world.inbox.calls.messages).toBe(2);
  });

  it('keeps the cursor when an older page fails, so it can be tried again', async () => {
    world = chatWorld();
    world.inbox.pageSize = 2;
    const chat = await open(chatById('t1'), world);
    // Set after opening, so the failure hits the older page. The cursor stays at '2' and
    // loadingOlder is reset, and without both the second attempt would return early.
    world.inbox.failNext.set('messages', new ApiProblem('internal', 500));
    await chat.controller.loadOlder();
    expect(chat.view).toMatchObject({ olderCursor: '2', loadingOlder: false });
    await chat.controller.loadOlder();
    expect(ids(chat.view)).toEqual(['m1', 'm2', 'm3']);
  });

  it('announces typing throttled in an active conversation, at once again after a send, never in a request', async () => {
    const chat = await open(chatById('t1'));
    chat.controller.typing();
    chat.controller.typing();
    expect(world.realtime.typed).toEqual(['t1']);
    // A send resets the throttle, so the next keystroke is announced without waiting.
    await chat.controller.send('ok');
    chat.controller.typing();
    expect(world.realtime.typed).toEqual(['t1', 't1']);

    // Passing the same world keeps one log of announcements, which must not grow for a
    // conversation that is not active.
    const request = await open(chatById('t3'), world);
    request.controller.typing();
    expect(world.realtime.typed).toEqual(['t1', 't1']);
  });
});
