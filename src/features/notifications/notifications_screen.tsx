/*
 * Shows the notifications list as a navigation bar over a scroll that can be pulled to refresh.
 * The list watches one provider and turns its state into a skeleton, an error with a retry, an
 * empty message or rows with a footer. First load, refresh and further pages go through that
 * provider and its controller. A row draws from its own item, except for the post picture, which
 * it fetches by post id through a separate provider, so a slow or failed picture never holds up
 * the text.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Platform, Pressable as Touchable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { family, futureProvider, useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { humanTime } from '@/core/time/time';
import type { NotificationItem } from '@/features/inbox/models';
import { openPost, openProfile, useAppNavigator } from '@/features/social/navigation';
import { socialApiProvider } from '@/features/social/social_api';
import { Avatar } from '@/ui/avatar';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';
import { MediaImage } from '@/ui/media_image';
import { OrvIcon } from '@/ui/orv_icon';
import { RowsSkeleton } from '@/ui/skeleton';

import { emphasised, notificationView, timeSeparator } from './notification_view';
import { notificationsProvider, type NotificationsController, type NotificationsView } from './notifications_controller';

/**
 * Shared by the error state of the whole list and by the footer of a failed further page.
 */
const RETRY = 'Попробовать снова';
/**
 * Side of the avatar, of the icon disc and of the skeleton's placeholder, so the text column
 * starts at the same place in all three.
 */
const LEAD = 44;
const THUMB = 44;

/** The first picture of a notification's post, for the row's thumbnail; fetched while a row shows it. */
const postThumbProvider = family((postId: string) =>
  futureProvider(async (ref) => {
    const post = await ref.read(socialApiProvider).post(postId);
    // A post without media gives undefined here and null below. That is a successful answer, not
    // an error, and PostThumb draws an empty box for it.
    const m = post.media[0];
    return m ? { url: m.w600, thumbhash: m.thumbhash } : null;
  }),
);

/** The route "/notifications", opened from the feed's bell. */
export function NotificationsScreen(): React.ReactElement {
  const navigation = useNavigation();
  const parent = navigation.getParent();
  // There is a way back when this navigator has a screen beneath, or when the parent is a stack
  // that can pop. A parent of another type, such as tabs, does not count even if it could go back.
  const hasBack = (navigation.getState()?.index ?? 0) > 0 || (parent?.getState()?.type === 'stack' && parent.canGoBack());
  // When this navigator has nothing to pop, goBack passes up to the parent, which is the second
  // case counted above.
  return <NotificationsPage onBack={hasBack ? () => navigation.goBack() : undefined} />;
}

export function NotificationsPage({ onBack }: { onBack?: () => void }): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="notifications-screen">
      {kit.navigationBar({ title: 'Уведомления', onBack })}
      <NotificationsList />
    </View>
  );
}

function NotificationsList(): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const state = useWatch(notificationsProvider);
  const ctrl = useNotifier(notificationsProvider);
  const refresh = useCallback(() => ctrl.refresh(), [ctrl]);

  // Null while loading and after an error, so in both cases the list gets no rows and `empty` says
  // why.
  const value = state.kind === 'data' ? state.value : null;
  let empty: React.ReactElement | null = null;
  if (state.kind === 'loading') {
    empty = <RowsSkeleton size={LEAD} count={10} />;
  } else if (state.kind === 'error') {
    // Retry invalidates the provider itself, while pulling the list goes through the controller's
    // refresh.
    empty = (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(state.error))}
        body=""
        action={{ label: RETRY, onPressed: () => container.invalidate(notificationsProvider) }}
        testID="notifications-error"
      />
    );
  } else if (value && value.items.length === 0) {
    // Reached only with a loaded value, so "no notifications yet" cannot flash up during the first
    // load.
    empty = (
      <EmptyState
        icon="bell"
        title="Уведомлений пока нет"
        body="Здесь появятся новые подписчики, лайки и комментарии, результат проверки по фото и ответы на ваши жалобы."
        testID="notifications-empty"
      />
    );
  }
  // With no rows the footer below is null too, so the empty state stands without a page loader
  // under it.
  const items = value?.items ?? [];
  return kit.refreshableScroll<NotificationItem>({
    onRefresh: refresh,
    data: items,
    renderItem: ({ item }) => <NotificationRow item={item} />,
    keyExtractor: (item) => item.id,
    empty,
    footer: value && items.length > 0 ? <ListFooter view={value} ctrl={ctrl} /> : null,
    testID: 'notifications-list',
  });
}

function ListFooter({ view, ctrl }: { view: NotificationsView; ctrl: NotificationsController }) {
  const kit = useUiKit();
  const { text } = useOrvTheme();
  // The footer learns of a failed page from `view.moreFailed`, not from this promise; the catch
  // only keeps a rejection from going unhandled.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  // Tested before `atEnd`, and it replaces LoadMore: after a failure the next attempt waits for a
  // tap instead of starting again by itself.
  if (view.moreFailed) {
    return (
      <View style={styles.footer}>
        <Text style={text.bodySmall}>Не удалось загрузить ещё уведомления.</Text>
        {kit.textButton(RETRY, more, 'notifications-more-retry')}
      </View>
    );
  }
  if (view.atEnd) return <View style={styles.footer} />;
  // The key changes with the row count, so growing from 20 to 40 rows mounts a new LoadMore, which
  // can report being visible again even if it never left the screen.
  return <LoadMore key={view.items.length} onVisible={more} />;
}

// A time such as "19 дек." stays on one line (the browser would break it at its space).
const noBreak = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : null;

/** One notification: who or what, the sentence and its time, the post's picture, the unread dot. */
export function NotificationRow({ item }: { item: NotificationItem }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const nav = useAppNavigator();
  const view = notificationView(item);
  const parts = emphasised(view);
  const time = humanTime(item.createdAt);
  const actor = item.actor;

  // The post wins over the person: an item with both opens the post, one with only an actor opens
  // the profile, and one with neither gets null and is not pressable.
  const onPress = item.postId !== null ? () => openPost(nav, item.postId!) : actor ? () => openProfile(nav, actor.handle) : null;

  let lead: React.ReactElement;
  if (view.withAvatar && actor) {
    lead = <Avatar url={actor.avatar?.w600} thumbhash={actor.avatar?.thumbhash} size={LEAD} testID={`notification-avatar-${item.id}`} />;
  } else if (view.withAvatar) {
    // The kind calls for an avatar but the item has no actor: an Avatar without a picture keeps
    // the row's layout.
    lead = <Avatar url={null} size={LEAD} testID={`notification-avatar-${item.id}`} />;
  } else {
    lead = (
      <View style={[styles.disc, { backgroundColor: colors.field }]} testID={`notification-icon-${item.id}`}>
        <OrvIcon icon={view.icon} size={22} color={colors.text} />
      </View>
    );
  }

  // The row is read out as a single element under this label, so the unread state has to be spoken
  // here as well as shown by the dot.
  const label = `${view.sentence}${timeSeparator(view.sentence)}${time}${item.read ? '' : ', Новое'}`;
  const body = (
    <>
      {lead}
      <Text style={[text.bodyLarge, styles.text]} testID={`notification-text-${item.id}`}>
        {parts.before}
        {parts.name !== null ? <Text style={styles.semibold}>{parts.name}</Text> : null}
        {parts.after}
        {timeSeparator(view.sentence)}
        <Text style={[text.bodySmall, noBreak]}>{time}</Text>
      </Text>
      {item.postId !== null ? <PostThumb postId={item.postId} /> : null}
      {item.read ? null : (
        <View
          style={[styles.dot, { backgroundColor: colors.accent }]}
          accessible
          accessibilityLabel="Новое"
          testID={`notification-unread-${item.id}`}
        />
      )}
    </>
  );
  // A row that leads nowhere stays a plain view: still one accessible element with the full label,
  // but not announced as a button.
  if (!onPress) {
    return (
      <View style={styles.row} accessible accessibilityLabel={label} testID={`notification-${item.id}`}>
        {body}
      </View>
    );
  }
  return (
    <Touchable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`notification-${item.id}`}
    >
      {body}
    </Touchable>
  );
}

function PostThumb({ postId }: { postId: string }): React.ReactElement | null {
  const state = useWatch(postThumbProvider(postId));
  const thumb = state.kind === 'data' ? state.value : null;
  // Loading, failure and a post without media all hold the same 44-point square, so the sentence
  // does not reflow when the picture arrives.
  if (!thumb) return <View style={styles.thumb} />;
  return (
    // Decoration: the row's own label says what the notification is about.
    <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants" testID={`notification-thumb-${postId}`}>
      <MediaImage url={thumb.url} thumbhash={thumb.thumbhash} />
    </View>
  );
}

/**
 * In a row, `text` takes the width left over, which pushes the thumbnail and the dot to the far
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  disc: { width: LEAD, height: LEAD, borderRadius: LEAD / 2, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  semibold: { fontWeight: '600' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, overflow: 'hidden' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  footer: { paddingVertical: 24, alignItems: 'center', gap: 4 },
});
