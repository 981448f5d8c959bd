/*
 * Draws a profile, the signed-in person's own or one opened by handle, as a header over a
 * three-column grid of posts. A page component supplies the frame, and `ProfileContent` watches
 * the controller for the same handle and picks the skeleton, an error, the posts or the saved
 * posts. Both lists pass `ProfileTop` to the kit's scroll as its header, so a follow change goes
 * from there to the controller, and a tab change goes to the state in `ProfileContent`. Posts that
 * are gone or no longer saved are filtered out at draw time, without a reload. Switching tabs
 * replaces the whole list, so keyboard focus is carried over in a module variable.
 */
import { NavigationContext, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, Pressable as Touchable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { type PostHero, PostGridTile } from '@/features/post/post_grid_tile';
import { savedOf, savedPostsProvider, savesProvider } from '@/features/post/saves';
import { blockFlow, reportFlow } from '@/features/safety/safety';
import { gonePostsProvider, ownProfileScrollProvider } from '@/features/shell/freshness';
import { type ProfileHero, profileHeroOf } from '@/features/social/hero';
import type { Author, Following, Post, Profile } from '@/features/social/models';
import { openChatWith, openFollowList, openPost, useAppNavigator, useAttached } from '@/features/social/navigation';
import { Avatar } from '@/ui/avatar';
import { EmptyState } from '@/ui/empty_state';
import { haptics } from '@/ui/haptics';
import { useUiKit } from '@/ui/kit/scope';
import { tabKey } from '@/ui/kit/tab_bar';
import type { ScrollPosition } from '@/ui/kit/ui_kit';
import { LoadMore } from '@/ui/load_more';
import { OrvIcon } from '@/ui/orv_icon';
import type { OrvIconName } from '@/ui/orv_icons';
import { GridSkeleton, ProfileSkeleton } from '@/ui/skeleton';

import { FollowButton } from './follow_button';
import { postsVisible, type ProfileController, profileControllerProvider, type ProfileView } from './profile_controller';
import { profileLinkActions } from './profile_links';
import { useBack } from './screen_back';

const retryLabel = 'Попробовать снова';
/** The big avatar, and where it sits: 16 below the bar, centred, in the header and in its skeleton alike. */
const AVATAR = 84;

/** "/profile" (the own profile, no handle) and "…/u/:handle". */
export function ProfileScreen(): React.ReactElement {
  const route = useRoute();
  const params = (route.params ?? {}) as { handle?: unknown };
  // A missing, non-string or empty handle all become null, which stands for the own profile from
  // here on.
  const handle = typeof params.handle === 'string' && params.handle !== '' ? params.handle : null;
  const back = useBack();
  const navigation = useNavigation();
  // With nothing behind it, for example when the app was opened straight on this profile, the
  // screen stays where it is.
  const closeBlocked = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const hero = profileHeroOf(useAttached<unknown>());
  // The attached hero counts only for the handle it was made for. One attached for `lera` is
  // dropped on the route of `mark.vetrov`, or the wrong face would fly in.
  return handle === null ? (
    <OwnProfilePage />
  ) : (
    <ProfilePage handle={handle} hero={hero?.handle === handle ? hero : undefined} onBack={back} onBlocked={closeBlocked} />
  );
}

/** The profile tab: no bar, in the top safe area, scrolled to the top by a second tap on the tab. */
export function OwnProfilePage(): React.ReactElement {
  const scroll = useWatch(ownProfileScrollProvider);
  const insets = useSafeAreaInsets();
  const { colors } = useOrvTheme();
  return (
    <View style={[styles.page, { paddingTop: insets.top, backgroundColor: colors.background }]} testID="profile-screen">
      <ProfileContent handle={null} scroll={scroll} />
    </View>
  );
}

/** Another person's profile (or the own one opened by handle), under a bar titled with the handle. */
export function ProfilePage({
  handle,
  hero,
  onBack,
  onBlocked,
}: {
  handle: string;
  /** The small avatar tapped to open this profile: it flies into the big one. */
  hero?: ProfileHero;
  onBack?: () => void;
  /** The person was blocked from the menu: the screen closes. */
  onBlocked?: () => void;
}): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const container = useContainer();
  // `ProfileContent` builds its provider from the same handle, so the bar and the content below it
  // read one state.
  const p = profileControllerProvider(handle);
  // Known from an earlier visit: shown at once and updated quietly.
  const [revisit] = useState(() => container.exists(p));
  // The check above runs in the first render alone and before this watch, so it tells of an
  // earlier visit and not of the state this page is about to use.
  const state = useWatch(p);
  const ctrl = useNotifier(p);
  // On a first visit the initial load is already under way and no refresh is added. On a return
  // the refresh waits for the next frame, so the known profile is drawn first, and it is cancelled
  // if the page goes before that. A failure is dropped because the earlier data is still on
  // screen.
  useEffect(() => {
    if (!revisit) return;
    const frame = requestAnimationFrame(() => void ctrl.refresh().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [revisit, ctrl]);

  // Null while loading and after an error, which also keeps the menu button out of the bar.
  const profile = state.kind === 'data' ? state.value.profile : null;
  const openMenu = useCallback(() => {
    if (profile === null) return;
    // The safety flows take an `Author`, so the fields they need are copied from the fuller
    // profile.
    const person: Author = {
      id: profile.id,
      handle: profile.handle,
      displayName: profile.displayName,
      avatar: profile.avatar,
      isBusiness: profile.isBusiness,
    };
    void kit.actionSheet(
      [
        ...profileLinkActions(kit, container, profile.handle),
        {
          label: 'Пожаловаться',
          // The closing callback goes in here as well, so the report flow can end with the screen
          // closed just as the block entry can.
          onPressed: () =>
            void reportFlow(kit, container, person, { subject: 'profile', conversation: false, id: profile.id }, undefined, () =>
              onBlocked?.(),
            ),
        },
        {
          label: 'Заблокировать',
          onPressed: () =>
            void blockFlow(kit, container, person).then((blocked) => {
              // A declined or unfinished block resolves falsy and leaves the profile open.
              if (blocked) onBlocked?.();
            }),
        },
      ],
      'Отмена',
    );
  }, [kit, container, onBlocked, profile]);

  // The title is the handle from the route until the profile arrives, then the handle the profile
  // itself carries. The menu is left out for the own profile opened by handle, since one neither
  // reports nor blocks oneself.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID={`profile-screen-${handle}`}>
      {kit.navigationBar({
        title: profile?.handle ?? handle,
        onBack,
        action: profile !== null && !profile.isSelf ? { icon: 'dots', label: 'Ещё', onPressed: openMenu } : undefined,
      })}
      <ProfileContent handle={handle} hero={hero} />
    </View>
  );
}

type GridTab = 'posts' | 'saved';

/**
 * The body shared by both pages. It holds the chosen tab because the lists below are replaced on a
 * switch and would lose it.
 */
function ProfileContent({
  handle,
  scroll,
  hero,
}: {
  handle: string | null;
  /**
   * Given by the own profile page alone; under a bar the list scrolls without an outside
   * controller.
   */
  scroll?: ScrollPosition;
  hero?: ProfileHero;
}): React.ReactElement {
  const p = profileControllerProvider(handle);
  const state = useWatch(p);
  const container = useContainer();
  const [tab, setTab] = useState<GridTab>('posts');

  if (state.kind === 'loading') {
    return (
      <View style={styles.page} testID="profile-loading">
        <ProfileSkeleton />
        {hero ? (
          // The offered photo in its final place, so the avatar flies in before the data arrives.
          <View style={styles.heroSpot} pointerEvents="none">
            <Avatar heroTag={hero.tag} url={hero.url} thumbhash={hero.thumbhash} size={AVATAR} testID="profile-hero-avatar" />
          </View>
        ) : null}
      </View>
    );
  }
  if (state.kind === 'error') {
    // A person who was not found gets no retry button. For other codes the button invalidates the
    // provider, which starts the load afresh.
    const code = problemCode(state.error);
    return (
      <EmptyState
        icon="mark"
        title={S.error(code)}
        body=""
        action={code === 'not_found' ? undefined : { label: retryLabel, onPressed: () => container.invalidate(p) }}
        testID="profile-error"
      />
    );
  }
  const view = state.value;
  // The saved tab exists on the own profile only. For anybody else the chosen tab is ignored and
  // the posts are shown.
  const shownTab = view.profile.isSelf ? tab : 'posts';
  // Just the tag of the hero goes on: once the profile is loaded, the big avatar uses the
  // profile's own photo and takes over the tag from the skeleton's.
  const props = { handle, view, scroll, tab: shownTab, onTab: setTab, heroTag: hero?.tag };
  // Two component types in one place, so React unmounts one list and mounts the other. The saved
  // posts are therefore not watched from here until their tab is opened.
  return shownTab === 'saved' ? <SavedList {...props} /> : <PostsList {...props} />;
}

interface ListProps {
  /**
   * Selects the controller, with null for the own profile; the handle to show comes from
   * `view.profile`.
   */
  handle: string | null;
  view: ProfileView;
  scroll?: ScrollPosition;
  tab: GridTab;
  onTab: (tab: GridTab) => void;
  heroTag?: string;
}

/**
 * The callback keeps its identity while the navigator does, so the tile renderer built on it stays
 * stable too.
 */
function usePostOpener(): (post: Post, hero: PostHero | undefined) => void {
  const nav = useAppNavigator();
  return useCallback((post: Post, hero: PostHero | undefined) => openPost(nav, post.id, hero), [nav]);
}

/** Cells of three columns, 2 apart both ways, all of one width. */
function cellStyle(index: number) {
  // The paddings of a cell always add up to 4/3, which keeps the tiles equally wide. Column 0 has
  // 0 and 4/3, column 1 has 2/3 and 2/3, column 2 has 4/3 and 0, so neighbours are 4/3 + 2/3 = 2
  // apart and the outer edges stay flush. Index 4, for example, is column 1.
  const col = index % 3;
  return { paddingLeft: (col * 2) / 3, paddingRight: ((2 - col) * 2) / 3, paddingBottom: 2 };
}

/**
 * Memoised so that a render of the list, say after a follow, does not hand the scroll a new
 * `renderItem`.
 */
function useRenderTile() {
  const onOpen = usePostOpener();
  return useCallback(
    ({ item, index }: { item: Post; index: number }) => (
      <View style={cellStyle(index)}>
        <PostGridTile post={item} onOpen={onOpen} style={styles.tile} />
      </View>
    ),
    [onOpen],
  );
}

/**
 * The grid of published posts. A closed account keeps its header and follow button and gets a
 * notice in place of tiles.
 */
function PostsList({ handle, view, scroll, tab, onTab, heroTag }: ListProps): React.ReactElement {
  const kit = useUiKit();
  const ctrl = useNotifier(profileControllerProvider(handle));
  const gone = useWatch(gonePostsProvider);
  const renderItem = useRenderTile();
  // The catch keeps a failed page from becoming an unhandled rejection; the posts already loaded
  // stay.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  const { profile } = view;
  const visible = postsVisible(profile);
  // When the posts may not be seen, the list is empty even if the view still holds some, for
  // example from before a follow ended.
  const posts = visible ? view.posts.filter((p) => !gone.has(p.id)) : [];

  let empty: React.ReactElement | null = null;
  if (!visible) {
    empty = (
      <EmptyState
        icon="lock"
        title="Это закрытый аккаунт"
        body={profile.following === 'pending' ? 'Ваш запрос ждёт одобрения.' : 'Подпишитесь, чтобы видеть посты.'}
        testID="profile-private"
      />
    );
  } else if (posts.length === 0 && view.done) {
    // Said only when no page is left. If the loaded posts are all gone but more pages exist, the
    // footer goes on loading instead.
    empty = (
      <EmptyState
        icon="grid"
        title={profile.isSelf ? 'Вы ещё ничего не публиковали.' : 'Постов пока нет.'}
        body=""
        testID="profile-no-posts"
      />
    );
  }
  // The footer is keyed by the number of loaded posts, so a page that arrives mounts a new
  // `LoadMore`, which can report being visible again even if it never left the screen. The count
  // is taken before the filter: going from 12 to 24 loaded posts renews the key even when the new
  // 12 are all filtered out.
  return kit.refreshableScroll<Post>({
    // Not caught, unlike `more`: the kit's scroll receives the promise with its outcome.
    onRefresh: () => ctrl.refresh(),
    data: posts,
    renderItem,
    keyExtractor: (p) => p.id,
    numColumns: 3,
    controller: scroll,
    header: <ProfileTop handle={handle} view={view} ctrl={ctrl} tab={tab} onTab={onTab} heroTag={heroTag} />,
    empty,
    footer: visible && !view.done ? <LoadMore key={view.posts.length} onVisible={more} /> : null,
    testID: 'profile-list',
  });
}

/**
 * The grid of saved posts. It joins the loaded pages with the save choices made since and with the
 * posts that are gone, while the header still comes from the profile.
 */
function SavedList({ handle, view, scroll, tab, onTab, heroTag }: ListProps): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const ctrl = useNotifier(profileControllerProvider(handle));
  const saved = useWatch(savedPostsProvider);
  const savedCtrl = useNotifier(savedPostsProvider);
  const saves = useWatch(savesProvider);
  const gone = useWatch(gonePostsProvider);
  const renderItem = useRenderTile();
  const more = useCallback(() => void savedCtrl.loadMore().catch(() => undefined), [savedCtrl]);
  // The saved posts come first, then the profile behind the header and its counts. The steps run
  // in turn, so a failure of the first ends the refresh before the second.
  const refresh = useCallback(async () => {
    await savedCtrl.refresh();
    await ctrl.refresh();
  }, [savedCtrl, ctrl]);
  // A post unsaved elsewhere from an older copy of it cannot be told apart from a stale choice:
  // coming back to the grid asks the service again.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // The context is read directly because `useNavigation` throws outside a navigator, while here
    // the page simply goes without the focus refresh.
    if (!navigation) return;
    // `addListener` returns its own unsubscribe function, which becomes the cleanup of the effect.
    return navigation.addListener('focus', () => void savedCtrl.refresh().catch(() => undefined));
  }, [navigation, savedCtrl]);

  // Loading and error leave the list empty and fill the `empty` slot, so the header and the tabs
  // stay and one can still switch back to the posts.
  let posts: Post[] = [];
  let empty: React.ReactElement | null = null;
  let footer: React.ReactElement | null = null;
  if (saved.kind === 'loading') {
    empty = <GridSkeleton rows={3} />;
  } else if (saved.kind === 'error') {
    // The retry invalidates the saved posts alone; the profile above is already loaded and is not
    // fetched again.
    empty = (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(saved.error))}
        body=""
        action={{ label: retryLabel, onPressed: () => container.invalidate(savedPostsProvider) }}
        testID="saved-error"
      />
    );
  } else {
    // A loaded copy may still say it is saved after the choice has changed, so `savedOf` is asked
    // with the watched `saves` instead of reading the flag of the post.
    const v = saved.value;
    // Unsaved here or elsewhere: gone from the grid at once, without a reload.
    posts = v.posts.filter((p) => savedOf(saves, p) && !gone.has(p.id));
    // An empty filtered list is not yet an empty collection: while pages remain, the footer below
    // is shown and loads on.
    if (posts.length === 0 && v.done) {
      empty = (
        <EmptyState icon="bookmark" title="Здесь будут посты и видео, которые вы сохранили" body="" testID="saved-empty" />
      );
    }
    // Keyed by the unfiltered count, as in the posts list, so unsaving a post does not remount the
    // footer but a new page does.
    if (!v.done) footer = <LoadMore key={v.posts.length} onVisible={more} />;
  }
  return kit.refreshableScroll<Post>({
    onRefresh: refresh,
    data: posts,
    renderItem,
    keyExtractor: (p) => p.id,
    numColumns: 3,
    controller: scroll,
    header: <ProfileTop handle={handle} view={view} ctrl={ctrl} tab={tab} onTab={onTab} heroTag={heroTag} />,
    empty,
    footer,
    testID: 'saved-list',
  });
}

/**
 * A null handle and `isSelf` are different questions. The own profile opened by handle has tabs
 * and the edit button, but not the top row, because the page's bar already shows the handle.
 */
function ProfileTop({
  handle,
  view,
  ctrl,
  tab,
  onTab,
  heroTag,
}: {
  handle: string | null;
  view: ProfileView;
  ctrl: ProfileController;
  tab: GridTab;
  onTab: (tab: GridTab) => void;
  heroTag?: string;
}): React.ReactElement {
  const onFollowing = useCallback((next: Following) => ctrl.setFollowing(next), [ctrl]);
  return (
    <View>
      {handle === null ? <OwnTopRow handle={view.profile.handle} /> : null}
      <ProfileHeader profile={view.profile} onFollowing={onFollowing} heroTag={heroTag} />
      {view.profile.isSelf ? <GridTabs tab={tab} onTab={onTab} /> : null}
    </View>
  );
}

/**
 * Stands in for the bar on the profile tab. The handle comes from the loaded profile, since the
 * page itself has none.
 */
function OwnTopRow({ handle }: { handle: string }): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const nav = useAppNavigator();
  const { colors, text } = useOrvTheme();
  // The same two link entries that start another person's menu, without report and block.
  const share = () => void kit.actionSheet(profileLinkActions(kit, container, handle), 'Отмена');
  return (
    <View style={styles.topRow}>
      <Text style={[text.headline, styles.topHandle, { color: colors.text }]} numberOfLines={1} accessibilityRole="header">
        {handle}
      </Text>
      {kit.textButton('Поделиться', share, 'profile-share')}
      {kit.textButton('Настройки', () => nav.push('/profile/settings'), 'profile-settings')}
    </View>
  );
}

/** "Бизнес" and "Читает вас", as they apply. */
export function profileTags(profile: Profile): string {
  // Both tags give "Бизнес · Читает вас", one stands without the separator, and none gives an
  // empty string, for which the header leaves the line out.
  return [profile.isBusiness ? 'Бизнес' : null, profile.followsYou ? 'Читает вас' : null]
    .filter((t) => t !== null)
    .join(' · ');
}

/**
 * The part under the bar or top row: avatar, names, tags, bio, counts and buttons. The own profile
 * gets the edit button, another person's the follow and message buttons.
 */
function ProfileHeader({
  profile,
  onFollowing,
  heroTag,
}: {
  profile: Profile;
  onFollowing: (next: Following) => void;
  heroTag?: string;
}) {
  const kit = useUiKit();
  const nav = useAppNavigator();
  const { colors, text } = useOrvTheme();
  const tags = profileTags(profile);
  // The same rule that decides whether the grid is shown, so the two people lists open exactly
  // when the posts do.
  const open = postsVisible(profile);
  // A missing or empty display name falls back to the handle with an @. The separate handle line
  // is then left out, or the handle would stand there twice.
  const name = profile.displayName ? profile.displayName : `@${profile.handle}`;
  return (
    <View style={styles.header}>
      <Avatar
        heroTag={heroTag}
        url={profile.avatar?.w600}
        thumbhash={profile.avatar?.thumbhash}
        size={AVATAR}
        label={`Фото профиля ${profile.handle}`}
        testID="profile-avatar"
      />
      <Text style={[text.titleLarge, styles.centredBlock, { color: colors.text }]} testID="profile-name">
        {name}
      </Text>
      {profile.displayName ? (
        <Text style={[text.bodyMedium, { color: colors.muted }]} testID="profile-handle">
          @{profile.handle}
        </Text>
      ) : null}
      {tags !== '' ? (
        <Text style={[text.bodySmall, { color: colors.muted }]} testID="profile-tags">
          {tags}
        </Text>
      ) : null}
      {profile.bio ? (
        <Text style={[text.bodyMedium, styles.centredBlock, { color: colors.text }]} testID="profile-bio">
          {profile.bio}
        </Text>
      ) : null}
      <View style={styles.counts}>
        <Count value={profile.posts} label="посты" testID="count-posts" />
        <Count
          value={profile.followers}
          label="подписчики"
          onPress={open ? () => openFollowList(nav, profile.handle, false) : undefined}
          testID="count-followers"
        />
        <Count
          value={profile.followingCount}
          label="подписки"
          onPress={open ? () => openFollowList(nav, profile.handle, true) : undefined}
          testID="count-following"
        />
      </View>
      {profile.isSelf ? (
        <View style={styles.actions}>
          <View style={styles.grow}>{kit.secondaryButton('Редактировать профиль', () => nav.push('/profile/edit'), 'profile-edit')}</View>
        </View>
      ) : (
        <View style={styles.actions}>
          <View style={styles.grow}>
            <FollowButton id={profile.id} following={profile.following} onChanged={onFollowing} />
          </View>
          <View style={styles.grow}>{kit.secondaryButton('Написать', () => openChatWith(nav, profile.handle), 'profile-message')}</View>
        </View>
      )}
    </View>
  );
}

/**
 * One number with its word. With `onPress` it is a button; without it, as for the posts or a
 * closed account, it is plain text that still reads as one item.
 */
function Count({ value, label, onPress, testID }: { value: number; label: string; onPress?: () => void; testID: string }) {
  const { colors, text } = useOrvTheme();
  // The visible words, so the name holds what is on screen.
  const name = `${value} ${label}`;
  // One text, so the number and its word read as the name the control carries.
  const body = (
    <Text style={styles.centred}>
      <Text style={[text.titleMedium, styles.number, { color: colors.text }]}>{value}</Text>
      {'\n'}
      <Text style={[text.bodySmall, { color: colors.muted }]}>{label}</Text>
    </Text>
  );
  if (!onPress) {
    // `accessible` joins the nested texts into a single element for a screen reader, under the
    // same name as the button form.
    return (
      <View style={styles.count} accessible accessibilityLabel={name} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Touchable
      style={styles.count}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
    >
      {body}
    </Touchable>
  );
}

// The two lists each draw their own tabs, so a switch makes the tabs anew: the tab chosen from
// the keyboard takes the focus again once it is drawn instead of leaving it to the page.
const focusAfterSwitch: { tab: GridTab | null } = { tab: null };
/**
 * Called just before a switch. On a phone, or with the focus on the page body, nothing is noted
 * and the new tabs leave the focus alone.
 */
function refocusAfterSwitch(next: GridTab): void {
  // Only when the focus was on a control (the pressed tab): the new tab takes it over.
  if (Platform.OS === 'web' && typeof document !== 'undefined' && document.activeElement !== document.body) focusAfterSwitch.tab = next;
}
type Focusable = { focus?: () => void };
/**
 * The key may sit on the event itself or under `nativeEvent`; `onKey` looks in that order and
 * falls back to an empty string.
 */
type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * The order here is the order on screen, the index into the refs and the order in which the arrows
 * move, so the three change together.
 */
const gridTabs: readonly { id: GridTab; icon: OrvIconName; label: string; testID: string }[] = [
  { id: 'posts', icon: 'grid', label: 'Публикации', testID: 'tab-posts' },
  { id: 'saved', icon: 'bookmark', label: 'Сохранённое', testID: 'tab-saved' },
];

/**
 * The tab row of the own profile. Arrow keys move the focus without choosing; a press or an
 * activating key chooses.
 */
function GridTabs({ tab, onTab }: { tab: GridTab; onTab: (tab: GridTab) => void }): React.ReactElement {
  const refs = useRef<(Focusable | null)[]>([]);
  // Refs are set before effects run, so the button exists by now. Choosing "saved" from the
  // keyboard notes `saved`, the new list mounts this component with that tab, and the button at
  // index 1 takes the focus.
  useEffect(() => {
    if (focusAfterSwitch.tab !== tab) return;
    // Cleared before focusing, so that tabs mounted later for another reason do not pull the focus
    // to themselves.
    focusAfterSwitch.tab = null;
    refs.current[gridTabs.findIndex((t) => t.id === tab)]?.focus?.();
    // Only when drawn: a later change of tab is a new switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const choose = (next: GridTab) => {
    // Choosing the current tab mounts nothing new, so a focus note made here would linger until
    // some later mount; stopping early also avoids a needless haptic.
    if (next === tab) return;
    haptics.selection();
    // Has to come before `onTab`: the check needs the pressed tab to be still in the document and
    // focused, and the switch removes it.
    refocusAfterSwitch(next);
    onTab(next);
  };
  // The arrows, Home and End move between the tabs; Space chooses as Enter does.
  const onKey = (index: number, e: KeyEvent) => {
    const step = tabKey(e.key ?? e.nativeEvent?.key ?? '', index, gridTabs.length);
    // A key that means nothing to the tabs keeps its default action in the browser.
    if (step === null) return;
    // Otherwise Space or an arrow would also scroll the page.
    e.preventDefault?.();
    if (step === 'activate') choose(gridTabs[index]!.id);
    else refs.current[step.focus]?.focus?.();
  };
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {gridTabs.map((t, i) => (
        <GridTabButton
          key={t.id}
          ref={(node) => {
            // Called with the node on mount and with null on unmount, which is why the entries may
            // be null and are read with `?.`.
            refs.current[i] = node as Focusable | null;
          }}
          icon={t.icon}
          label={t.label}
          selected={tab === t.id}
          onPress={() => choose(t.id)}
          onKey={(e) => onKey(i, e)}
          testID={t.testID}
        />
      ))}
    </View>
  );
}

function GridTabButton({
  ref,
  icon,
  label,
  selected,
  onPress,
  onKey,
  testID,
}: {
  /**
   * Taken as an ordinary prop without `forwardRef`, which relies on a React version that passes
   * `ref` to function components.
   */
  ref: React.Ref<View>;
  icon: OrvIconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  onKey: (e: KeyEvent) => void;
  testID: string;
}) {
  const { colors } = useOrvTheme();
  // The height is fixed at 44, so the thicker line under the selected tab does not move the grid
  // below. The key handler is spread in on the web alone, and the cast is there because the native
  // props have no `onKeyDown`.
  return (
    <Touchable
      ref={ref}
      style={[
        styles.tab,
        selected
          ? { borderBottomWidth: 2, borderBottomColor: colors.text }
          : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.hairline },
      ]}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      {...(Platform.OS === 'web' ? ({ onKeyDown: onKey } as object) : null)}
      testID={testID}
    >
      <OrvIcon icon={icon} color={selected ? colors.text : colors.muted} size={24} />
    </Touchable>
  );
}

/**
 * `header.paddingTop` and `heroSpot.top` are both 16 and must change together, or the avatar would
 * jump when the loaded header replaces the skeleton. Tiles are a quarter taller-than-square
 * portrait cells by ratio: 120 wide gives 120 / 0.75 = 160 high. `grow` splits a row of buttons
 * evenly, and a lone button takes the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  tile: { aspectRatio: 0.75 },
  // The last text button's own padding ends the row, so its text lines up with the page's edge and
  // the handle gets that room.
  topRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingTop: 8, gap: 4 },
  topHandle: { flex: 1 },
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12, gap: 4 },
  heroSpot: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  centred: { textAlign: 'center' },
  // As wide as the page, so a long name or an unbroken word wraps instead of running off it.
  centredBlock: { textAlign: 'center', alignSelf: 'stretch' },
  counts: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 12 },
  count: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  number: { fontVariant: ['tabular-nums'] },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: 8, marginTop: 12 },
  grow: { flex: 1 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
});
