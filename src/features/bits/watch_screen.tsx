/*
 * Shows one chosen short video, followed by the rest of the short-video list, under a back button.
 * The post comes from the opener when its id matches the route's, and otherwise from postProvider
 * by id; both ways end in the same body, which takes the post as an AsyncValue. That value alone
 * picks pager, error or skeleton, while the bits list is flattened to a plain view, so a list that
 * is loading or has failed does not replace the pager.
 */
import { NavigationContext, useRoute } from '@react-navigation/native';
import React, { useCallback, useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { AsyncValue, useContainer, useWatch } from '@/core/providers';
import { postProvider } from '@/features/profile/profile_controller';
import { Post } from '@/features/social/models';
import { useAppNavigator, useAttached } from '@/features/social/navigation';
import { EmptyState } from '@/ui/empty_state';
import { backGlyph } from '@/ui/kit/glyphs';
import { BitsSkeleton } from '@/ui/skeleton';

import { bitsProvider, BitsView } from './bits_controller';
import { _BitsPager, BitsPageController, DarkPage } from './bits_screen';

export const BACK_LABEL = 'Назад';

/**
 * Built once at module level, so repeated renders in the error or loading state pass the same
 * object down instead of a new one each time.
 */
const DONE_EMPTY = new BitsView([], null, true);
const LOADING_EMPTY = new BitsView([], null, false);

/** The short-video list as the watch screen shows it: an error ends it, loading starts it empty. */
export function watchBitsView(state: AsyncValue<BitsView>): BitsView {
  if (state.kind === 'data') return state.value;
  return state.kind === 'error' ? DONE_EMPTY : LOADING_EMPTY;
}

/** The route "/watch?from=<post id>"; the opener may hand the post along. */
export function WatchScreen(): React.ReactElement {
  const route = useRoute();
  const params = (route.params ?? {}) as { from?: unknown };
  const attached = useAttached<unknown>();
  return <WatchView from={typeof params.from === 'string' ? params.from : ''} post={attached instanceof Post ? attached : undefined} />;
}

export interface WatchViewProps {
  from: string;
  /** The post as the opener shows it (its like state included). */
  post?: Post;
}

/** The chosen video first, then the rest of the short videos. */
export function WatchView({ from, post }: WatchViewProps): React.ReactElement {
  // A handed-over post counts only if it is the one the route names; with a different id it is
  // ignored and the post is loaded by `from`.
  const passed = post !== undefined && post.id === from ? post : null;
  return passed ? <WatchBody first={AsyncValue.data(passed)} /> : <WatchLoaded from={from} />;
}

/**
 * A component of its own because hooks cannot be called conditionally: postProvider is watched
 * from here only when no usable post was handed over.
 */
function WatchLoaded({ from }: { from: string }): React.ReactElement {
  const state = useWatch(postProvider(from));
  return <WatchBody first={state} />;
}

function WatchBody({ first }: { first: AsyncValue<Post> }): React.ReactElement {
  const container = useContainer();
  const bits = useWatch(bitsProvider);
  const view = watchBitsView(bits);
  // The lazy initializer makes one controller per mounted body, and without a setter it stays the
  // same across renders.
  const [pages] = useState(() => new BitsPageController());
  const loadMore = useCallback(() => container.readNotifier(bitsProvider).loadMore(), [container]);

  let body: React.ReactElement;
  if (first.kind === 'data') {
    body = <_BitsPager controller={pages} first={first.value} view={view} loadMore={loadMore} />;
  } else if (first.kind === 'error') {
    body = <EmptyState icon="warning" title={S.error(problemCode(first.error))} body="" testID="watch-error" />;
  } else {
    body = <BitsSkeleton />;
  }
  return (
    <DarkPage testID="watch-screen">
      {/* First in reading and tab order, as it is on screen; drawn over the pages. */}
      <BackButton />
      {body}
    </DarkPage>
  );
}

function BackButton(): React.ReactElement {
  // Read from the context directly, since useNavigation throws outside a navigator while this
  // gives undefined; the button then falls back to pushing the list route.
  const navigation = useContext(NavigationContext);
  const nav = useAppNavigator();
  const insets = useSafeAreaInsets();
  const onBack = () => {
    if (navigation?.canGoBack()) navigation.goBack();
    else nav.push('/bits');
  };
  return (
    <View style={[styles.back, { top: insets.top, left: insets.left }]}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={BACK_LABEL} style={styles.button} testID="watch-back">
        <SvgXml xml={backGlyph} width={26} height={26} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', zIndex: 1 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
