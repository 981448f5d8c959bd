/*
 * Tests the block and report flows from the first dialog to their effect on the lists around them.
 * The flows are started without waiting for their end, then the test presses the buttons they show
 * and reads the answer once it lands. The first two groups use scripted services and check the
 * exact requests; the last runs on the app's offline data, so a block has to show up in the inbox,
 * the badges and the feed together. Snacks and sheets live in the shared overlays state, which is
 * reset after each test.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { AppConfig } from '@/core/config/app_config';
import { Container, ProviderScope, type Provider } from '@/core/providers';
import { configProvider } from '@/features/auth/auth_controller';
import { feedControllerProvider } from '@/features/feed/feed_controller';
import { badgesProvider } from '@/features/inbox/badges';
import { conversationsProvider } from '@/features/inbox/conversations_controller';
import { makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { testScope } from '@/features/post/testing/test_scope';
import { realtimeProvider } from '@/features/realtime/realtime';
import { ScriptedRealtime } from '@/features/realtime/testing/scripted_realtime';
import { Author, Page } from '@/features/social/models';
import { discoverProvider } from '@/features/search/search';
import { MaterialKit } from '@/ui/kit/material_kit';
import { overlays } from '@/ui/kit/overlays';
import { UiKitScope } from '@/ui/kit/scope';

import { blockedProvider } from './blocked_controller';
import { safetyApiProvider } from './safety_api';
import { blockFlow, reportFlow, REPORT_SENT } from './safety';
import { ScriptedSafetyApi } from './testing/scripted_safety_api';

const anna = Author.fromJson({ id: 'id_anna', handle: 'anna' });
const postTarget = { subject: 'post' as const, conversation: false, id: 'p1' };

/**
 * Anna wrote one post in each of three places: p1 among the followed, p3 among the suggested and
 * d1 in discover. Mark's p2 and Lera's d2 are there to show that other people's posts stay.
 */
async function setUp(safety = new ScriptedSafetyApi()) {
  const social = new ScriptedSocialApi()
    .script('following', new Page([makePost('p1', { handle: 'anna' }), makePost('p2', { handle: 'mark' })], null))
    .script('suggested', new Page([makePost('p3', { handle: 'anna' })], null));
  const scope = testScope(social, { overrides: [[safetyApiProvider, safety]] });
  // Has to be scripted before the discover provider is first listened to below, as that is when
  // its page is loaded.
  social.script('discover', new Page([makePost('d1', { handle: 'anna' }), makePost('d2', { handle: 'lera' })], null));
  const c = scope.container;
  c.listen(feedControllerProvider, () => undefined);
  c.listen(discoverProvider, () => undefined);
  // Both lists must hold their posts before a flow starts, or there would be nothing for a block
  // to remove.
  await c.readNotifier(feedControllerProvider).future;
  await c.readNotifier(discoverProvider).future;
  // The content is empty on purpose: the scope's wrapper is what puts the dialogs and sheets of
  // the flows on screen.
  await renderAsync(scope.wrap(<View />));
  // Joins the ids in a fixed order, followed, suggested, then discover, so the untouched lists
  // read p1, p2, p3, d1, d2. The notifiers are read again on each call to get their current
  // values.
  const feedIds = () => {
    const s = c.readNotifier(feedControllerProvider).value!;
    const d = c.readNotifier(discoverProvider).value!;
    return [...s.following, ...s.suggested, ...d.posts].map((p) => p.id);
  };
  return { c, safety, feedIds };
}

/** Starts a flow; its answer lands in `result.value`. */
async function start<T>(flow: () => Promise<T>) {
  const result: { value?: T } = {};
  await act(async () => {
    // Not awaited, because the flow ends only after presses the test has yet to make; waiting here
    // would hang. Until then value stays undefined, which differs from both true and false.
    void flow().then((v) => (result.value = v));
  });
  return result;
}

const snack = () => overlays.state.snack?.text;

afterEach(() => act(() => overlays.reset()));

describe('blockFlow', () => {
  it('asks first; blocking drops the person from the feed and the discover grid at once and says so', async () => {
    const h = await setUp();
    h.c.listen(blockedProvider, () => undefined);
    // The notifier from before the block, kept to compare identity: a different object afterwards
    // shows that the provider was invalidated.
    const blocked = h.c.readNotifier(blockedProvider);
    const r = await start(() => blockFlow(MaterialKit, h.c, anna));
    expect(screen.getByText('Заблокировать @anna?')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Заблокировать'));
    await waitFor(() => expect(r.value).toBe(true));
    expect(h.safety.argsOf('block')).toEqual([['id_anna']]);
    // p1, p3 and d1 were Anna's; the posts of the two other authors remain in their order.
    expect(h.feedIds()).toEqual(['p2', 'd2']);
    // The blocked list loads afresh next time it is shown.
    expect(h.c.readNotifier(blockedProvider)).not.toBe(blocked);
    expect(snack()).toBe('Вы не будете видеть @anna, а этот человек — вас. Разблокировать можно в настройках.');
  });

  it('cancelled, or refused by the service, blocks nothing', async () => {
    // The one scripted failure is still unused after the cancelled flow, which makes no request,
    // so it meets the second flow.
    const h = await setUp(new ScriptedSafetyApi().script('block', new ApiProblem('network', 0)));
    const cancelled = await start(() => blockFlow(MaterialKit, h.c, anna));
    await fireEventAsync.press(screen.getByText('Отмена'));
    await waitFor(() => expect(cancelled.value).toBe(false));
    expect(h.safety.argsOf('block')).toEqual([]);

    const refused = await start(() => blockFlow(MaterialKit, h.c, anna));
    await fireEventAsync.press(screen.getByText('Заблокировать'));
    await waitFor(() => expect(refused.value).toBe(false));
    expect(h.feedIds()).toEqual(['p1', 'p2', 'p3', 'd1', 'd2']);
    expect(snack()).toBe('Не удалось связаться с сервером. Проверьте подключение и попробуйте снова.');
  });
});

describe('reportFlow', () => {
  // Opens the sheet, picks the spam reason, fills in the note if there is one and presses send. It
  // returns while the flow is still pending, as the offer to block comes next and each test
  // answers that itself.
  async function sendReport(h: Awaited<ReturnType<typeof setUp>>, onReported: () => void, note = '') {
    const r = await start(() => reportFlow(MaterialKit, h.c, anna, postTarget, onReported));
    expect(screen.getByText('Жалоба на пост')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Спам или мошенничество'));
    if (note) await fireEventAsync.changeText(screen.getByTestId('report-note'), note);
    await fireEventAsync.press(screen.getByText('Отправить жалобу'));
    return r;
  }

  it('a sent report, then "Не сейчас": the thanks, the callback, no block', async () => {
    const h = await setUp();
    const reported = jest.fn();
    const r = await sendReport(h, reported, '  пишет гадости \n');
    await screen.findByText('Жалоба отправлена. Заблокировать @anna?');
    await fireEventAsync.press(screen.getByText('Не сейчас'));
    await waitFor(() => expect(r.value).toBe(true));
    // The arguments are category, id, key, note and subject. The key is random, so only its type
    // is checked, and the note has lost the spaces and the line break around it.
    expect(h.safety.argsOf('report')).toEqual([['spam', 'p1', expect.any(String), 'пишет гадости', 'post']]);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(h.safety.argsOf('block')).toEqual([]);
    expect(snack()).toBe(REPORT_SENT);
    expect(overlays.state.snack?.durationMs).toBe(4000);
  });

  it('a sent report, then "Заблокировать": only the block message', async () => {
    const h = await setUp();
    const reported = jest.fn();
    const r = await sendReport(h, reported);
    await screen.findByText('Жалоба отправлена. Заблокировать @anna?');
    await fireEventAsync.press(screen.getByText('Заблокировать'));
    await waitFor(() => expect(r.value).toBe(true));
    // The fourth argument is the note: one left blank is sent as null, not as an empty string.
    expect(h.safety.argsOf('report')[0]![3]).toBeNull();
    expect(h.safety.argsOf('block')).toEqual([['id_anna']]);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(snack()).toMatch(/^Вы не будете видеть @anna/);
  });

  it('a dismissed sheet shows nothing and runs no callback', async () => {
    const h = await setUp();
    const reported = jest.fn();
    const r = await start(() => reportFlow(MaterialKit, h.c, anna, postTarget, reported));
    // Clearing the overlays takes the sheet away without an answer, and the flow has to settle as
    // false instead of waiting on.
    await act(() => overlays.reset());
    await waitFor(() => expect(r.value).toBe(false));
    expect([reported.mock.calls.length, snack(), h.safety.calls.length]).toEqual([0, undefined, 0]);
  });

  it('failures stay in the sheet; a retry carries the same key, a new sheet a new one', async () => {
    // Three answers for three presses in one sheet: a lost connection, the daily limit, then
    // success.
    const h = await setUp(
      new ScriptedSafetyApi().script('report', new ApiProblem('network', 0), new ApiProblem('rate_limited', 429), undefined),
    );
    const r = await sendReport(h, () => undefined);
    expect(await screen.findByText(/Не удалось связаться с сервером/)).toBeTruthy();
    // The reason is not picked again, since the sheet keeps its state after a failure.
    await fireEventAsync.press(screen.getByText('Отправить жалобу'));
    expect(await screen.findByText('Слишком много жалоб за сутки. Попробуйте завтра.')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Отправить жалобу'));
    await screen.findByText('Не сейчас');
    await fireEventAsync.press(screen.getByText('Не сейчас'));
    await waitFor(() => expect(r.value).toBe(true));
    const keys = h.safety.argsOf('report').map((a) => a[2]);
    // The third argument is the key, and three attempts give a set of one: the service can tell
    // that they are the same report.
    expect(new Set(keys).size).toBe(1);

    // The script is used up by now, and a report without a scripted answer succeeds.
    const again = await start(() => reportFlow(MaterialKit, h.c, anna, postTarget));
    await fireEventAsync.press(screen.getByText('Другое'));
    await fireEventAsync.press(screen.getByText('Отправить жалобу'));
    await fireEventAsync.press(await screen.findByText('Не сейчас'));
    await waitFor(() => expect(again.value).toBe(true));
    // Index 3 is the fourth request, the first one from the second sheet, so its key has to differ
    // from the one shared by the first three.
    expect(h.safety.argsOf('report')[3]![2]).not.toBe(keys[0]);
  });

  it('a conversation is reported with its own title and request', async () => {
    const h = await setUp();
    const r = await start(() => reportFlow(MaterialKit, h.c, anna, { subject: null, conversation: true, id: 'c1' }));
    expect(screen.getByText('Жалоба на переписку')).toBeTruthy();
    expect(screen.getByText(/последние 20 сообщений/)).toBeTruthy();
    // Nothing is sent before a reason is chosen.
    await fireEventAsync.press(screen.getByText('Отправить жалобу'));
    // Until a reason is chosen the button has no handler, so the press above reaches no service
    // method at all.
    expect(h.safety.calls).toEqual([]);
    await fireEventAsync.press(screen.getByText('Травля или оскорбления'));
    await fireEventAsync.press(screen.getByText('Отправить жалобу'));
    await fireEventAsync.press(await screen.findByText('Не сейчас'));
    await waitFor(() => expect(r.value).toBe(true));
    // This request starts with the conversation's id, followed by the reason, and carries no
    // subject.
    expect(h.safety.argsOf('reportConversation')).toEqual([['c1', 'harassment', expect.any(String), null]]);
  });
});


// The safety service is not replaced here, so the block is stored in the same offline data that
// the feed and the inbox read. That lets a refresh show whether it really took hold.
describe('after a block, over the offline world', () => {
  const zerno = Author.fromJson({ id: 'u2', handle: 'zerno.coffee' });
  let c: Container;
  // The container is created inside the test and not by testScope, so it is disposed of here.
  afterEach(() => c.dispose());

  it('the inbox drops the person at once and stays without them, the badges recount, the feed does not bring them back; unblocking does', async () => {
    c = new Container({ overrides: [[configProvider, new AppConfig(null)], [realtimeProvider, new ScriptedRealtime()]] });
    // What the shell and the inbox screen keep alive; the requests folder is not shown.
    const watched: Provider<unknown>[] = [conversationsProvider(false), badgesProvider, feedControllerProvider];
    for (const p of watched) c.listen(p, () => undefined);
    // Looked up on each use and not held, because an invalidated provider gets a new notifier and
    // a held one would show old data.
    const inbox = () => c.readNotifier(conversationsProvider(false));
    const feed = () => c.readNotifier(feedControllerProvider);
    await Promise.all([inbox().future, feed().future]);
    // The count before the block; it drops to 3 once the conversation with u2 no longer adds to
    // it.
    await waitFor(() => expect(c.read(badgesProvider).messages).toBe(5));
    await renderAsync(
      <ProviderScope container={c}>
        <UiKitScope>
          <View />
        </UiKitScope>
      </ProviderScope>,
    );
    const peers = () => inbox().value!.items.map((x) => x.with.id);
    const authors = () => new Set(feed().value!.following.map((p) => p.author.id));
    expect(peers()).toEqual(['u1', 'u2']);
    expect(authors().has('u2')).toBe(true);

    const r = await start(() => blockFlow(MaterialKit, c, zerno));
    await fireEventAsync.press(screen.getByText('Заблокировать'));
    await waitFor(() => expect(r.value).toBe(true));
    // Checked before any refresh in the test, so the row must have gone as part of the flow
    // itself.
    expect(peers()).toEqual(['u1']);
    // Nothing has opened the requests folder, and the block must not create its provider just to
    // remove someone from it.
    expect(c.exists(conversationsProvider(true))).toBe(false);
    await waitFor(() => expect(c.read(badgesProvider)).toMatchObject({ messages: 3, requests: 2 }));
    // Reads the feed again after the block: had the posts only been filtered out of the loaded
    // list, they would return here.
    await act(() => feed().refresh());
    expect(authors().has('u2')).toBe(false);
    expect(peers()).toEqual(['u1']);

    // Calls the service directly and not through the blocked list, so the lists regain the person
    // only by the two refreshes that follow.
    await act(() => c.read(safetyApiProvider).unblock('u2'));
    await act(() => Promise.all([feed().refresh(), inbox().refresh()]));
    expect(authors().has('u2')).toBe(true);
    expect(peers()).toEqual(['u1', 'u2']);
  });
});
