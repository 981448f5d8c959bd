/*
 * Checks how a post's video opens, plays, pauses, recovers and closes its player, by changing
 * props, firing gestures and reading what a scripted player recorded. The render helper puts a
 * scripted factory in place of the platform one and hands back the factory, the API script and the
 * shared sound setting, so a test can act on one side and look at the other. Visibility is mostly
 * passed as a prop; the last group covers the store and context that supply it in lists. Player
 * events are raised inside act, and recovery tests then let pending promises finish before they
 * look at the screen.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React, { useContext } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ApiProblem } from '@/core/api/problem';
import { MediaRef } from '@/features/social/models';

import {
  PAUSED_LABEL,
  PostVideo,
  type PostVideoProps,
  SOUND_OFF_LABEL,
  SOUND_ON_LABEL,
  UNPLAYABLE_TEXT,
  videoHandleFactoryProvider,
  videoSoundProvider,
  VideoVisibilityContext,
  VideoVisibilityRow,
  VideoVisibilityStore,
} from './post_video';
import { VideoStatus } from './post_video_model';
import { Deferred, ScriptedSocialApi } from './testing/scripted_social_api';
import { testScope } from './testing/test_scope';
import { ScriptedVideoFactory } from './testing/video_handles';

/**
 * Leaving out url gives a default address built from the id, while an explicit null drops the
 * whole video entry. That difference is what the test without a playback URL relies on.
 */
function media(id: string, o: { url?: string | null; width?: number; height?: number } = {}): MediaRef {
  return MediaRef.fromJson({
    mediaId: id,
    type: 'video',
    width: o.width ?? 720,
    height: o.height ?? 1280,
    urls: { w600: `https://media.test/${id}/600.jpg`, w1080: `https://media.test/${id}/1080.jpg` },
    ...(o.url === null ? {} : { video: { url: o.url ?? `https://media.test/${id}.mp4`, durationMs: 10_000 } }),
  });
}

/**
 * Only the media is required; the render helper fills in fit, sound and testID, and a slot's own
 * props are spread last, so they win over those defaults.
 */
type Slot = Partial<PostVideoProps> & { media: MediaRef };

/** Renders video views side by side; `update` re-renders them with changed props. */
async function renderVideos(slots: Slot[], opts: { api?: ScriptedSocialApi; factory?: ScriptedVideoFactory } = {}) {
  const api = opts.api ?? new ScriptedSocialApi();
  const factory = opts.factory ?? new ScriptedVideoFactory();
  const scope = testScope(api, { overrides: [[videoHandleFactoryProvider, factory.make]] });
  // Read from the same container the views are wrapped in, so a press on a sound button and a
  // test's look at this notifier concern one object.
  const sound = scope.container.read(videoSoundProvider);
  // Holds the latest props of every slot, so successive updates add up: setting paused later keeps
  // the visibleFraction set before.
  let current = slots;
  const ui = (s: Slot[]) =>
    scope.wrap(
      <>
        {s.map((p, i) => (
          <PostVideo key={p.media.mediaId} fit="cover" sound={sound} testID={`v${i}`} {...p} />
        ))}
      </>,
    );
  const view = await renderAsync(ui(current));
  const update = async (i: number, change: Partial<PostVideoProps>) => {
    // Only slot i changes, but all slots render again. Keys come from the media id, so each view
    // keeps its model and player across updates, and two slots must not share an id.
    current = current.map((p, j) => (j === i ? { ...p, ...change } : p));
    await view.rerenderAsync(ui(current));
  };
  return { api, factory, scope, sound, view, update };
}

/** Lets every pending promise step run. */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The gesture has to pass through ACTIVE before END, because the tap handler ignores an end that
 * is not reported as successful.
 */
const tap = (id: string) =>
  act(() => fireGestureHandler(getByGestureTestId(id), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));

describe('VideoStatus.ended', () => {
  // The first two rows bracket the cut-off: with 150 ms left of 10,000 the video counts as ended,
  // with 201 ms left it does not. A zero duration or a player that is not initialised is never at
  // its end, even when position equals duration.
  it.each([
    [{ initialized: true, duration: 10_000, position: 9_850 }, true],
    [{ initialized: true, duration: 10_000, position: 9_799 }, false],
    [{ initialized: true, duration: 0, position: 0 }, false],
    [{ initialized: false, duration: 10_000, position: 10_000 }, false],
  ])('%j → %s', (c, ended) => {
    expect(VideoStatus.initial.copyWith(c).ended).toBe(ended);
  });
});

describe('PostVideo playback', () => {
  it('plays only one video at a time: the one that claimed last', async () => {
    const a = media('a');
    const b = media('b');
    const { factory, update } = await renderVideos([
      { media: a, visibleFraction: 1 },
      { media: b, visibleFraction: 0 },
    ]);
    const [ha] = factory.of(a.videoUrl!);
    expect(ha!.playing).toBe(true);

    await update(1, { visibleFraction: 1 });
    // Looked up only now, since a view at share 0 without preload has opened no player yet.
    const [hb] = factory.of(b.videoUrl!);
    expect(hb!.playing).toBe(true);
    expect(ha!.playing).toBe(false);
    expect(factory.playing).toHaveLength(1);

    // The first one coming back into full view takes over again.
    await update(0, { visibleFraction: 0 });
    // The drop to 0 just before matters: the model hears about visibility only when the share
    // changes, so passing 1 again to a view already at 1 would claim nothing.
    await update(0, { visibleFraction: 1 });
    expect(factory.playing).toEqual([ha]);
  });

  it('opens and plays at 60 % visibility, pauses below; only leaving the screen forgets a tap pause', async () => {
    const m = media('a');
    // 0.59 sits just under the 0.6 play limit, so not even a player may be opened.
    const { factory, update } = await renderVideos([{ media: m, visibleFraction: 0.59, tapToPause: true }]);
    expect(factory.handles).toHaveLength(0);

    await update(0, { visibleFraction: 0.6 });
    const h = factory.handles[0]!;
    expect(h.playing).toBe(true);
    expect(h.muted).toBe(true);

    await update(0, { visibleFraction: 0.59 });
    expect(h.playing).toBe(false);
    await update(0, { visibleFraction: 1 });
    expect(h.playing).toBe(true);

    // A tap pause survives partly scrolling away, not leaving the screen.
    await tap('video-tap');
    expect(h.playing).toBe(false);
    expect(screen.getByLabelText(PAUSED_LABEL)).toBeTruthy();
    // 0.3 is the share a list reports for a partly visible row, which must keep the tap pause; the
    // 0 further down stands for a row that is gone and clears it.
    await update(0, { visibleFraction: 0.3 });
    await update(0, { visibleFraction: 1 });
    expect(h.playing).toBe(false);
    await update(0, { visibleFraction: 0 });
    await update(0, { visibleFraction: 1 });
    expect(h.playing).toBe(true);
    expect(screen.queryByLabelText(PAUSED_LABEL)).toBeNull();
    // Scrolling out only pauses: the same player is kept.
    expect(factory.handles).toHaveLength(1);
  });

  it('does not start again a video that is at its end; a tap replays it from the start', async () => {
    const m = media('a');
    const { factory, update } = await renderVideos([{ media: m, visibleFraction: 1, tapToPause: true }]);
    const h = factory.handles[0]!;
    act(() => h.at(9_850));
    // Leaving and returning would normally start playback again, so the player staying paused
    // comes from its position near the end.
    await update(0, { visibleFraction: 0 });
    await update(0, { visibleFraction: 1 });
    expect(h.playing).toBe(false);

    await tap('video-tap');
    expect(h.calls).toContain('seek:0');
    expect(h.playing).toBe(true);
  });

  it('shares one sound setting: the playing video and every later one follow it', async () => {
    const a = media('a');
    const b = media('b');
    const { factory, update, sound } = await renderVideos([
      { media: a, visibleFraction: 1 },
      { media: b, visibleFraction: 0 },
    ]);
    const ha = factory.handles[0]!;
    expect(sound.value).toBe(false);
    expect(ha.muted).toBe(true);

    // Presses the button of the second video, which is not playing and has no player. The first
    // one still becomes audible, because the button flips the shared notifier and not a player.
    await fireEventAsync.press(screen.getAllByLabelText(SOUND_ON_LABEL)[1]!);
    expect(sound.value).toBe(true);
    expect(ha.muted).toBe(false);
    expect(screen.getAllByLabelText(SOUND_OFF_LABEL)).toHaveLength(2);

    await update(1, { visibleFraction: 1 });
    const hb = factory.of(b.videoUrl!)[0]!;
    expect(hb.muted).toBe(false);
    // A later player must take the current setting directly, without being muted first and then
    // switched on.
    expect(hb.calls).not.toContain('muted:true');
  });

  it('pauses while the owner holds it and while the app is hidden, resuming only when still in view', async () => {
    let onChange: ((s: AppStateStatus) => void) | null = null;
    // Captures the app state callback so the test can send background and active itself. Only the
    // last one registered is kept, which is enough for a single video.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, cb) => {
      onChange = cb as (s: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const m = media('a');
      const { factory, update } = await renderVideos([{ media: m, visibleFraction: 1 }]);
      const h = factory.handles[0]!;

      await update(0, { paused: true });
      expect(h.playing).toBe(false);
      await update(0, { paused: false });
      expect(h.playing).toBe(true);

      act(() => onChange!('background'));
      expect(h.playing).toBe(false);
      act(() => onChange!('active'));
      await settle();
      expect(h.playing).toBe(true);

      act(() => onChange!('background'));
      // The share falls below 0.6 while the app is hidden, so becoming active must not resume
      // playback.
      await update(0, { visibleFraction: 0.5 });
      act(() => onChange!('active'));
      await settle();
      expect(h.playing).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation does not leave the mock in place for later
      // tests.
      spy.mockRestore();
    }
  });

  it('preloads before it is seen and frees the player when preloading ends off screen', async () => {
    const m = media('a');
    const { factory, update } = await renderVideos([{ media: m, visibleFraction: 0, preload: true }]);
    const h = factory.handles[0]!;
    expect(h.calls).toContain('initialize');
    expect(h.playing).toBe(false);
    // This testID appears only for an initialised player that has started or is preloading;
    // nothing plays here, so preload is what shows the picture.
    expect(screen.getByTestId('video-picture')).toBeTruthy();

    await update(0, { preload: false });
    expect(h.disposed).toBe(true);
    expect(screen.queryByTestId(`player:${m.videoUrl}`)).toBeNull();
  });

  it('holding pauses until the finger lifts', async () => {
    const m = media('a');
    const { factory } = await renderVideos([{ media: m, visibleFraction: 1, holdToPause: true, tapToPause: true }]);
    const h = factory.handles[0]!;
    // Marks where the hold begins in the call log, so the calls made while opening and starting do
    // not count.
    const before = h.calls.length;
    act(() =>
      fireGestureHandler(getByGestureTestId('video-hold'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    // Exactly one pause and one play: the hold pauses on activation and resumes on finalize, and
    // the tap handler must not toggle as well.
    expect(h.calls.slice(before)).toEqual(['pause', 'play']);
    expect(h.playing).toBe(true);
    expect(screen.queryByLabelText(PAUSED_LABEL)).toBeNull();
  });

  it('releases the player when the view goes', async () => {
    const m = media('a');
    const { factory, view } = await renderVideos([{ media: m, visibleFraction: 1 }]);
    // Unmounting runs the effect cleanup, which disposes the model and with it the player.
    await view.unmountAsync();
    expect(factory.open).toHaveLength(0);
  });
});

describe('PostVideo recovery', () => {
  it('reopens a failed video once with a fresh URL at the position it broke; a second failure shows the message', async () => {
    const m = media('a');
    const api = new ScriptedSocialApi().script('videoUrl', 'https://media.test/a-fresh.mp4');
    const factory = new ScriptedVideoFactory();
    factory.autoReady = 30_000;
    await renderVideos([{ media: m, visibleFraction: 1 }], { api, factory });
    const first = factory.handles[0]!;
    act(() => first.at(12_000));
    await act(async () => first.fail());
    await settle();

    // The fresh address is requested by media id, not by the URL that failed.
    expect(api.callsOf('videoUrl')).toEqual(['a']);
    expect(first.disposed).toBe(true);
    const fresh = factory.of('https://media.test/a-fresh.mp4')[0]!;
    expect(fresh.calls).toContain('seek:12000');
    expect(fresh.playing).toBe(true);
    expect(screen.queryByText(UNPLAYABLE_TEXT)).toBeNull();

    await act(async () => fresh.fail());
    await settle();
    expect(screen.getByText(UNPLAYABLE_TEXT)).toBeTruthy();
    // Still one request after the second failure, so a video that keeps breaking cannot loop
    // through reopening.
    expect(api.callsOf('videoUrl')).toHaveLength(1);
    expect(factory.open).toHaveLength(0);
  });

  // The three answers take different paths: null is passed on, an ApiProblem is turned into null
  // by the view's freshUrl callback, and any other error is rethrown to the model. All must end in
  // the same message.
  it.each([
    ['no fresh URL', null],
    ['a service problem', new ApiProblem('internal', 500)],
    ['an unreadable answer', new TypeError('tokens: expected an array')],
  ])('shows the message when there is %s', async (_name, answer) => {
    const m = media('a');
    const api = new ScriptedSocialApi().script('videoUrl', answer as string | null);
    const factory = new ScriptedVideoFactory();
    factory.autoReady = null;
    await renderVideos([{ media: m, visibleFraction: 1 }], { api, factory });
    await act(async () => factory.handles[0]!.failLoad());
    await settle();
    expect(screen.getByText(UNPLAYABLE_TEXT)).toBeTruthy();
    expect(factory.handles).toHaveLength(1);
  });

  it('opens nothing while a fresh URL is on its way, and ignores a late answer after the view went', async () => {
    const m = media('a');
    // Keeps the request open, so the test can scroll and unmount before the answer arrives.
    const pending = new Deferred<string | null>();
    const api = new ScriptedSocialApi().script('videoUrl', pending);
    const { factory, update, view } = await renderVideos([{ media: m, visibleFraction: 1 }], { api });
    await act(async () => factory.handles[0]!.fail());
    await update(0, { visibleFraction: 0 });
    // Coming back into full view would normally open a player; while the request is pending the
    // count must stay at the one that failed.
    await update(0, { visibleFraction: 1 });
    expect(factory.handles).toHaveLength(1);
    await view.unmountAsync();
    await act(async () => pending.resolve('https://media.test/late.mp4'));
    expect(factory.handles).toHaveLength(1);
  });

  it('a video without a playback URL is unplayable at once and asks nothing', async () => {
    const api = new ScriptedSocialApi();
    const { factory } = await renderVideos([{ media: media('a', { url: null }), visibleFraction: 1 }], { api });
    expect(screen.getByText(UNPLAYABLE_TEXT)).toBeTruthy();
    expect(factory.handles).toHaveLength(0);
    // With no URL to begin with, the model must not ask for a fresh one either.
    expect(api.calls).toEqual([]);
  });
});

describe('VideoVisibilityRow', () => {
  it("hands a watching row's share down and keeps a row without videos at 0, reading the share once it watches", async () => {
    const store = new VideoVisibilityStore();
    const seen: number[] = [];
    function Probe() {
      // Records the value on each render, so the array shows both what was handed down and how
      // often the child rendered.
      seen.push(useContext(VideoVisibilityContext));
      return null;
    }
    const row = (watch: boolean) => (
      <VideoVisibilityRow store={store} rowKey="r1" watch={watch}>
        <Probe />
      </VideoVisibilityRow>
    );
    const view = await renderAsync(row(false));
    await act(async () => store.set('r1', 1));
    await act(async () => store.set('r1', 0.3));
    // A single entry proves that neither store change rendered the unwatched row again.
    expect(seen).toEqual([0]);
    await view.rerenderAsync(row(true));
    // No store change happens here: turning watch on swaps the read function, so the render itself
    // picks up the stored 0.3.
    expect(seen.at(-1)).toBe(0.3);
    // Now the change arrives through the subscription, and the probe renders again because the
    // context value moved from 0.3 to 1.
    await act(async () => store.set('r1', 1));
    expect(seen.at(-1)).toBe(1);
  });
});
