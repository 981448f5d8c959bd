import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { AsyncValue, useContainer, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { humanTime } from '@/core/time/time';
import { blockFlow, reportFlow } from '@/features/safety/safety';
import type { Comment, Post } from '@/features/social/models';
import { openProfile, useAppNavigator } from '@/features/social/navigation';
import { Avatar } from '@/ui/avatar';
import { focusTitle, titleIn, whenFocusLost } from '@/ui/focus';
import { useUiKit } from '@/ui/kit/scope';
import type { ComposerProps, SheetAction, UiKit } from '@/ui/kit/ui_kit';
import { ListEndContext, LoadMore, type ListEndWatch } from '@/ui/load_more';

import { commentCountsProvider } from './comments';
import { commentsControllerProvider, commentsMeIdProvider, type CommentsView } from './comments_controller';

export const commentHint = 'Написать комментарий…';

export interface CommentsPanelProps {
  post: Post;
  /** Placed above the comments in the same scroll view (the sheet's header, or the post card). */
  leading?: React.ReactElement | null;
  /** The comment field, so the owner can focus it. */
  inputRef?: React.RefObject<TextInput | null>;
  autofocus?: boolean;
  /** Called before the panel navigates elsewhere (the sheet closes itself first). */
  onLeave?: () => void;
}

/** A list end within this many viewport heights counts as in reach. */
const reach = 1;

/** The comments of a post, page by page, with the field to write one when the post allows it. */
export function CommentsPanel({ post, leading = null, inputRef: field, autofocus = false, onLeave }: CommentsPanelProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text: type } = useOrvTheme();
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const nav = useAppNavigator();
  const p = commentsControllerProvider(post.id);
  const state = useWatch(p);
  const controller = useNotifier(p);
  const me = AsyncValue.valueOf(useWatch(commentsMeIdProvider)) ?? null;

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const counts = useCallback(() => container.readNotifier(commentCountsProvider), [container]);

  // A comment that leaves takes its row and the control that had the focus with it. Taken before
  // it leaves: what then gets the focus is the comment now in its place, else the one before it,
  // else the field, else the title.
  const box = useRef<View>(null);
  const focusAfterLeaving = useCallback(
    (from: Comment, leaves: (c: Comment) => boolean): (() => void) => {
      const items = controller.value?.items ?? [];
      const at = items.findIndex((c) => c.id === from.id);
      const stays = (c: Comment) => c.id !== from.id && !leaves(c);
      const next = items.slice(at + 1).find(stays) ?? items.slice(0, Math.max(at, 0)).reverse().find(stays) ?? null;
      return () =>
        whenFocusLost(() => {
          const root = box.current as unknown as ParentNode | null;
          const control =
            // A row missing by now (its author blocked meanwhile) lets the field have it.
            (next === null ? null : root?.querySelector?.(`[data-testid="comment-${next.id}"] [role="button"]`)) ??
            root?.querySelector?.('textarea, input');
          if (control) return control as unknown as { focus(): void };
          const title = titleIn(root);
          return title === null ? null : { focus: () => focusTitle(title) };
        }, 2);
    },
    [controller],
  );

  const send = useCallback(async () => {
    const t = text.trim();
    if (t === '' || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await controller.add(t);
      if (alive.current) setText('');
      // The comment exists now, whether or not this panel is still shown.
      counts().add(post, 1);
    } catch (e) {
      kit.snack(S.error(problemCode(e)));
    } finally {
      busy.current = false;
      if (alive.current) setSending(false);
    }
  }, [text, controller, counts, post, kit]);

  const remove = useCallback(
    async (comment: Comment) => {
      const yes = await kit.confirm({
        title: 'Удалить этот комментарий?',
        confirmLabel: 'Удалить комментарий',
        cancelLabel: 'Оставить комментарий',
      });
      if (!yes) return;
      const refocus = focusAfterLeaving(comment, () => false);
      try {
        if (await controller.remove(comment)) counts().add(post, -1);
        refocus();
      } catch (e) {
        kit.snack(S.error(problemCode(e)));
      }
    },
    [kit, controller, counts, post, focusAfterLeaving],
  );

  const report = useCallback(
    async (comment: Comment) => {
      const sent = await reportFlow(kit, container, comment.author, { subject: 'comment', conversation: false, id: comment.id });
      if (!sent) return;
      const refocus = focusAfterLeaving(comment, () => false);
      controller.hide(comment.id);
      counts().add(post, -1);
      refocus();
    },
    [kit, container, controller, counts, post, focusAfterLeaving],
  );

  // Rows hear of no promise: a press must not wait for a dialog.
  const onDelete = useCallback((c: Comment) => void remove(c), [remove]);
  const onReport = useCallback((c: Comment) => void report(c), [report]);

  const block = useCallback(
    (comment: Comment) =>
      void (async () => {
        // Their comments leave the list with the block; the post's count goes down by as many.
        const theirs = (controller.value?.items ?? []).filter((c) => c.author.id === comment.author.id).length;
        const refocus = focusAfterLeaving(comment, (c) => c.author.id === comment.author.id);
        const blocked = await blockFlow(kit, container, comment.author, { commentsOf: post.id });
        if (blocked && theirs > 0) counts().add(post, -theirs);
        if (blocked) refocus();
      })(),
    [kit, container, controller, counts, post, focusAfterLeaving],
  );

  const profile = useCallback(
    (handle: string) => {
      onLeave?.();
      openProfile(nav, handle);
    },
    [nav, onLeave],
  );

  // Whether the end of the list is within reach, for the load-more trigger. Before the first
  // measurement it counts as in reach, so a short list asks for its next page at once.
  const [nearEnd, setNearEnd] = useState(true);
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const measure = useCallback(() => {
    const m = metrics.current;
    if (m.viewport <= 0 || m.content <= 0) return;
    setNearEnd(m.content - (m.offset + m.viewport) <= m.viewport * reach);
  }, []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = e.nativeEvent.contentOffset.y;
      measure();
    },
    [measure],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewport = e.nativeEvent.layout.height;
      measure();
    },
    [measure],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      metrics.current.content = h;
      measure();
    },
    [measure],
  );

  const view = state.kind === 'data' ? state.value : null;
  const items = view?.items ?? [];
  const endWatch = useMemo<ListEndWatch>(() => ({ nearEnd, generation: items.length }), [nearEnd, items.length]);

  const header = (
    <View>
      {leading}
      <StateBlock state={state} post={post} onRetry={() => void controller.refresh()} />
    </View>
  );
  const footer = view ? <ListFoot view={view} onMore={() => void controller.loadMore()} /> : null;

  const canSend = text.trim() !== '' && !sending;

  return (
    <View ref={box} style={styles.fill} testID="comments-panel">
      <ListEndContext.Provider value={endWatch}>
        <FlatList
          style={styles.fill}
          data={items}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => (
            <CommentRow
              comment={item}
              me={me}
              kit={kit}
              onProfile={profile}
              onDelete={onDelete}
              onReport={onReport}
              onBlock={block}
            />
          )}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          initialNumToRender={20}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          onScroll={onScroll}
          scrollEventThrottle={100}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          testID="comments-list"
        />
      </ListEndContext.Provider>
      {post.canComment ? (
        <KitComposer
          autofocus={autofocus}
          busy={sending}
          value={text}
          onChanged={setText}
          hint={commentHint}
          onSend={canSend ? () => void send() : null}
          sendLabel="Отправить"
          inputRef={field}
        />
      ) : (
        <View style={[styles.notice, { paddingBottom: 16 + insets.bottom, borderTopColor: colors.hairline }]}>
          <Text style={[type.bodySmall, styles.centre]}>
            {post.replyPolicy === 'off' ? 'Комментарии к этому посту отключены.' : 'Комментировать могут только подписчики автора.'}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The kit's composer as an element, so handlers that touch refs are not called while rendering. */
function KitComposer(props: ComposerProps): React.ReactElement {
  return useUiKit().composer(props);
}

function StateBlock({
  state,
  post,
  onRetry,
}: {
  state: AsyncValue<CommentsView>;
  post: Post;
  onRetry: () => void;
}): React.ReactElement | null {
  const kit = useUiKit();
  const { text: type } = useOrvTheme();
  if (state.kind === 'loading') {
    return (
      <View style={styles.loading} testID="comments-loading">
        {kit.progress()}
      </View>
    );
  }
  if (state.kind === 'error') {
    return (
      <View style={styles.message}>
        <Text style={[type.bodyMedium, styles.centre]}>Не удалось загрузить комментарии.</Text>
        {kit.textButton('Попробовать снова', onRetry)}
      </View>
    );
  }
  const v = state.value;
  // An empty page that still has a cursor is followed: the trigger below asks for it.
  if (v.items.length > 0 || !v.done) return null;
  return (
    <View style={styles.message}>
      <Text style={[type.labelLarge, styles.centre]}>Комментариев пока нет</Text>
      {post.canComment ? <Text style={[type.bodySmall, styles.centre]}>Ответьте первыми.</Text> : null}
    </View>
  );
}

function ListFoot({ view, onMore }: { view: CommentsView; onMore: () => void }): React.ReactElement | null {
  const kit = useUiKit();
  if (view.done) return null;
  if (view.moreFailed) return <View style={styles.foot}>{kit.textButton('Попробовать снова', onMore)}</View>;
  // A new trigger for every new list end, so each page asks for the next once.
  return (
    <LoadMore key={view.items.length} onVisible={onMore}>
      {kit.progress()}
    </LoadMore>
  );
}

interface RowProps {
  comment: Comment;
  /** The signed-in user's id; null while unknown. */
  me: string | null;
  kit: UiKit;
  onProfile: (handle: string) => void;
  onDelete: (c: Comment) => void;
  onReport: (c: Comment) => void;
  onBlock: (c: Comment) => void;
}

const CommentRow = React.memo(function CommentRow({ comment, me, kit, onProfile, onDelete, onReport, onBlock }: RowProps) {
  const { colors, text: type } = useOrvTheme();
  const { author } = comment;
  const canReport = me !== null && me !== author.id;
  const canDelete = comment.canDelete;
  const hasMenu = canReport || canDelete;

  const menu = useCallback(() => {
    const actions: SheetAction[] = [];
    if (canReport) {
      actions.push({ label: 'Пожаловаться', onPressed: () => onReport(comment) });
      actions.push({ label: S.safetyBlockHandle(author.handle), onPressed: () => onBlock(comment) });
    }
    if (canDelete) actions.push({ label: 'Удалить', onPressed: () => onDelete(comment) });
    void kit.actionSheet(actions, 'Отмена');
  }, [canReport, canDelete, comment, author.handle, kit, onReport, onBlock, onDelete]);

  return (
    <RNPressable
      onLongPress={hasMenu ? menu : undefined}
      accessible={false}
      style={styles.row}
      testID={`comment-${comment.id}`}
    >
      <RNPressable
        onPress={() => onProfile(author.handle)}
        accessibilityRole="button"
        accessibilityLabel={`Профиль @${author.handle}`}
        hitSlop={4}
      >
        <Avatar url={author.avatar?.w600} thumbhash={author.avatar?.thumbhash} size={32} />
      </RNPressable>
      <View style={styles.body}>
        <Text
          style={[type.bodyLarge, { color: colors.text }]}
          accessibilityActions={hasMenu ? [{ name: 'longpress', label: 'Действия с комментарием' }] : undefined}
          onAccessibilityAction={hasMenu ? (e) => e.nativeEvent.actionName === 'longpress' && menu() : undefined}
        >
          <Text style={styles.semibold}>{author.handle + ' '}</Text>
          {comment.text}
        </Text>
        <View style={styles.meta}>
          <Text style={[type.bodySmall, { color: colors.muted }]}>{humanTime(comment.createdAt)}</Text>
          {canDelete ? <LinkButton label="Удалить" onPress={() => onDelete(comment)} /> : null}
          {canReport ? <LinkButton label="Пожаловаться" onPress={() => onReport(comment)} /> : null}
        </View>
      </View>
    </RNPressable>
  );
});

function LinkButton({ label, onPress }: { label: string; onPress: () => void }): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  return (
    <RNPressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <Text style={[type.bodySmall, styles.semibold, { color: colors.textSoft }]}>{label}</Text>
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { padding: 24, alignItems: 'center' },
  message: { paddingVertical: 24, paddingHorizontal: 16, alignItems: 'center', gap: 8 },
  centre: { textAlign: 'center' },
  foot: { paddingVertical: 16, alignItems: 'center' },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  body: { flex: 1 },
  semibold: { fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 4 },
  notice: { paddingTop: 16, paddingHorizontal: 16, borderTopWidth: StyleSheet.hairlineWidth },
});
