/*
 * Draws the people who liked a post inside a resizable bottom sheet. The body watches the post's
 * provider and shows a skeleton, an error, an empty note or the list. The end of the list asks the
 * controller for the next page, and the result comes back as a new view through the same provider.
 * A tapped person is passed up through `onPerson` together with a navigator; nothing here
 * navigates by itself.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { PersonRow } from '@/features/profile/person_row';
import type { FollowListItem } from '@/features/social/models';
import { useAppNavigator } from '@/features/social/navigation';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';
import { ResizableSheet } from '@/ui/resizable_sheet';
import { RowsSkeleton } from '@/ui/skeleton';

import { type LikerPick, likersProvider, type LikersView } from './likers';

export interface LikersSheetProps {
  /**
   * Selects the provider, so the body and the list have to be given the same id to reach the same
   * controller.
   */
  postId: string;
  /** A person was tapped: the sheet closes with them. */
  onPerson: (pick: LikerPick) => void;
}

/** The people who liked one post, in a sheet dragged by its header between its sizes. */
export function LikersSheet({ postId, onPerson }: LikersSheetProps): React.ReactElement {
  // It never closes by dragging below its smallest size: it snaps back.
  return (
    <ResizableSheet title="Нравится" testID="likers-sheet" divider>
      <LikersBody postId={postId} onPerson={onPerson} />
    </ResizableSheet>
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
  // A further page that fails through the controller's `failed` step keeps its view and is offered
  // again at the end of the list, not here. Retrying here invalidates the provider, which loads
  // from the first page; `not_found` has no button.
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
  // Comes after the loading and error checks, because only then is `state.value` known to be
  // there.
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
  // The navigator is taken while the sheet is mounted, so `showLikers` can still open the profile
  // after the sheet has closed.
  const tap = useCallback((handle: string) => onPerson({ handle, nav }), [onPerson, nav]);
  // The promise is dropped, so a rejection is swallowed here to keep it from going unhandled; the
  // retry button depends on `view.moreFailed` instead.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  const renderItem = useCallback(
    ({ item }: { item: FollowListItem }) => <PersonRow item={item} isMe={false} onTap={tap} />,
    [tap],
  );
  // After a failure only the button loads more, so a visible end does not repeat the failing
  // request by itself. Otherwise the key follows the list length: growing from 20 to 40 rows
  // mounts a new `LoadMore`, which can report itself visible again. A finished list has neither.
  let end: React.ReactElement | null = null;
  if (view.moreFailed) end = kit.textButton('Попробовать снова', more, 'likers-more-retry');
  else if (!view.done) end = <LoadMore key={view.items.length} onVisible={more} />;
  return kit.refreshableScroll<FollowListItem>({
    onRefresh: () => ctrl.refresh(),
    data: view.items,
    renderItem,
    // Unique within the list, because the controller's merge drops an author id it already holds.
    keyExtractor: (r) => r.author.id,
    footer: <View style={{ paddingBottom: insets.bottom + 16 }}>{end}</View>,
    testID: 'likers-list',
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
