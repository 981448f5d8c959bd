import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { ApiProblem, problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { useRouteShown } from '@/features/feed/route_shown';
import { forgetPost } from '@/features/shell/freshness';
import { PostHeroScope } from '@/features/social/hero';
import { Post } from '@/features/social/models';
import { openProfile, useAppNavigator, useAttached } from '@/features/social/navigation';
import { postProvider } from '@/features/profile/profile_controller';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';

import { CommentsPanel } from './comments_panel';
import { PostCard } from './post_card';
import { VideoVisibilityContext } from './post_video';
import type { PostHero } from './post_grid_tile';

/** Whether a load error means the post no longer exists. */
export function isGone(error: unknown): boolean {
  return error instanceof ApiProblem && (error.statusCode === 404 || error.code === 'not_found');
}

/** The hero handed over by a grid tile, when the attached object is one. */
function heroOf(attached: unknown): PostHero | undefined {
  if (attached === null || typeof attached !== 'object') return undefined;
  const a = attached as Partial<PostHero>;
  return (a.tag === null || typeof a.tag === 'string') && a.post instanceof Post ? (a as PostHero) : undefined;
}

/** The route "…/p/:id" (query "c=1" focuses the comment field; a grid tile may attach a `PostHero`). */
export function PostScreen(): React.ReactElement {
  const route = useRoute();
  const navigation = useNavigation();
  const params = (route.params ?? {}) as { id?: unknown; c?: unknown };
  const attached = useAttached<unknown>();
  const parent = navigation.getParent();
  const hasBack = (navigation.getState()?.index ?? 0) > 0 || (parent?.getState()?.type === 'stack' && parent.canGoBack());
  return (
    <PostView
      id={typeof params.id === 'string' ? params.id : ''}
      focusComments={params.c === '1'}
      hero={heroOf(attached)}
      onBack={hasBack ? () => navigation.goBack() : undefined}
    />
  );
}

export interface PostViewProps {
  id: string;
  focusComments: boolean;
  hero?: PostHero;
  onBack?: () => void;
}

/** One post with its comments below, by the state of its controller. */
export function PostView({ id, focusComments, hero, onBack }: PostViewProps): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const container = useContainer();
  const p = postProvider(id);
  const state = useWatch(p);

  // A post that is gone disappears from every list, not only from this screen.
  const gone = state.kind === 'error' && isGone(state.error);
  useEffect(() => {
    if (gone) forgetPost(container, id);
  }, [gone, container, id]);

  // The card's first photo carries the tile's tag, so the tile's image flies into it and back.
  const heroTag = hero && hero.post.id === id ? hero.tag : null;
  let body: React.ReactElement;
  if (state.kind === 'data') {
    body = <PostPage post={state.value} focusComments={focusComments} heroTag={heroTag} />;
  } else if (state.kind === 'error') {
    body = gone ? (
      <EmptyState icon="mark" title="Публикация недоступна" body="" testID="post-gone" />
    ) : (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(state.error))}
        body=""
        action={{ label: 'Попробовать снова', onPressed: () => container.invalidate(p) }}
        testID="post-error"
      />
    );
  } else if (hero && hero.post.id === id) {
    // The tile's copy at once, so its image lands in place while the fresh copy loads.
    body = <PostPage post={hero.post} focusComments={focusComments} heroTag={heroTag} />;
  } else {
    body = (
      <View style={styles.centre} testID="post-loading">
        {kit.progress()}
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="post-screen">
      {kit.navigationBar({ title: 'Пост', onBack })}
      {body}
    </View>
  );
}

function PostPage({
  post,
  focusComments,
  heroTag,
}: {
  post: Post;
  focusComments: boolean;
  heroTag: string | null;
}): React.ReactElement {
  const { text: type } = useOrvTheme();
  const nav = useAppNavigator();
  const field = useRef<TextInput | null>(null);
  const onProfile = useCallback((handle: string) => openProfile(nav, handle), [nav]);
  const focusField = useCallback(() => field.current?.focus(), []);
  // The card leads the page, so its video is in view while this screen is the one shown; covered
  // by another route or tab it pauses.
  const shown = useRouteShown() ? 1 : 0;

  if (post.isProcessing || post.isFailed) {
    return (
      <ScrollView style={styles.page} alwaysBounceVertical testID="post-page-pending">
        <VideoVisibilityContext.Provider value={shown}>
          <PostHeroScope tag={heroTag}>
            <PostCard post={post} onProfile={onProfile} collapseCaption={false} />
          </PostHeroScope>
        </VideoVisibilityContext.Provider>
      </ScrollView>
    );
  }
  const leading = (
    <View>
      <VideoVisibilityContext.Provider value={shown}>
        <PostHeroScope tag={heroTag}>
          <PostCard
            post={post}
            onProfile={onProfile}
            onComments={post.canComment ? focusField : undefined}
            collapseCaption={false}
          />
        </PostHeroScope>
      </VideoVisibilityContext.Provider>
      <Text style={[type.titleMedium, styles.section]} accessibilityRole="header">
        Комментарии
      </Text>
    </View>
  );
  return <CommentsPanel post={post} leading={leading} inputRef={field} autofocus={focusComments} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
});
