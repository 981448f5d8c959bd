/*
 * Turns typed text into a settled search term and shows one of two bodies under a fixed search
 * field: matching people, or a three-column grid of posts while there is nothing to search.
 * SearchView holds the raw text and the settled query separately, and a timer carries a term from
 * the first to the second. The query alone picks the body. People and Discover each watch a
 * provider and map its loading, error and data states to what is drawn; their retry buttons
 * invalidate that same provider, which starts the load over.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { AsyncValue, useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { type PostHero, PostGridTile } from '@/features/post/post_grid_tile';
import { PersonRow } from '@/features/profile/person_row';
import { useBack } from '@/features/profile/screen_back';
import type { Post } from '@/features/social/models';
import { openPost, useAppNavigator } from '@/features/social/navigation';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';
import { GridSkeleton } from '@/ui/skeleton';

import { discoverProvider, peopleSearchProvider, searchMeProvider, searchTerm } from './search';

/**
 * How long typing must pause before a term is searched; every edit starts the wait again.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/** The route "/feed/search": people by name or user name, and the discover grid meanwhile. */
export function SearchScreen(): React.ReactElement {
  return <SearchView onBack={useBack()} />;
}

export function SearchView({ onBack }: { onBack?: () => void }): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  // The raw text changes on every edit so the field shows what was typed at once; the query below
  // follows only after the pause.
  const [text, setText] = useState('');
  const [query, setQuery] = useState<string | null>(null);
  // A ref rather than state, because starting or clearing the timer must not cause a render, and
  // the memoised handler needs to reach the latest handle.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The cleanup reads the ref when the view unmounts, so it cancels the timer pending at that
  // moment and no query is set afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Edits at 0, 100 and 200 ms cancel each other's timers, so only the last term is set, at 450
  // ms. The previous query, and so the previous body, stays up until then.
  const typed = useCallback((next: string) => {
    setText(next);
    clearTimeout(timer.current);
    timer.current = undefined;
    const term = searchTerm(next);
    // The old timer is already cleared at this point; otherwise an earlier term could still fire
    // and replace the grid after the field was emptied.
    if (term === null) {
      // Nothing to search: the grid comes back at once.
      setQuery(null);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setQuery(term);
    }, SEARCH_DEBOUNCE_MS);
  }, []);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="search-screen">
      {kit.navigationBar({ title: 'Поиск', onBack })}
      {/* Above the results, not inside them: switching bodies must not take the keyboard away. */}
      <View style={styles.field}>
        {/* eslint-disable-next-line react-hooks/refs -- the field calls onChanged on edits, never during render */}
        {kit.searchField({ value: text, hint: 'Имя или @username', onChanged: typed, testID: 'search-field' })}
      </View>
      {query === null ? <Discover /> : <People term={query} />}
    </View>
  );
}

function People({ term }: { term: string }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const container = useContainer();
  // Kept in a variable so that the retry below invalidates the provider of exactly the term being
  // watched. A new term selects its provider on the next render.
  const p = peopleSearchProvider(term);
  const state = useWatch(p);
  // The results do not wait for the own id: only `state` picks the body, and while `me` is
  // undefined no row is marked as the person's own.
  const me = AsyncValue.valueOf(useWatch(searchMeProvider));

  let body: React.ReactElement;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre} testID="search-people-loading">
        {kit.progress()}
      </View>
    );
  } else if (state.kind === 'error') {
    body = (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(state.error))}
        body=""
        action={{ label: 'Попробовать снова', onPressed: () => container.invalidate(p) }}
        testID="search-people-error"
      />
    );
  } else if (state.value.length === 0) {
    body = <EmptyState icon="search" title="Никого не нашли" body="Попробуйте другое имя или @username." testID="search-nobody" />;
  } else {
    // Rows are keyed by author id, so a person may appear only once in a result.
    body = (
      <View testID="search-people">
        <Text style={[text.titleMedium, styles.heading, { color: colors.text }]} accessibilityRole="header">
          Люди
        </Text>
        {state.value.map((item) => (
          <PersonRow key={item.author.id} item={item} isMe={me !== undefined && item.author.id === me} />
        ))}
      </View>
    );
  }
  // "handled" lets a tap on a row act while the keyboard is up instead of only closing it, and
  // dragging the list puts the keyboard away. The content container grows to the full height,
  // which gives the centred spinner room to centre in.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      alwaysBounceVertical
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      {body}
    </ScrollView>
  );
}

/** Cells of three columns, 2 apart both ways, all of one width. */
function cellStyle(index: number) {
  // The columns get left and right paddings of 0 and 4/3, 2/3 and 2/3, 4/3 and 0. Each cell thus
  // loses 4/3 in total, which keeps the tiles equal, and neighbours add up to 4/3 + 2/3 = 2
  // between them. Padding only the inner edges by 2 would make the middle tile narrower.
  const col = index % 3;
  return { paddingLeft: (col * 2) / 3, paddingRight: ((2 - col) * 2) / 3, paddingBottom: 2 };
}

function Discover(): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const nav = useAppNavigator();
  const state = useWatch(discoverProvider);
  const ctrl = useNotifier(discoverProvider);
  // Nothing awaits the next page here, so a failure is swallowed to avoid an unhandled rejection.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  const onOpen = useCallback((post: Post, hero: PostHero | undefined) => openPost(nav, post.id, hero), [nav]);
  // Stays the same function while `onOpen` does, so a render of the screen alone does not hand the
  // list a new row renderer.
  const renderItem = useCallback(
    ({ item, index }: { item: Post; index: number }) => (
      <View style={cellStyle(index)}>
        <PostGridTile post={item} onOpen={onOpen} style={styles.tile} />
      </View>
    ),
    [onOpen],
  );

  // The early returns come after all the hooks, which must run in the same order on every render.
  if (state.kind === 'loading') {
    return (
      <View style={styles.fill} testID="discover-loading">
        <GridSkeleton rows={5} />
      </View>
    );
  }
  if (state.kind === 'error') {
    return (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(state.error))}
        body=""
        action={{ label: 'Попробовать снова', onPressed: () => container.invalidate(discoverProvider) }}
        testID="discover-error"
      />
    );
  }
  const view = state.value;
  // The footer is keyed by the number of posts: when a page takes the list from 30 to 60, a new
  // LoadMore mounts and can report being visible again. Without the key the same instance would
  // stay in place. Once `done` is set there is no footer and no further page is asked for.
  return kit.refreshableScroll<Post>({
    onRefresh: () => ctrl.refresh(),
    data: view.posts,
    renderItem,
    keyExtractor: (p) => p.id,
    numColumns: 3,
    empty:
      view.posts.length === 0 ? (
        <EmptyState
          icon="grid"
          title="Здесь пока пусто"
          body="Здесь появятся открытые посты людей с вашей стороны."
          testID="discover-empty"
        />
      ) : null,
    footer: view.done ? null : <LoadMore key={view.posts.length} onVisible={more} />,
    testID: 'discover-grid',
  });
}

/**
 * A tile's height follows from its width: at 0.75 a tile 120 wide is 160 high.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  grow: { flexGrow: 1 },
  field: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  heading: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  tile: { aspectRatio: 0.75 },
});
