/*
 * Draws the message folders: a shared list that turns the state of a conversations provider into
 * rows, and the main inbox page around it. `ConversationList` picks its provider by the `requests`
 * flag, then hands rows, a placeholder or a footer to the UI kit's refreshable scroll. Each row
 * derives its preview, styling and chat location from one `Conversation`, and a tap pushes that
 * location. The header of `InboxScreen` reads the badge counts from their own provider, so its
 * requests button does not depend on the state of the list.
 */
import React, { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { humanTime } from '@/core/time/time';
import { useAppNavigator } from '@/features/social/navigation';
import { Avatar } from '@/ui/avatar';
import { EmptyState, type EmptyStateProps } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { LoadMore } from '@/ui/load_more';
import { RowsSkeleton } from '@/ui/skeleton';

import { badgesProvider } from './badges';
import { conversationsProvider } from './conversations_controller';
import type { Conversation } from './models';

export const REQUESTS_LOCATION = '/inbox/requests';

/** Where a conversation opens. */
export function chatLocation(conversationId: string): string {
  // The id is escaped so that it stays one path segment: `a/b` becomes `/inbox/c/a%2Fb`. The `c`
  // segment keeps chats apart from `REQUESTS_LOCATION`, even for an id of `requests`.
  return `/inbox/c/${encodeURIComponent(conversationId)}`;
}

/** The second line of a row. */
export function previewText(c: Conversation): string {
  const last = c.lastMessage;
  if (last === null) return '';
  // Null text alone does not mean deleted, since a shared post may come without text and takes its
  // label below. Returning here also keeps `S.inboxYou` off an own deleted message.
  if (last.text === null && !last.isPost) return 'Сообщение удалено';
  const label = last.text ?? 'Публикация';
  return last.fromMe ? S.inboxYou(label) : label;
}

/** One conversation; a tap opens it. */
export const ConversationRow = memo(function ConversationRow({ conversation }: { conversation: Conversation }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const nav = useAppNavigator();
  const c = conversation;
  const last = c.lastMessage;
  // Same test as the deleted branch of `previewText`; the two must change together, or the notice
  // loses its style. It is checked before `unread`, so a deleted last message stays muted and
  // italic while the dot still marks the row.
  const deleted = last !== null && last.text === null && !last.isPost;
  const unread = c.unread > 0;
  const previewStyle = deleted
    ? { fontStyle: 'italic' as const, color: colors.muted }
    : unread
      ? { fontWeight: '600' as const, color: colors.text }
      : { color: colors.muted };
  const avatar = c.with.avatar;
  return (
    <Pressable
      onPress={() => nav.push(chatLocation(c.id))}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.field }]}
      testID={`conversation-${c.id}`}
    >
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Avatar url={avatar?.w600} thumbhash={avatar?.thumbhash} size={52} />
      </View>
      <View style={styles.lines}>
        <View style={styles.firstLine}>
          <Text style={[text.bodyLarge, styles.handle, { color: colors.text }]} numberOfLines={1}>
            {c.with.handle}
          </Text>
          {c.muted ? <Text style={[text.bodySmall, styles.muted, { color: colors.muted }]}>Без уведомлений</Text> : null}
        </View>
        <View style={styles.secondLine}>
          <Text style={[text.bodyMedium, styles.preview, previewStyle]} numberOfLines={1} testID="conversation-preview">
            {previewText(c)}
          </Text>
          {last !== null ? (
            // A no-break space: a one-line text in the browser drops an ordinary leading one.
            <Text style={[text.bodyMedium, styles.time, { color: colors.muted }]} numberOfLines={1}>
              {`\u00a0· ${humanTime(last.createdAt)}`}
            </Text>
          ) : null}
        </View>
      </View>
      {unread ? (
        <View
          style={[styles.dot, { backgroundColor: colors.accent }]}
          role="img"
          aria-label="Новое"
          accessibilityLabel="Новое"
          testID="conversation-unread"
        />
      ) : null}
    </Pressable>
  );
});

export interface ConversationListProps {
  requests: boolean;
  /** Laid above the rows, inside the scroll view. */
  header?: React.ReactElement | null;
  /**
   * Used only once loading has succeeded with no rows; loading and failure bring their own
   * content.
   */
  empty: Pick<EmptyStateProps, 'icon' | 'title' | 'body'>;
  testID?: string;
}

/** One folder of conversations inside the app's refreshable list. */
export function ConversationList({ requests, header, empty, testID }: ConversationListProps): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  // State, controller and the retry's `invalidate` must all use this one provider, or an action
  // would reach a different folder from the one on screen.
  const p = conversationsProvider(requests);
  const state = useWatch(p);
  const ctrl = useNotifier(p);
  // Nobody awaits this promise, so a failed page load is swallowed here to avoid an unhandled
  // rejection.
  const more = useCallback(() => void ctrl.loadMore().catch(() => undefined), [ctrl]);
  // Stable across renders; with `memo` on the row, a row whose `Conversation` object is unchanged
  // can skip rendering.
  const renderItem = useCallback(({ item }: { item: Conversation }) => <ConversationRow conversation={item} />, []);

  // While loading or failed, `rows` stays empty and `content` fills the list's `empty` slot, so
  // the refreshable scroll is used in every state. Once there are rows, `content` stays null and
  // only the footer may be set.
  let rows: readonly Conversation[] = [];
  let content: React.ReactElement | null = null;
  let footer: React.ReactElement | null = null;
  if (state.kind === 'loading') {
    content = (
      <View testID="conversations-loading">
        <RowsSkeleton size={52} count={10} />
      </View>
    );
  } else if (state.kind === 'error') {
    content = (
      <EmptyState
        icon="mark"
        title={S.error(problemCode(state.error))}
        body=""
        action={{ label: 'Попробовать снова', onPressed: () => container.invalidate(p) }}
        testID="conversations-error"
      />
    );
  } else {
    rows = state.value.items;
    if (rows.length === 0) content = <EmptyState {...empty} testID="conversations-empty" />;
    else if (!state.value.atEnd) footer = <LoadMore key={rows.length} onVisible={more} />;
  }

  return kit.refreshableScroll<Conversation>({
    onRefresh: () => ctrl.refresh(),
    data: rows,
    renderItem,
    keyExtractor: (c) => c.id,
    header: header ?? null,
    empty: content,
    footer,
    testID: testID ?? 'conversations',
  });
}

/** The route "/inbox": the conversations, with the way to the message requests when there are any. */
export function InboxScreen(): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const kit = useUiKit();
  const nav = useAppNavigator();
  const insets = useSafeAreaInsets();
  const requests = useWatch(badgesProvider, (b) => b.requests);
  const header = (
    <View style={styles.header}>
      <Text style={[text.headline, styles.title, { color: colors.text }]} accessibilityRole="header" aria-level={1}>
        Сообщения
      </Text>
      {requests > 0 ? kit.textButton(S.inboxRequestsRow(requests), () => nav.push(REQUESTS_LOCATION), 'inbox-requests') : null}
    </View>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top, backgroundColor: colors.background }]} testID="inbox-screen">
      <ConversationList
        requests={false}
        header={header}
        empty={{ icon: 'mail', title: 'Сообщений пока нет', body: 'Начните переписку в профиле человека.' }}
      />
    </View>
  );
}

/**
 * `minWidth: 0` lets the text columns get narrower than their content in the browser, where a flex
 * item otherwise refuses to, so a long handle or preview is cut before it pushes the unread dot
 * out. The handle shrinks; the muted label beside it does not. With a 52-point avatar and 8 of
 * padding above and below, a row is at least 68 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 8,
    minHeight: 52,
  },
  title: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  lines: { flex: 1, minWidth: 0, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6, minWidth: 0 },
  handle: { fontWeight: '600', flexShrink: 1 },
  muted: { flexShrink: 0 },
  secondLine: { flexDirection: 'row', alignItems: 'baseline', minWidth: 0 },
  preview: { flexShrink: 1 },
  // The time stays whole; the preview gives way.
  time: { flexShrink: 0 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
