/*
 * Drives a pull-to-refresh list through the events it would get from a device and checks what
 * reaches its callbacks, its refresh control and the indicator drawn over it. The default platform
 * takes a pull from negative scroll offsets, Android from the platform control's own callback, and
 * the browser from touches on the wrapping host view. These three routes meet in one pull state
 * and one refresh run, so the assertions look alike while the events differ. Order matters
 * throughout: the platform must be set before rendering, and a viewport height must be known
 * before a pull can arm.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { haptics } from '@/ui/haptics';
import { LoadMore } from '@/ui/load_more';
import { createScrollPosition } from '@/ui/scroll_position';
import { RefreshableList } from '@/ui/refreshable_list';

type Row = { id: string; title: string };
/**
 * Five rows with ids r0 to r4, fewer than the default first batch of 12; the paging test appends
 * r5 as the next id.
 */
const rows: Row[] = Array.from({ length: 5 }, (_, i) => ({ id: `r${i}`, title: `Строка ${i}` }));

/**
 * Reports a viewport of 800 with each offset, which the list stores before it judges the pull, so
 * the refresh threshold here is 800 × 0.25 = 200. The default content height of 4000 leaves the
 * list's end far away at offset 0.
 */
async function scrollTo(y: number, content = 4000) {
  await fireEventAsync.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 400, height: 800 },
      contentSize: { width: 400, height: content },
    },
  });
}

/**
 * Reads the control element handed to the list rather than a rendered one, so a test can call its
 * onRefresh directly. It must be called anew after each change, since the props are those of the
 * latest render.
 */
const refreshControl = () =>
  (screen.getByTestId('list').props.refreshControl as React.ReactElement<{ refreshing: boolean; onRefresh: () => void }>)
    .props;
/**
 * True in the snap and refresh phases, false while merely dragging or idle.
 */
const busy = () => screen.getByTestId('refresh-indicator').props.accessibilityState?.busy;

/**
 * Call this inside a describe so the hooks cover that block alone. The list picks its pull source
 * once, on mount, so the override has to be in place before a test renders.
 */
function onPlatform(os: string) {
  // Keeps the whole property descriptor, so the restore brings back a getter or a plain value in
  // the form it had.
  const original = Object.getOwnPropertyDescriptor(Platform, 'OS')!;
  // Without configurable, the restore in afterEach would throw on redefining the property.
  beforeEach(() => Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', original));
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when this returns.
 * Holding it lets a test look at the state while a refresh is still running.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RefreshableList', () => {
  it('renders its rows, header and footer', async () => {
    await renderAsync(
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        header={<Text>Шапка</Text>}
        footer={<Text>Подвал</Text>}
        onRefresh={async () => {}}
      />,
    );
    // Let the list's own after-layout frame run inside act.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    for (const r of rows) expect(screen.getByText(r.title)).toBeTruthy();
    expect(screen.getByText('Шапка')).toBeTruthy();
    expect(screen.getByText('Подвал')).toBeTruthy();
  });

  it('tells every scroll offset to the latest listener, and hands the viewability rules to the list', async () => {
    const first = jest.fn();
    const later = jest.fn();
    // Built once outside the render helper, because the check below compares by identity.
    const pairs = [{ viewabilityConfig: { itemVisiblePercentThreshold: 60 }, onViewableItemsChanged: jest.fn() }];
    const list = (onScrollOffset: (y: number) => void) => (
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        onRefresh={async () => {}}
        onScrollOffset={onScrollOffset}
        viewabilityConfigCallbackPairs={pairs}
      />
    );
    const view = await renderAsync(list(first));
    expect(screen.getByTestId('list').props.viewabilityConfigCallbackPairs).toBe(pairs);
    await scrollTo(120);
    await view.rerenderAsync(list(later));
    await scrollTo(60);
    // The callback is kept in a ref updated after each render, so 60 goes to the new listener
    // alone and the old one keeps its single 120.
    expect(first.mock.calls).toEqual([[120]]);
    expect(later.mock.calls).toEqual([[60]]);
  });

  it('shows the empty view when there are no rows', async () => {
    // An empty array literal gives nothing to infer the row type from, so it is spelled out.
    await renderAsync(
      <RefreshableList<Row>
        testID="list"
        data={[]}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        empty={<Text>Пусто</Text>}
        onRefresh={async () => {}}
      />,
    );
    expect(screen.getByText('Пусто')).toBeTruthy();
  });

  it('refreshes once after a pull past a quarter of the viewport, holding the mark until done', async () => {
    const light = jest.spyOn(haptics, 'light');
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    await renderAsync(
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        onRefresh={onRefresh}
      />,
    );
    const list = screen.getByTestId('list');

    // A short pull does nothing.
    await fireEventAsync(list, 'scrollBeginDrag');
    // The offset falls from 0 to -100, giving 100 pulled of the 200 needed; the phase stays at
    // drag and the release returns it to idle.
    await scrollTo(-100);
    await fireEventAsync(list, 'scrollEndDrag');
    // The offset rises by 40 here, and with the phase already idle that movement is ignored.
    await scrollTo(-60); // bouncing back
    expect(onRefresh).not.toHaveBeenCalled();

    // The drag begins while the list is still at -60, and that distance counts as pulled at once.
    // The next two offsets add 60 and 90, making 210, which passes 200 and arms the refresh.
    await fireEventAsync(list, 'scrollBeginDrag');
    await scrollTo(-120);
    await scrollTo(-210);
    await fireEventAsync(list, 'scrollEndDrag');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(light).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(true);

    // Pulling again while refreshing runs nothing more.
    await fireEventAsync(list, 'scrollBeginDrag');
    // In the refresh phase over-scroll is dropped and a release clears just the touching flag, so
    // the state can't reach snap a second time.
    await scrollTo(-300);
    await fireEventAsync(list, 'scrollEndDrag');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the code after the awaited refresh run, which moves the phase back to
    // idle before the next check.
    await act(async () => pending.resolve());
    expect(busy()).toBe(false);
    // The bounce leaves no platform spinner to push the content down.
    expect(screen.getByTestId('list').props.refreshControl).toBeUndefined();
    light.mockRestore();
  });

  it('asks a footer LoadMore once per list end, and only while that end is within reach', async () => {
    jest.useFakeTimers();
    const onVisible = jest.fn();
    const list = (data: Row[]) => (
      <RefreshableList
        testID="list"
        data={data}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        footer={<LoadMore onVisible={onVisible} />}
        onRefresh={async () => {}}
      />
    );
    // Fake time moves only when told to, so work waiting on timers runs here, inside act, where
    // its state updates are flushed.
    const frame = () =>
      act(async () => {
        jest.advanceTimersByTime(50);
      });
    const view = await renderAsync(list(rows));
    await frame();
    expect(onVisible).toHaveBeenCalledTimes(1);

    // The same end again (a re-render) asks nothing more.
    await view.rerenderAsync(list([...rows]));
    // A new array of the same length leaves the end's generation at 0, so the footer's context
    // value does not change.
    await frame();
    expect(onVisible).toHaveBeenCalledTimes(1);

    // A longer list whose end is far below the viewport: not yet.
    await fireEventAsync.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        layoutMeasurement: { width: 400, height: 800 },
        contentSize: { width: 400, height: 4000 },
      },
    });
    // The scroll event above had to come first: it reports 4000 - 800 = 3200 left, beyond the
    // reach of 1600, so the end is no longer near when the sixth row raises the generation to 1.
    const more = [...rows, { id: 'r5', title: 'Строка 5' }];
    await view.rerenderAsync(list(more));
    await frame();
    expect(onVisible).toHaveBeenCalledTimes(1);

    // The next page is asked for two screens (of 800) before the end: 1,700 left is not yet.
    await scrollTo(1500);
    await frame();
    expect(onVisible).toHaveBeenCalledTimes(1);
    // Now 4000 - (1700 + 800) = 1500 is left, within 1600, so this generation's end is asked for.
    await scrollTo(1700);
    await frame();
    expect(onVisible).toHaveBeenCalledTimes(2);
    // Only 50 is left, but both nearness and generation are as before, so there is no new request.
    await scrollTo(3150);
    expect(onVisible).toHaveBeenCalledTimes(2);
    jest.useRealTimers();
  });

  it('feeds its scroll position and detaches it when removed', async () => {
    const position = createScrollPosition();
    const view = await renderAsync(
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        controller={position}
        onRefresh={async () => {}}
      />,
    );
    expect(position.attached).toBe(true);
    await scrollTo(340);
    expect(position.offset).toBe(340);
    await view.unmountAsync();
    // Unmounting runs the effect cleanup, which attaches null to the controller.
    expect(position.attached).toBe(false);
  });
});

describe('RefreshableList on Android', () => {
  onPlatform('android');

  it('lets the hidden platform control trigger, and holds it until the refresh ends', async () => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    await renderAsync(
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        onRefresh={onRefresh}
      />,
    );
    expect(refreshControl()).toMatchObject({ refreshing: false, tintColor: 'transparent' });
    // This trigger skips the drag and snap phases and goes straight to refresh. The second call
    // returns early because the running flag is set before the callback is awaited.
    await act(async () => refreshControl().onRefresh());
    await act(async () => refreshControl().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);
    expect(busy()).toBe(true);
    await act(async () => pending.resolve());
    expect(refreshControl().refreshing).toBe(false);
  });
});

describe('RefreshableList in the browser', () => {
  onPlatform('web');

  // Moves in equal steps and puts the point in a touches list, as a browser does. From 100 to 250
  // the four moves are 37.5 each, and the list adds up these differences.
  async function drag(from: number, to: number, steps = 4) {
    const host = screen.getByTestId('list-host');
    await fireEventAsync(host, 'touchStart', { nativeEvent: { pageY: from } });
    for (let i = 1; i <= steps; i++) {
      await fireEventAsync(host, 'touchMove', { nativeEvent: { touches: [{ pageY: from + ((to - from) * i) / steps }] } });
    }
    await fireEventAsync(host, 'touchEnd', { nativeEvent: { pageY: to } });
  }

  it('follows a touch pull at the top and refreshes past the threshold', async () => {
    const onRefresh = jest.fn(async () => {});
    await renderAsync(
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        onRefresh={onRefresh}
      />,
    );
    // The threshold comes from this height; with a viewport of 0, progress stays 0 and no pull
    // could arm.
    await fireEventAsync(screen.getByTestId('list-host'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(screen.getByTestId('list').props.refreshControl).toBeUndefined();

    await drag(100, 250); // 150 of 200
    expect(onRefresh).not.toHaveBeenCalled();

    // Scrolled down, a downward drag only scrolls back.
    await scrollTo(400);
    // At offset 400 the 300 of finger movement is treated as ordinary scrolling, so nothing is
    // pulled.
    await drag(100, 400);
    expect(onRefresh).not.toHaveBeenCalled();

    await scrollTo(0);
    // The offset is back at 0, so four moves of 55 add up to 220, past 200, and the release starts
    // the refresh.
    await drag(100, 320);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('draws the mark full size and 28 lower once a quarter of the viewport is pulled', async () => {
    jest.useFakeTimers();
    await renderAsync(
      <RefreshableList
        testID="list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        onRefresh={async () => {}}
      />,
    );
    const host = screen.getByTestId('list-host');
    await fireEventAsync(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    const circleTop = () => StyleSheet.flatten(screen.getByTestId('refresh-circle').props.style).top;
    const mark = () => Reanimated.getAnimatedStyle(screen.getByTestId('refresh-mark') as never) as { transform: { scale?: number; rotate?: string }[] };
    expect(circleTop()).toBe(12);

    await fireEventAsync(host, 'touchStart', { nativeEvent: { pageY: 100 } });
    // Here the point sits on the event itself, the other shape the list accepts. Two moves of 100
    // reach exactly 200, which is enough to arm.
    await fireEventAsync(host, 'touchMove', { nativeEvent: { pageY: 200 } });
    await fireEventAsync(host, 'touchMove', { nativeEvent: { pageY: 300 } });
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    // Progress 1 gives 12 + 28 = 40, with no top inset added.
    expect(circleTop()).toBe(40);
    // No touchEnd is sent, so the mark is armed but not spinning: its clock counts as 0, leaving a
    // rotation of π and a scale of 0.6 + 0.4 = 1. Releasing would hand the pose to the running
    // animation.
    expect(mark().transform).toEqual([{ rotate: `${Math.PI}rad` }, { scale: 1 }]);
    jest.useRealTimers();
  });
});
