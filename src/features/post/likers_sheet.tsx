import React, { useCallback, useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { PersonRow } from '@/features/profile/person_row';
import type { FollowListItem } from '@/features/social/models';
import { useAppNavigator } from '@/features/social/navigation';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';
import { RowsSkeleton } from '@/ui/skeleton';

import { sheetSizes, snapShare } from './comments_sheet';
import { type LikerPick, likersProvider, type LikersView } from './likers';

const snapMs = 200;
const easing = Easing.out(Easing.cubic);

export interface LikersSheetProps {
  postId: string;
  /** A person was tapped: the sheet closes with them. */
  onPerson: (pick: LikerPick) => void;
}

/** The people who liked one post, in a sheet dragged by its header between its sizes. */
export function LikersSheet({ postId, onPerson }: LikersSheetProps): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const limit = Math.max(1, window.height - insets.top);
  const px = useMemo(() => (share: number) => Math.min(share * window.height, limit), [window.height, limit]);
  const height = useSharedValue(px(sheetSizes.initial));
  const start = useSharedValue(0);

  const drag = Gesture.Pan()
    .withTestId('likers-sheet-drag')
    .runOnJS(true)
    .activeOffsetY([-6, 6])
    .onBegin(() => {
      start.set(height.get());
    })
    .onUpdate((e) => {
      height.set(Math.max(0, Math.min(limit, start.get() - e.translationY)));
    })
    .onEnd((e) => {
      // The sheet never closes by dragging below its smallest size: it snaps back.
      const to = snapShare(height.get() / window.height, e.velocityY) ?? sheetSizes.min;
      height.set(reduced ? px(to) : withTiming(px(to), { duration: snapMs, easing }));
    });
  const sized = useAnimatedStyle(() => ({ height: height.get() }));

  return (
    <Animated.View style={sized} testID="likers-sheet">
      <GestureDetector gesture={drag}>
        <View style={styles.header}>
          <View style={[styles.grabber, { backgroundColor: colors.line }]} />
          <Text style={[type.titleMedium, styles.title, { color: colors.text }]} accessibilityRole="header">
            Нравится
          </Text>
          <View style={[styles.divider, { backgroundColor: colors.hairline }]} />
        </View>
      </GestureDetector>
      <LikersBody postId={postId} onPerson={onPerson} />
    </Animated.View>
  );
}

function LikersBody({ postId, onPerson }: LikersSheetProps): React.ReactElement {
  const p = likersProvider(postId);
  const state = useWatch(p);
  const container = useContainer();

  if (state.kind === 'loading') {
    return (
      <View style={styles.fill} testID="likers-loading">
        <RowsSkeleton size={44} count={6} />
      </View>
    );
  }
  if (state.kind === 'error') {
    const code = problemCode(state.error);
    return (
      <EmptyState
        icon="mark"
        title={S.error(code)}
        body=""
        action={code === 'not_found' ? undefined : { label: 'Попробовать снова', onPressed: () => container.invalidate(p) }}
        testID="likers-error"
      />
    );
  }
  if (state.value.items.length === 0) {
    return <EmptyState icon="heart" title="Отметок «Нравится» пока нет." body="" testID="likers-empty" />;
  }
  return <LikersList postId={postId} view={state.value} onPerson={onPerson} />;
}

function LikersList({ postId, view, onPerson }: LikersSheetProps & { view: LikersView }): React.ReactElement {
  const kit = useUiKit();
  const ctrl = useNotifier(likersProvider(postId));
  const nav = useAppNavigator();
  const insets = useSafeAreaInsets();
  const tap = useCallback((handle: string) => onPerson({ handle, nav }), [onPerson, nav]);
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  const renderItem = useCallback(
    ({ item }: { item: FollowListItem }) => <PersonRow item={item} isMe={false} onTap={tap} />,
    [tap],
  );
  let end: React.ReactElement | null = null;
  if (view.moreFailed) end = kit.textButton('Попробовать снова', more, 'likers-more-retry');
  else if (!view.done) end = <LoadMore key={view.items.length} onVisible={more} />;
  return kit.refreshableScroll<FollowListItem>({
    onRefresh: () => ctrl.refresh(),
    data: view.items,
    renderItem,
    keyExtractor: (r) => r.author.id,
    footer: <View style={{ paddingBottom: insets.bottom + 16 }}>{end}</View>,
    testID: 'likers-list',
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  header: { paddingTop: 8, paddingBottom: 0, alignItems: 'stretch' },
  grabber: { alignSelf: 'center', width: 36, height: 5, borderRadius: 2.5 },
  title: { textAlign: 'center', marginTop: 10, marginBottom: 10, fontWeight: '600' },
  divider: { height: 1 },
});
