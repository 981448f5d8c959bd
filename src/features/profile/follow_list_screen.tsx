/*
 * Shows the followers of one person, or the people they follow, as a list that can be refreshed
 * and loads further pages. The screen takes the handle from the route and hands it to the view,
 * which picks the list's provider by handle and direction. The watched state decides between
 * skeleton, error and list, while the notifier of the same provider does the refreshing and
 * paging.
 */
import { useRoute } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import type { FollowListItem } from '@/features/social/models';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';
import { RowsSkeleton } from '@/ui/skeleton';

import { followListProvider } from './follow_list_controller';
import { PersonRow } from './person_row';
import { useBack } from './screen_back';

/** The routes "…/u/:handle/followers" and "…/u/:handle/following" (the latter with `following`). */
export function FollowListScreen({ following = false }: { following?: boolean }): React.ReactElement {
  const route = useRoute();
  const params = (route.params ?? {}) as { handle?: unknown };
  // A missing or non-string handle becomes an empty string, so the view is still given a string.
  const handle = typeof params.handle === 'string' ? params.handle : '';
  return <FollowListView handle={handle} following={following} onBack={useBack()} />;
}

export interface FollowListViewProps {
  handle: string;
  following: boolean;
  onBack?: () => void;
}

export function FollowListView({ handle, following, onBack }: FollowListViewProps): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const container = useContainer();
  const p = followListProvider({ following, handle });
  const state = useWatch(p);
  const ctrl = useNotifier(p);
  // The promise is dropped, so a rejected page load is swallowed here instead of surfacing as an
  // unhandled rejection.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  // The signed-in id arrives with the list data. Updates that keep the id also keep the same
  // renderItem.
  const meId = state.kind === 'data' ? state.value.meId : '';
  const renderItem = useCallback(
    ({ item }: { item: FollowListItem }) => <PersonRow item={item} isMe={item.author.id === meId} />,
    [meId],
  );

  let body: React.ReactElement;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.fill} testID="follow-list-loading">
        <RowsSkeleton size={44} count={10} />
      </View>
    );
  } else if (state.kind === 'error') {
    // A not_found error gets no retry button; other codes offer one that invalidates the provider,
    // so the list loads again.
    const code = problemCode(state.error);
    body = (
      <EmptyState
        icon="mark"
        title={S.error(code)}
        body=""
        action={code === 'not_found' ? undefined : { label: 'Попробовать снова', onPressed: () => container.invalidate(p) }}
        testID="follow-list-error"
      />
    );
  } else {
    const view = state.value;
    // The footer is keyed by the item count, so a page that adds rows mounts a fresh LoadMore.
    // Once done is set there is no footer and paging ends.
    body = kit.refreshableScroll<FollowListItem>({
      onRefresh: () => ctrl.refresh(),
      data: view.items,
      renderItem,
      keyExtractor: (r) => r.author.id,
      empty:
        view.items.length === 0 ? (
          <EmptyState icon="user" title={following ? 'Подписок пока нет.' : 'Подписчиков пока нет.'} body="" />
        ) : null,
      footer: view.done ? null : <LoadMore key={view.items.length} onVisible={more} />,
      testID: 'follow-list',
    });
  }
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="follow-list-screen">
      {kit.navigationBar({ title: following ? 'Подписки' : 'Подписчики', onBack })}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
