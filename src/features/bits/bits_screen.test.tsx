/*
 * Runs the short-video screen and its single-video variant against a scripted service and fake
 * players, then checks the pages shown, the requests sent and the players' state. Answers for one
 * call are scripted in the order they will be used up, so a test that refreshes or retries lists
 * two. Scrolling is one synthetic event with an offset of whole window heights, since the pager
 * finds its page by dividing offset by height. The request for more waits for an animation frame,
 * so tests flush one before they count calls.
 */
import { act, fireEvent, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { ApiProblem } from '@/core/api/problem';
import { videoHandleFactoryProvider } from '@/features/post/post_video';
import { recordingKit } from '@/features/post/testing/recording_kit';
import { Deferred, makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { testScope } from '@/features/post/testing/test_scope';
import { ScriptedVideoFactory } from '@/features/post/testing/video_handles';
import { blockFlow } from '@/features/safety/safety';
import { bitsAgainProvider } from '@/features/shell/shell';
import { Page, type Post } from '@/features/social/models';

import { BitsScreen, EMPTY_TITLE, RETRY_LABEL } from './bits_screen';
import { WatchView } from './watch_screen';

// Sharing is another feature's sheet; here only that the page opens it matters.
jest.mock('@/features/share/share_links', () => ({ sharePostMenu: jest.fn(async () => undefined) }));
// Both flows answer false by default, as if the user backed out, so nothing gets hidden unless a
// test overrides a call.
jest.mock('@/features/safety/safety', () => ({ blockFlow: jest.fn(async () => false), reportFlow: jest.fn(async () => false) }));

/**
 * Portrait, 720 by 1280, so the page picks the filling fit, not the letterboxed one.
 */
const video = (id: string) => ({ video: true, videoUrl: `https://media.test/${id}.mp4`, width: 720, height: 1280 });
const bit = (id: string, handle = `h${id}`) => makePost(id, { handle, media: [video(id)] });
/**
 * Ids count up from `from`: bits(5, 10) gives 10 to 14, which don't collide with those of
 * bits(10).
 */
const bits = (n: number, from = 0) => Array.from({ length: n }, (_, i) => bit(String(from + i)));

async function renderScreen(api: ScriptedSocialApi, ui: React.ReactElement = <BitsScreen />, kit = recordingKit().kit) {
  const factory = new ScriptedVideoFactory();
  const scope = testScope(api, { kit, location: '/bits', overrides: [[videoHandleFactoryProvider, factory.make]] });
  const view = await renderAsync(scope.wrap(ui));
  return { factory, scope, view };
}

const height = Dimensions.get('window').height;
// Async, so the players the new page opens finish their start-up (a few awaits) inside act.
const scrollTo = (page: number) =>
  act(async () => {
    // The pager reads only contentOffset.y; the other fields just complete the event's shape.
    fireEvent.scroll(screen.getByTestId('bits-scroll'), {
      nativeEvent: { contentOffset: { x: 0, y: page * height }, contentSize: { height: 100 * height, width: 1 }, layoutMeasurement: { height, width: 1 } },
    });
  });
/**
 * 20 ms is longer than one frame at 60 Hz, so a pending requestAnimationFrame callback has run by
 * the end.
 */
const flushFrame = () => act(async () => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * Matches the outer frame of a page, which stays for distant posts too, so this lists every shown
 * post and not just the mounted ones.
 */
const pageIds = () => screen.getAllByTestId(/^bit-page-/).map((e) => e.props.testID.slice('bit-page-'.length));

describe('BitsScreen', () => {
  it('says there are no videos yet for an empty list', async () => {
    await renderScreen(new ScriptedSocialApi().script('bits', new Page<Post>([], null)));
    expect(await screen.findByText(EMPTY_TITLE)).toBeTruthy();
  });

  it('offers a retry when the first page fails', async () => {
    // The retry invalidates the provider, and its second build uses up the second answer.
    const api = new ScriptedSocialApi().script('bits', new ApiProblem('unavailable', 503), new Page(bits(1), null));
    await renderScreen(api);
    await fireEventAsync.press(await screen.findByText(RETRY_LABEL));
    await waitFor(() => expect(screen.getByTestId('bit-0')).toBeTruthy());
  });

  it('asks for more on one of the last three pages only, and plays the page in view', async () => {
    // With ten posts the last three pages are 7, 8 and 9: page 6 must stay silent and page 7 must
    // ask.
    const api = new ScriptedSocialApi().script('bits', new Page(bits(10), 'c1'));
    const { factory } = await renderScreen(api);
    await screen.findByTestId('bit-0');
    await flushFrame();
    // The first page plays; the next one is ready.
    expect(factory.playing.map((h) => h.url)).toEqual(['https://media.test/0.mp4']);
    // Page 2 is mounted as well, but only pages one step away preload, so it has no open player
    // yet.
    expect(factory.open.map((h) => h.url)).toEqual(['https://media.test/0.mp4', 'https://media.test/1.mp4']);

    await scrollTo(6);
    await flushFrame();
    // A dash in the call log is a request without a cursor, that is, for the first page.
    expect(api.callsOf('bits')).toEqual(['-']);
    expect(factory.playing.map((h) => h.url)).toEqual(['https://media.test/6.mp4']);
    // Players of pages left behind are freed: only the current page and its neighbours keep one.
    expect(factory.open.map((h) => h.url).sort()).toEqual(['5', '6', '7'].map((i) => `https://media.test/${i}.mp4`));

    api.script('bits', new Page(bits(5, 10), null));
    await scrollTo(7);
    await flushFrame();
    expect(api.callsOf('bits')).toEqual(['-', 'c1']);
    expect(pageIds()).toHaveLength(15);
  });

  it('removes every page of a blocked author at once, the one being watched included', async () => {
    // Only the next call reports a completed block; later ones fall back to false.
    jest.mocked(blockFlow).mockResolvedValueOnce(true);
    const rk = recordingKit();
    const api = new ScriptedSocialApi().script('bits', new Page([bit('1', 'anna'), bit('2', 'boris'), bit('3', 'anna')], null));
    await renderScreen(api, <BitsScreen />, rk.kit);
    await screen.findByTestId('bit-1');
    // Several pages are mounted, each with its own menu button; the first one belongs to post 1.
    await fireEventAsync.press(screen.getAllByLabelText('Ещё')[0]!);
    expect(rk.lastLabels()).toEqual(['Скопировать ссылку', 'Поделиться…', 'Пожаловаться', 'Заблокировать @anna']);
    await act(async () => rk.choose('Заблокировать @anna'));
    await waitFor(() => expect(pageIds()).toEqual(['2']));
  });

  it('keeps the video paused while the comments sheet is open', async () => {
    const rk = recordingKit();
    // The sheet stays open until the test resolves this promise, which gives a moment to see the
    // player paused.
    const sheet = new Deferred<undefined>();
    const kit = { ...rk.kit, sheet: () => sheet.promise as Promise<never> };
    const api = new ScriptedSocialApi().script('bits', new Page(bits(1), null));
    const { factory } = await renderScreen(api, <BitsScreen />, kit);
    await screen.findByTestId('bit-0');
    await flushFrame();
    const h = factory.handles[0]!;
    expect(h.playing).toBe(true);
    await fireEventAsync.press(screen.getByLabelText('Комментарии'));
    expect(h.playing).toBe(false);
    await act(async () => sheet.resolve(undefined));
    await flushFrame();
    expect(h.playing).toBe(true);
  });

  it('goes back to the first page and refreshes when the tab is pressed again', async () => {
    // Page 5 of 12 lies before the asking threshold of 9, so the second request can only come from
    // the refresh.
    const api = new ScriptedSocialApi().script('bits', new Page(bits(12), 'c1'), new Page(bits(12), 'c1'));
    const { scope } = await renderScreen(api);
    await screen.findByTestId('bit-0');
    await scrollTo(5);
    await act(async () => scope.container.readNotifier(bitsAgainProvider).bump());
    await flushFrame();
    expect(api.callsOf('bits')).toEqual(['-', '-']);
  });
});

describe('WatchView', () => {
  it('shows the chosen video first and once, then the rest of the list', async () => {
    // The chosen post is also third in the list, so a missing duplicate check would show it twice.
    const list = bits(4);
    const chosen = list[2]!;
    const api = new ScriptedSocialApi().script('bits', new Page(list, null));
    await renderScreen(api, <WatchView from={chosen.id} post={chosen} />);
    await waitFor(() => expect(pageIds()).toEqual(['2', '0', '1', '3']));
    expect(api.callsOf('post')).toEqual([]);
  });
});
