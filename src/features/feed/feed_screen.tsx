import React, { useCallback } from 'react';
import { Pressable as Touchable, StyleSheet, Text, View } from 'react-native';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { openPost, useAppNavigator } from '@/features/social/navigation';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { ListEnd } from '@/ui/list_end';
import { LoadMore } from '@/ui/load_more';
import { Pressable } from '@/ui/pressable';
import { FeedSkeleton } from '@/ui/skeleton';

import { type FeedController, feedControllerProvider, type FeedRow, type FeedState, type PostRow } from './feed_controller';
import { feedScrollProvider } from './new_posts';

const retryLabel = 'Попробовать снова';

// A post can sit in both streams, so the stream is part of the key.
const rowKey = (r: FeedRow): string => (r.kind === 'heading' ? 'heading' : `${r.suggested ? 's' : 'f'}:${r.post.id}`);

/** The home feed: followed posts with suggestions between them, endless and pull-to-refresh. */
export function FeedScreen(): React.ReactElement {
  const feed = useWatch(feedControllerProvider);
  const scroll = useWatch(feedScrollProvider);
  const ctrl = useNotifier(feedControllerProvider);
  const container = useContainer();
  const kit = useUiKit();
  const nav = useAppNavigator();

  const onOpen = useCallback((id: string) => openPost(nav, id), [nav]);
  const renderItem = useCallback(
    ({ item }: { item: FeedRow }) =>
      item.kind === 'heading' ? <SuggestionsHeadingView /> : <PostRowView row={item} onOpen={onOpen} />,
    [onOpen],
  );

  if (feed.kind === 'loading') {
    return (
      <View style={styles.loading} testID="feed-loading">
        <FeedSkeleton />
      </View>
    );
  }
  if (feed.kind === 'error') {
    return (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(feed.error))}
        body=""
        action={{ label: retryLabel, onPressed: () => container.invalidate(feedControllerProvider) }}
        testID="feed-error"
      />
    );
  }

  const state = feed.value;
  const rows = state.rows;
  const ended = state.followingDone && state.suggestedDone;
  const nothing = rows.length === 0 && ended;
  return kit.refreshableScroll<FeedRow>({
    onRefresh: () => ctrl.refresh(),
    data: rows,
    renderItem,
    keyExtractor: rowKey,
    getItemType: (r) => r.kind,
    controller: scroll,
    empty: nothing ? (
      <EmptyState icon="home" title="Ваша лента пуста" body="Здесь появятся посты тех, на кого вы подписаны." />
    ) : null,
    footer: nothing ? null : <FeedListEnd state={state} rowCount={rows.length} ctrl={ctrl} />,
    testID: 'feed-list',
  });
}

function FeedListEnd({ state, rowCount, ctrl }: { state: FeedState; rowCount: number; ctrl: FeedController }) {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  // The failure is already in the state (with its retry); nothing more to report here.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  if (state.moreFailed) {
    return (
      <View style={styles.end}>
        <Text style={[text.bodyMedium, { color: colors.muted }]}>Не удалось загрузить ещё посты.</Text>
        {kit.textButton(retryLabel, more, 'feed-more-retry')}
      </View>
    );
  }
  if (state.followingDone && state.suggestedDone) return <ListEnd />;
  // A new trigger for every growth of the list, so it fires again once it comes into view.
  return <LoadMore key={rowCount} onVisible={more} />;
}

function SuggestionsHeadingView() {
  const { colors, text } = useOrvTheme();
  return (
    <Text style={[text.titleMedium, styles.heading, { color: colors.text }]} accessibilityRole="header">
      Рекомендации для вас
    </Text>
  );
}

const PostRowView = React.memo(function PostRowView({ row, onOpen }: { row: PostRow; onOpen: (id: string) => void }) {
  const { colors, text } = useOrvTheme();
  const { post, suggested } = row;
  return (
    <Pressable>
      <Touchable
        testID={'feed-row-' + post.id}
        accessibilityRole="button"
        onPress={() => onOpen(post.id)}
        style={[styles.row, { borderBottomColor: colors.hairline }]}
      >
        {suggested ? (
          <Text style={[text.labelSmall, styles.tag, { color: colors.muted, backgroundColor: colors.field }]}>
            Рекомендация
          </Text>
        ) : null}
        <Text style={[text.bodyLarge, styles.handle, { color: colors.text }]}>{post.author.handle}</Text>
        {post.caption.length > 0 ? (
          <Text style={[text.bodyMedium, { color: colors.textSoft }]}>{post.caption}</Text>
        ) : null}
      </Touchable>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  loading: { flex: 1, overflow: 'hidden' },
  end: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, gap: 4 },
  tag: { alignSelf: 'flex-start', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4, overflow: 'hidden' },
  handle: { fontWeight: '700' },
});
