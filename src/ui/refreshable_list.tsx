import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '@/ui/haptics';
import type { RefreshableScrollProps } from '@/ui/kit/ui_kit';
import { ListCell, watchContentSize } from '@/ui/list_cell';
import { ListEndContext, type ListEndWatch } from '@/ui/load_more';
import { createPullStore, LiveRefreshIndicator, usePullPhase } from '@/ui/refresh_indicator';

// Where the pull comes from: iOS reports its bounce past the top as scroll offsets; Android's
// scroll view swallows the pull, so its platform refresh control drives it (spinner hidden);
// react-native-web has neither, so there the pull is followed from touches and mouse drags.
type PullSource = 'bounce' | 'platform' | 'touch';
const pullSource = (): PullSource => (Platform.OS === 'ios' ? 'bounce' : Platform.OS === 'android' ? 'platform' : 'touch');

// The first pass draws a screenful of small rows at once (the list's default is two rows per pass,
// each pass a measure-and-render round trip).
const defaultFirstRows = 12;
// In the browser a pull at the top must not chain into the page's own pull-to-reload.
const webScroll = { overscrollBehaviorY: 'contain' };

// How close the end must come to the viewport before the next page is asked for: two screens, so
// that a fast fling meets the next page's rows already there instead of waiting at the end and
// then drawing several rows at once.
const endReachScreens = 2;
const endReachMin = 250;
// Offsets this close to 0 still count as the list's top (fractions are left by eased scrolls).
const atTopSlack = 1;

type PointerLike = { nativeEvent: { pointerType?: string; buttons?: number; pageY?: number; clientY?: number } };
type TouchPoint = { pageY?: number };
type TouchLike = {
  nativeEvent: { pageY?: number; touches?: ArrayLike<TouchPoint>; changedTouches?: ArrayLike<TouchPoint> };
};

// React Native gives the point on the event itself; the browser's TouchEvent lists its touches.
function touchY(e: TouchLike): number | undefined {
  const n = e.nativeEvent;
  return n.pageY ?? n.touches?.[0]?.pageY ?? n.changedTouches?.[0]?.pageY;
}

/**
 * The one list of the app: virtualised, always scrollable, inside the app's own pull-to-refresh.
 * A pull past the threshold gives a light tap, then runs `onRefresh`, holding the mark until it ends.
 */
export function RefreshableList<T>(props: RefreshableScrollProps<T>): React.ReactElement {
  const {
    onRefresh,
    data,
    renderItem,
    keyExtractor,
    getItemType,
    header,
    footer,
    empty,
    controller,
    numColumns,
    onScrollOffset,
    viewabilityConfigCallbackPairs,
    firstRows = defaultFirstRows,
    testID,
  } = props;
  const [source] = useState(pullSource);
  const nativePull = source !== 'touch';
  const [pull] = useState(createPullStore);
  const dispatch = pull.dispatch;
  const phase = usePullPhase(pull);
  const listRef = useRef<FlashListRef<T>>(null);
  const offset = useRef(0);
  // In the browser a screen under another one is hidden (display: none), and hiding a scroller
  // drops its offset: coming back, the list returns to where it was.
  const lastHeight = useRef<number | null>(null);
  const hiddenAt = useRef<number | null>(null);
  const running = useRef(false);
  const alive = useRef(true);
  const latestRefresh = useRef(onRefresh);
  const latestOffset = useRef(onScrollOffset);
  useEffect(() => {
    latestRefresh.current = onRefresh;
    latestOffset.current = onScrollOffset;
  });
  const insets = useSafeAreaInsets();
  const host = useRef<View>(null);
  const [hostTop, setHostTop] = useState(0);

  // Until the list is measured: the browser always measures, so there it waits; elsewhere the end
  // counts as in reach (at worst one page comes early).
  const metrics = useRef({ viewport: 0, content: 0 });
  const [unmeasuredNear] = useState(() => source !== 'touch');
  const [nearEnd, setNearEnd] = useState(unmeasuredNear);
  const measureEnd = useCallback(() => {
    const { viewport, content } = metrics.current;
    const measured = viewport > 0 && content > 0;
    const reach = Math.max(endReachMin, endReachScreens * viewport);
    setNearEnd(measured ? content - (offset.current + viewport) <= reach : unmeasuredNear);
  }, [unmeasuredNear]);
  const [ends, setEnds] = useState({ length: data.length, generation: 0 });
  if (ends.length !== data.length) setEnds({ length: data.length, generation: ends.generation + 1 });
  const generation = ends.generation;
  // Handed rows again after it had rows and then none, the list keeps the empty window it had and
  // draws nothing; so such a list starts afresh (an empty list has no place to keep).
  const [fresh, setFresh] = useState({ none: data.length === 0, hadRows: data.length > 0, key: 0 });
  const none = data.length === 0;
  if (none !== fresh.none) {
    setFresh({ none, hadRows: fresh.hadRows || !none, key: !none && fresh.hadRows ? fresh.key + 1 : fresh.key });
  }
  const endWatch = useMemo<ListEndWatch>(() => ({ nearEnd, generation }), [nearEnd, generation]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The list keeps its first visible row in place when rows come in above it. At the very top that
  // would hide just what arrived (a refresh's new posts, the own new post), so there it stays at the
  // top. Asked for by index, the list also skips that pass's own correction of the offset.
  const head = data.length > 0 ? keyExtractor(data[0] as T, 0) : undefined;
  const lastHead = useRef(head);
  useLayoutEffect(() => {
    const before = lastHead.current;
    lastHead.current = head;
    const list = listRef.current;
    if (before === undefined || head === undefined || head === before || offset.current > atTopSlack || !list) return;
    void list.scrollToIndex({ index: 0, animated: false, viewOffset: -list.getFirstItemOffset() });
  }, [head]);

  // The controller talks to whatever list instance is mounted now.
  useEffect(() => {
    if (!controller) return;
    controller.attach({ scrollToOffset: (o) => listRef.current?.scrollToOffset(o) });
    return () => controller.attach(null);
  }, [controller]);

  const runRefresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    dispatch({ type: 'refreshing' });
    haptics.light();
    try {
      await latestRefresh.current();
    } finally {
      running.current = false;
      if (alive.current) dispatch({ type: 'finished' });
    }
  }, [dispatch]);

  // Released past the threshold: refresh once.
  useEffect(() => {
    if (phase === 'snap') void runRefresh();
  }, [phase, runRefresh]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      const y = contentOffset.y;
      const previous = offset.current;
      // Hidden under another screen: the browser dropped the offset, which is not the reader's.
      if (layoutMeasurement?.height === 0) {
        if (previous > 0 && hiddenAt.current === null) hiddenAt.current = previous;
        return;
      }
      offset.current = y;
      controller?.setOffset(y);
      latestOffset.current?.(y);
      if (layoutMeasurement && layoutMeasurement.height > 0) {
        dispatch({ type: 'viewport', height: layoutMeasurement.height });
        metrics.current.viewport = layoutMeasurement.height;
      }
      if (e.nativeEvent.contentSize) metrics.current.content = e.nativeEvent.contentSize.height;
      measureEnd();
      // iOS bounces past the top: that over-scroll is the pull.
      const delta = y - previous;
      if (y < 0 && delta < 0) dispatch({ type: 'overscroll', d: delta });
      else dispatch({ type: 'scroll', delta, atTop: y <= 0 || previous <= 0 });
    },
    [controller, measureEnd, dispatch],
  );

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      metrics.current.content = h;
      measureEnd();
    },
    [measureEnd],
  );
  // In the browser an observer follows the content's height: the scroll view's callback measures
  // in a timer of its own each time, walking the offset parents (a forced layout while scrolling).
  const [contentWatched, setContentWatched] = useState(false);
  useEffect(() => {
    const stop = watchContentSize(host.current, (h) => onContentSizeChange(0, h));
    if (!stop) return;
    setContentWatched(true);
    return stop;
  }, [onContentSizeChange]);

  // Caught mid-bounce: what is already past the top counts as pulled.
  const beginDrag = useCallback(() => {
    dispatch({ type: 'down' });
    if (offset.current < 0) dispatch({ type: 'overscroll', d: offset.current });
  }, [dispatch]);
  const endDrag = useCallback(() => dispatch({ type: 'up' }), [dispatch]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    const before = lastHeight.current;
    lastHeight.current = height;
    if (before !== null && before > 0 && height === 0 && hiddenAt.current === null) hiddenAt.current = offset.current;
    if (before === 0 && height > 0 && hiddenAt.current !== null) {
      const y = hiddenAt.current;
      hiddenAt.current = null;
      if (y > 0) listRef.current?.scrollToOffset({ offset: y, animated: false });
    }
    dispatch({ type: 'viewport', height });
    metrics.current.viewport = height;
    measureEnd();
    // The indicator clears the status bar only where the list actually runs under it.
    host.current?.measureInWindow?.((_x, y) => {
      if (alive.current && Number.isFinite(y)) setHostTop(y);
    });
  }, [measureEnd, dispatch]);

  // Touch and mouse following for the web, where no platform pull exists.
  const lastY = useRef<number | null>(null);
  // A mouse pull that starts on text would also select it, and the browser would scroll the list
  // away to follow the selection: while the pull runs, nothing in the list is selectable.
  const noSelect = useCallback((on: boolean) => {
    const el = host.current as unknown as { style?: { userSelect: string } } | null;
    if (!el?.style || (el.style.userSelect === 'none') === on) return;
    el.style.userSelect = on ? 'none' : '';
    if (on && typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
  }, []);
  const follow = useCallback((y: number | undefined) => {
    if (y === undefined || !Number.isFinite(y)) return;
    const prev = lastY.current;
    lastY.current = y;
    if (prev === null) return;
    const finger = y - prev;
    if (finger === 0) return;
    const atTop = offset.current <= 0;
    if (finger > 0 && atTop) {
      noSelect(true);
      dispatch({ type: 'overscroll', d: -finger });
    } else dispatch({ type: 'scroll', delta: -finger, atTop });
  }, [dispatch, noSelect]);
  const begin = useCallback(
    (y: number | undefined) => {
      lastY.current = y ?? null;
      dispatch({ type: 'down' });
    },
    [dispatch],
  );
  const end = useCallback(() => {
    lastY.current = null;
    noSelect(false);
    dispatch({ type: 'up' });
  }, [dispatch, noSelect]);

  const webPull = useMemo(() => {
    if (nativePull) return {};
    const mouse = (e: PointerLike): boolean => e.nativeEvent.pointerType === 'mouse';
    const pointerY = (e: PointerLike): number | undefined => e.nativeEvent.clientY ?? e.nativeEvent.pageY;
    return {
      onTouchStart: (e: GestureResponderEvent) => begin(touchY(e as unknown as TouchLike)),
      onTouchMove: (e: GestureResponderEvent) => follow(touchY(e as unknown as TouchLike)),
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (e: PointerLike) => {
        if (mouse(e)) begin(pointerY(e));
      },
      onPointerMove: (e: PointerLike) => {
        if (mouse(e) && lastY.current !== null) follow(pointerY(e));
      },
      onPointerUp: (e: PointerLike) => {
        if (mouse(e)) end();
      },
      onPointerLeave: (e: PointerLike) => {
        if (mouse(e) && lastY.current !== null) end();
      },
    };
  }, [nativePull, begin, follow, end]);

  const overrideProps = useMemo(
    () => (nativePull ? { initialDrawBatchSize: firstRows } : { initialDrawBatchSize: firstRows, style: webScroll }),
    [nativePull, firstRows],
  );
  const refreshing = phase === 'refresh' || phase === 'snap';
  const onPlatformRefresh = useCallback(() => void runRefresh(), [runRefresh]);
  const refreshControl = source === 'platform' ? (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onPlatformRefresh}
      // The platform drives the gesture; the app draws its own mark.
      tintColor="transparent"
      colors={['transparent']}
      progressBackgroundColor="transparent"
      testID={testID ? `${testID}-refresh` : 'refresh-control'}
    />
  ) : undefined;

  return (
    <View
      ref={host}
      style={styles.host}
      onLayout={onLayout}
      testID={testID ? `${testID}-host` : undefined}
      {...webPull}
    >
      <ListEndContext.Provider value={endWatch}>
        <FlashList<T>
          key={fresh.key}
          ref={listRef}
          testID={testID}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          getItemType={getItemType}
          numColumns={numColumns}
          ListHeaderComponent={header ?? null}
          ListFooterComponent={footer ?? null}
          ListEmptyComponent={empty ?? null}
          onScroll={onScroll}
          viewabilityConfigCallbackPairs={viewabilityConfigCallbackPairs}
          onContentSizeChange={contentWatched ? undefined : onContentSizeChange}
          onScrollBeginDrag={nativePull ? beginDrag : undefined}
          onScrollEndDrag={nativePull ? endDrag : undefined}
          scrollEventThrottle={16}
          alwaysBounceVertical
          overScrollMode="always"
          refreshControl={refreshControl}
          contentContainerStyle={empty && data.length === 0 ? styles.grow : undefined}
          overrideProps={overrideProps}
          CellRendererComponent={ListCell}
          // The list wraps its scroller in an animated component of its own; by default that scroller is
          // already an animated one, and each layer rebuilds its props on every render of the list.
          renderScrollComponent={Platform.OS === 'web' ? plainScroller : undefined}
        />
      </ListEndContext.Provider>
      <LiveRefreshIndicator store={pull} topInset={Math.max(0, insets.top - hostTop)} />
    </View>
  );
}

function plainScroller(props: ScrollViewProps): React.ReactElement {
  return <ScrollView {...props} />;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  grow: { flexGrow: 1 },
});
