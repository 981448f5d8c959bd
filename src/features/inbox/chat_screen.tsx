// One conversation: bubbles with shared posts, the read mark, the typing line, request banners,
// the composer and the menu (mute, report, block).

import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  type LayoutChangeEvent,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  type TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { AsyncValue, familyKey, provider, useContainer, useNotifier, useWatch, type Reader } from '@/core/providers';
import { keptForAccount } from '@/features/auth/account_state';
import { useRouteShown } from '@/features/feed/route_shown';
import { useOrvTheme } from '@/core/theme/theme';
import { humanTime } from '@/core/time/time';
import { blockFlow, reportFlow } from '@/features/safety/safety';
import { openPost, useAppNavigator } from '@/features/social/navigation';
import { Avatar } from '@/ui/avatar';
import { EmptyState } from '@/ui/empty_state';
import { whenFocusLost } from '@/ui/focus';
import { Arrive } from '@/ui/like_motion';
import { readRowsInOrder } from '@/ui/list_cell';
import { MediaImage } from '@/ui/media_image';
import { OrvIcon } from '@/ui/orv_icon';
import { snackClearance } from '@/ui/kit/overlays';
import { useUiKit } from '@/ui/kit/scope';
import type { ComposerProps } from '@/ui/kit/ui_kit';
import { unseen } from '@/ui/unseen';

import { chatById, chatProvider, chatWith, type ChatController, type ChatKey, type ChatView } from './chat_controller';
import { conversationsProvider } from './conversations_controller';
import { readReceiptFor, type ChatMessage, type SharedPost } from './models';
import { peerTypingProvider } from './typing';

/**
 * Limits the raw text in the field, outer spaces included. Sending trims afterwards, so a message
 * can only be shorter than this, not longer.
 */
export const MAX_MESSAGE = 2000;
/**
 * Used both in the drawn bubble and in the spoken label, so the two cannot drift apart.
 */
export const DELETED_TEXT = 'Сообщение удалено';
/** How a screen reader names the user as the writer of a message. */
const OWN_SENDER = 'Вы';
/**
 * Shown in two places: as the standing line when a sent request has no messages left, and as the
 * error when the service refuses a send in that state.
 */
export const SENT_REQUEST_WAITING = 'Ваш запрос ещё не приняли.';
/**
 * The answer to a refused send when there is no conversation yet.
 */
export const NOT_ACCEPTING = 'Этот человек сейчас не принимает новые сообщения.';

/** The routes ".../c/:id" (from the inbox) and ".../m/:handle" (from a profile). */
export function ChatScreen(): React.ReactElement {
  const route = useRoute();
  const navigation = useNavigation();
  const params = (route.params ?? {}) as { id?: unknown; handle?: unknown };
  // The id wins when both parameters are present. Anything that is not a string is ignored, and
  // with neither parameter the chat is keyed by an empty handle.
  const chatKey: ChatKey =
    typeof params.id === 'string' ? chatById(params.id) : chatWith(typeof params.handle === 'string' ? params.handle : '');
  // Left undefined when there is nothing to go back to, for instance when the chat is the first
  // route. The callers below therefore treat it as optional.
  const onBack = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  // The key forces a new pane when the route's parameters change, so text, errors and arrival
  // state do not carry over to another chat. An id of t1 without a handle gives "t1@", and a
  // handle without an id starts with "@".
  return <ChatPane key={`${chatKey.id ?? ''}@${chatKey.handle ?? ''}`} chatKey={chatKey} onBack={onBack} />;
}

export interface ChatPaneProps {
  chatKey: ChatKey;
  /** Leaves the chat (the back button, and after a decline or a block). */
  onBack?: () => void;
}

/** Every conversation list, both folders: after a block none may show that person any more. */
function invalidateConversationLists(reader: Reader): void {
  // The provider is a family over one flag, true for the requests folder and false for the
  // ordinary one.
  for (const requests of [false, true]) reader.invalidate(conversationsProvider(requests));
}

/**
 * Owns the loading state, the bar, the menu and the one-at-a-time action runner. The column below
 * is mounted only while there is data, and it gets the runner and the busy flag from here, so that
 * accept, decline, delete and mute exclude one another.
 */
export function ChatPane({ chatKey, onBack }: ChatPaneProps): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const container = useContainer();
  const p = chatProvider(chatKey);
  const state = useWatch(p);
  const controller = useNotifier(p);
  // The bar is built from this value while the body switches on the state's kind. Title and menu
  // therefore appear as soon as there is a value to read them from.
  const view = AsyncValue.valueOf(state);
  const conversationId = view?.conversation?.id ?? null;

  const alive = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only at creation: React may run the cleanup and then the
    // effect once more on the same instance, as strict mode does in development, and the flag
    // would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The ref is the actual lock because it changes at once: two presses before the next render
  // would both still see the old state. The state exists only to draw the buttons as busy.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  /** Runs one action at a time; a service problem becomes a message bar. */
  const act = useCallback(
    async (action: () => Promise<void>) => {
      // An action that arrives while another one runs is dropped, not queued. The returned promise
      // still resolves, so callers cannot tell a dropped action from a finished one.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        await action();
      } catch (e) {
        // Only service problems are turned into a message. Anything else is a programming error
        // and goes on to the caller, after the finally block has released the lock.
        if (!(e instanceof ApiProblem)) throw e;
        if (alive.current) kit.snack(S.error(e.code));
      } finally {
        busyRef.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [kit],
  );

  const openMenu = useCallback(() => {
    // Read at the moment of the press and not taken from the last render, so the labels and ids in
    // the sheet match the controller's current value.
    const v = controller.value;
    if (!v) return;
    const actions = [];
    const c = v.conversation;
    // The lists are invalidated even if the chat was left while the dialog was open, because they
    // live outside this screen. Going back happens only while the pane is mounted, or it would
    // leave some other screen.
    const afterBlock = () => {
      invalidateConversationLists(container);
      if (alive.current) onBack?.();
    };
    if (c) {
      actions.push({
        label: c.muted ? 'Включить уведомления' : 'Выключить уведомления',
        // The target value is fixed when the sheet is built: a chat that was not muted asks for
        // true. Pressing the entry therefore does what its label said, even if the setting changed
        // meanwhile.
        onPressed: () => void act(() => controller.setMuted(!c.muted)),
      });
      actions.push({
        label: 'Пожаловаться на переписку',
        onPressed: () => void reportFlow(kit, container, v.peer, { subject: null, conversation: true, id: c.id }, undefined, afterBlock),
      });
    }
    actions.push({
      label: 'Заблокировать',
      onPressed: () =>
        void blockFlow(kit, container, v.peer).then((blocked) => {
          // Blocking is offered with or without a conversation, since it needs only the peer. If
          // blockFlow reports false, lists and screen stay as they are.
          if (blocked) afterBlock();
        }),
    });
    void kit.actionSheet(actions, 'Отмена');
  }, [controller, kit, act, container, onBack]);

  let body: React.ReactElement;
  if (state.kind === 'data') {
    // Any other kind of state unmounts the column and with it the local text state. The text is
    // restored from the drafts when the data comes back.
    body = <ChatColumn view={state.value} controller={controller} act={act} busy={busy} onBack={onBack} />;
  } else if (state.kind === 'error') {
    // A conversation that does not exist will not appear by asking again, so this case gets no
    // retry button. Every other error gets one, which invalidates the provider to load afresh.
    const gone = state.error instanceof ApiProblem && state.error.code === 'not_found';
    body = gone ? (
      <EmptyState icon="mark" title={S.error('not_found')} body="" testID="chat-gone" />
    ) : (
      <EmptyState
        icon="mark"
        title="Не удалось загрузить сообщения."
        body=""
        action={{ label: 'Попробовать снова', onPressed: () => container.invalidate(p) }}
        testID="chat-error"
      />
    );
  } else {
    body = (
      <View style={styles.centre} testID="chat-loading">
        {kit.progress()}
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="chat-screen">
      <ChatBar
        title={view ? `@${view.peer.handle}` : 'Чат'}
        conversationId={conversationId}
        onMenu={view ? openMenu : undefined}
        onBack={onBack}
      />
      {body}
    </View>
  );
}

interface ChatBarProps {
  title: string;
  conversationId: string | null;
  onMenu?: () => void;
  onBack?: () => void;
}

/**
 * The choice is made between components because a hook must not be called conditionally: only
 * TypingBar watches the typing provider. When a chat with a person gains its conversation, the
 * next render switches to that component.
 */
function ChatBar(props: ChatBarProps): React.ReactElement {
  // The typing flag exists only for a known conversation.
  if (props.conversationId === null) return <Bar {...props} typing={false} />;
  return <TypingBar {...props} conversationId={props.conversationId} />;
}

function TypingBar(props: ChatBarProps & { conversationId: string }): React.ReactElement {
  const typing = useWatch(peerTypingProvider(props.conversationId));
  return <Bar {...props} typing={typing} />;
}

/**
 * Absent parts are passed as undefined, so a chat still loading has no menu button and a root
 * route no back button.
 */
function Bar({ title, onMenu, onBack, typing }: ChatBarProps & { typing: boolean }): React.ReactElement {
  const kit = useUiKit();
  return kit.navigationBar({
    title,
    subtitle: typing ? 'печатает…' : undefined,
    action: onMenu ? { icon: 'dots', label: 'Ещё', onPressed: onMenu } : undefined,
    onBack,
  });
}

/** Unsent texts by chat, for this run and account. */
export const chatDraftsProvider = provider(() => new Map<string, string>(), { keepAlive: true, name: 'chatDrafts' });
keptForAccount(() => [chatDraftsProvider]);

// ---------------------------------------------------------------- the column

interface ColumnProps {
  view: ChatView;
  controller: ChatController;
  act: (action: () => Promise<void>) => Promise<void>;
  busy: boolean;
  onBack?: () => void;
}

/**
 * One list holds both kinds of rows, so the button for earlier messages scrolls with them. At most
 * one such row exists, and it is keyed "older" in the list.
 */
type Row = { kind: 'message'; message: ChatMessage } | { kind: 'older' };

/**
 * Draws the messages, the request banner or status line, the last send error and the composer.
 * Typed text goes through onChanged into local state and the drafts; send passes it to the
 * controller. Deleting, accepting and declining go through the shared runner, while sending has
 * its own lock and shows its errors in place.
 */
function ChatColumn({ view, controller, act, busy, onBack }: ColumnProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text: type } = useOrvTheme();
  const container = useContainer();
  const c = view.conversation;

  // What was typed and not sent stays with the chat until it is sent, also when the chat is left.
  const drafts = container.read(chatDraftsProvider);
  // Built from the controller's key, so a chat opened by id and the same chat opened by handle are
  // looked up by the keys they were opened with.
  const draftKey = familyKey(controller.key);
  // The drafts are a plain map changed in place, which triggers no render. The text is therefore
  // kept twice: state for drawing, the map for coming back. The map is read once, at mount.
  const [text, setTextNow] = useState(() => drafts.get(draftKey) ?? '');
  const setText = useCallback(
    (next: string) => {
      // An empty text removes the entry, so the map holds only chats with something typed and does
      // not grow with every chat visited.
      if (next === '') drafts.delete(draftKey);
      else drafts.set(draftKey, next);
      setTextNow(next);
    },
    [drafts, draftKey],
  );
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second press before the render that disables the button, which would send the
  // same text twice.
  const sendingRef = useRef(false);
  // The text of the previous change event, kept apart from the state so that comparing needs no
  // render. It starts empty even when a draft was restored, so the first edit of a draft counts as
  // typing.
  const lastText = useRef('');
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [arrivals] = useState(() => new Arrivals());
  // Runs on every render and must come before the rows are built, because they ask it which
  // messages slide. Repeating it with the same messages changes nothing, as their ids are already
  // recorded.
  arrivals.see(view.messages);

  // A control that goes away with its action (the request banner, a deleted bubble) would drop
  // the keyboard focus to the page: it goes to the message field instead.
  const input = useRef<TextInput | null>(null);
  // Checks that the column is still mounted, and reads the field only when called back, since the
  // composer may have been mounted just then, as after accepting a request.
  const keepFocus = useCallback(() => {
    if (alive.current) whenFocusLost(() => input.current as unknown as { focus(): void } | null);
  }, []);

  const onChanged = useCallback(
    (next: string) => {
      // A change event that repeats the same text sends no typing signal, and neither does a text
      // of spaces alone. Clearing the field is silent too.
      if (next !== lastText.current && next.trim() !== '') controller.typing();
      lastText.current = next;
      setText(next);
    },
    [controller, setText],
  );

  const send = useCallback(async () => {
    const t = text.trim();
    // The send button is already off for blank text, but the check is repeated here on the trimmed
    // value, which is the one that gets sent.
    if (t === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      // The service gets the trimmed text, while the draft holds what was typed. The comparison
      // below therefore uses the untrimmed text: a draft of "  hi  " would not equal "hi" and
      // would stay behind.
      await controller.send(t);
      // Sent: no draft to come back to, even when the chat was left meanwhile.
      if (drafts.get(draftKey) === text) drafts.delete(draftKey);
      // Only after success is the field emptied. A failed send jumps to the catch block and leaves
      // both text and draft, so the user can try again.
      if (alive.current) {
        setText('');
        lastText.current = '';
      }
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!alive.current) return;
      // Taken from the controller after the failure, as the conversation may have changed while
      // the send was under way.
      const conv = controller.value?.conversation ?? null;
      if (e.code === 'forbidden') {
        // The same refusal has three meanings. Without a conversation the person takes no new
        // messages; with a sent request it has not been accepted yet; in any other status the
        // general text for a refusal is used.
        setError(conv === null ? NOT_ACCEPTING : conv.status === 'requestSent' ? SENT_REQUEST_WAITING : S.error('forbidden'));
      } else {
        setError(S.error(e.code));
      }
    } finally {
      // The ref is released whether or not the screen is still mounted; the state is touched only
      // while it is.
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [text, controller, setText, drafts, draftKey]);

  const askDelete = useCallback(
    async (m: ChatMessage) => {
      const yes = await kit.confirm({
        title: 'Удалить сообщение?',
        body: 'У вас обоих оно будет показано как «Сообщение удалено».',
        cancelLabel: 'Оставить',
        confirmLabel: 'Удалить',
      });
      if (!yes) return;
      // The runner reports a service problem itself and resolves, so the focus is looked after on
      // failure as well as on success.
      await act(() => controller.delete(m));
      keepFocus();
    },
    [kit, act, controller, keepFocus],
  );

  const askDecline = useCallback(async () => {
    const yes = await kit.confirm({
      title: 'Удалить запрос?',
      body: S.requestDeleteBody(view.peer.handle),
      cancelLabel: 'Оставить',
      confirmLabel: 'Удалить',
    });
    // The dialog can outlive the screen. If the chat was left before the answer, the request is
    // not declined, even on a yes.
    if (!yes || !alive.current) return;
    await act(async () => {
      // The order matters: a failed decline throws here, so the list keeps its entry, the chat
      // stays open and the runner shows the message.
      await controller.decline();
      const id = controller.conversationId;
      const requests = conversationsProvider(true);
      // The requests list is only edited if it is already in the container. Otherwise there is
      // nothing on show to correct, and reading it would create it for nothing.
      if (id !== null && container.exists(requests)) container.readNotifier(requests).drop(id);
      if (alive.current) onBack?.();
    });
  }, [kit, view.peer.handle, act, controller, container, onBack]);

  // The id of the one message that carries the read mark, or null. Without a conversation there is
  // no read time to compare with.
  const receipt = c ? readReceiptFor(view.messages, c.peerReadAt) : null;
  const rows: Row[] = [];
  // The view holds messages oldest first, and an inverted list draws its first row at the bottom.
  // So m1, m2, m3 become m3, m2, m1, which puts m3 right above the composer.
  for (let i = view.messages.length - 1; i >= 0; i--) rows.push({ kind: 'message', message: view.messages[i]! });
  // Added last, which in the inverted list is the top. A null cursor means there is no earlier
  // page, and the row disappears.
  if (view.olderCursor !== null) rows.push({ kind: 'older' });

  const renderItem = ({ item }: { item: Row }) => {
    if (item.kind === 'older') {
      return (
        <View style={styles.older} testID="chat-older">
          {view.loadingOlder ? kit.progress() : kit.textButton('Более ранние сообщения', () => void controller.loadOlder())}
        </View>
      );
    }
    // Long press is given only for own messages that are not deleted yet. After a deletion the
    // bubble stops being pressable, which is why the focus has to be moved.
    const m = item.message;
    return (
      <MessageRow
        message={m}
        animate={arrivals.animates(m.id)}
        onArrived={() => arrivals.arrived(m.id)}
        read={m.id === receipt}
        sender={m.fromMe ? OWN_SENDER : view.peer.handle}
        onLongPress={m.fromMe && !m.deleted ? () => void askDelete(m) : undefined}
      />
    );
  };

  // No conversation yet means the first message may be written. A received request hides the
  // composer even when canSend is true, because it has to be accepted first.
  const composing = c === null || (c.canSend && c.status !== 'requestReceived');
  // While a send is running the handler becomes null, which disables the button, but the text
  // stays in the field until the service has answered.
  const canSendNow = text.trim() !== '' && !sending;

  return (
    <View style={styles.page}>
      {view.messages.length === 0 ? (
        <View style={styles.page}>
          <EmptyState icon="comment" title="Сообщений пока нет. Поздоровайтесь." body="" testID="chat-empty" />
        </View>
      ) : (
        <FlatList
          inverted
          data={rows}
          keyExtractor={(r) => (r.kind === 'older' ? 'older' : r.message.id)}
          renderItem={renderItem}
          extraData={`${receipt ?? ''}|${view.loadingOlder}`}
          contentContainerStyle={styles.list}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          style={styles.page}
          testID="chat-list"
          CellRendererComponent={Platform.OS === 'web' ? ChatCell : undefined}
        />
      )}
      {c?.status === 'requestReceived' ? (
        <View style={[styles.banner, { borderTopColor: colors.hairline }]} testID="chat-request-received">
          <Text style={[type.bodySmall, styles.centredText, { color: colors.muted }]}>
            {S.chatRequestReceived(view.peer.handle)}
          </Text>
          <View style={styles.bannerButtons}>
            <View style={styles.bannerButton}>
              <KitPrimary
                label="Принять"
                onPressed={busy ? null : () => void act(() => controller.accept()).then(keepFocus)}
                busy={busy}
                testID="chat-accept"
              />
            </View>
            <View style={styles.bannerButton}>
              <KitSecondary label="Удалить" onPressed={busy ? null : () => void askDecline()} testID="chat-decline" />
            </View>
          </View>
        </View>
      ) : null}
      {c?.status === 'requestSent' ? (
        <Text style={[type.bodySmall, styles.centredText, styles.line, { color: colors.muted }]} testID="chat-request-sent">
          {c.canSend ? S.chatRequestSent(view.peer.handle) : SENT_REQUEST_WAITING}
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={[type.bodyMedium, styles.centredText, styles.line, { color: colors.text }]} accessibilityLiveRegion="polite" role="alert">
          {error}
        </Text>
      ) : null}
      {composing ? (
        <SnackClear>
          <KitComposer
          autofocus={c === null}
          busy={sending}
          value={text}
          onChanged={onChanged}
          hint="Сообщение…"
          onSend={canSendNow ? () => void send() : null}
          sendLabel="Отправить"
          maxLength={MAX_MESSAGE}
          inputRef={input}
          />
        </SnackClear>
      ) : c?.status !== 'requestReceived' ? (
        <View style={styles.spacer} />
      ) : null}
    </View>
  );
}

/** Keeps snack bars above the message field while this screen is the one shown. */
function SnackClear({ children }: { children: React.ReactNode }): React.ReactElement {
  const shown = useRouteShown();
  // A symbol made once per mounted composer. Two chats in the navigation stack thus have separate
  // entries, and clearing one does not remove the other's.
  const [key] = useState(() => Symbol('chat composer'));
  // A screen hidden under another one is laid out at no height in the browser.
  const [height, setHeight] = useState(0);
  // React runs the cleanup before each new run and at unmount, so an old height is withdrawn
  // before the next is set. With a height of 64, hiding the screen sets null and showing it again
  // sets 64.
  useEffect(() => {
    snackClearance.set(key, shown ? height : null);
    return () => snackClearance.set(key, null);
  }, [key, shown, height]);
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
  return (
    <View onLayout={onLayout} testID="chat-composer-area">
      {children}
    </View>
  );
}

// The kit's controls as elements: their handlers touch refs, so they must not be built while rendering.
function KitComposer(props: ComposerProps): React.ReactElement {
  return useUiKit().composer(props);
}

/**
 * A null handler is how callers disable the button; the busy flag is passed separately, for the
 * way it is drawn.
 */
function KitPrimary(p: { label: string; onPressed: (() => void) | null; busy: boolean; testID: string }): React.ReactElement {
  return useUiKit().primaryButton(p.label, p.onPressed, p.busy, p.testID);
}

function KitSecondary(p: { label: string; onPressed: (() => void) | null; testID: string }): React.ReactElement {
  return useUiKit().secondaryButton(p.label, p.onPressed, p.testID);
}

/**
 * Which messages slide in. The first messages shown count as seen; a message seen for the first
 * time later slides in unless it is older than the newest seen one (an older page at the top).
 * Once its row has been drawn it never slides again, even when scrolled away and back.
 */
export class Arrivals {
  /**
   * Null means nothing has been shown yet, which differs from an empty set. A chat opened empty
   * leaves an empty set, so its very first message does slide in.
   */
  private seen: Set<string> | null = null;
  /**
   * The decision for each message that came later, held until its row has been drawn. A false
   * entry answers the same as a missing one.
   */
  private readonly pending = new Map<string, boolean>();

  /**
   * Suppose the seen messages are from 10:00 and 10:05, and the next call adds one from 9:50 and
   * one from 10:06. The newest seen time is 10:05, so the first gets false and the second true. An
   * equal time counts as arriving.
   */
  see(messages: readonly ChatMessage[]): void {
    if (this.seen === null) {
      this.seen = new Set(messages.map((m) => m.id));
      return;
    }
    const seen = this.seen;
    let newestSeenAt: number | null = null;
    // Relies on messages being ordered oldest first: the first seen one found from the end is the
    // newest. This has to finish before the loop below adds ids, or a new message would be
    // compared with itself.
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (seen.has(m.id)) {
        newestSeenAt = m.createdAt.getTime();
        break;
      }
    }
    for (const m of messages) {
      if (seen.has(m.id)) continue;
      // With no seen message left in the list there is nothing to compare with, and every new one
      // slides in.
      this.pending.set(m.id, newestSeenAt === null || m.createdAt.getTime() >= newestSeenAt);
      seen.add(m.id);
    }
  }

  animates(id: string): boolean {
    return this.pending.get(id) ?? false;
  }

  /**
   * Removes only the pending decision. The id stays in the seen set, so later calls do not treat
   * the message as new again.
   */
  arrived(id: string): void {
    this.pending.delete(id);
  }
}

// ---------------------------------------------------------------- rows

type CellProps = React.ComponentProps<NonNullable<FlatListProps<Row>['CellRendererComponent']>>;

/**
 * A row of the browser's chat list. The list is drawn upside down, the newest row first among the
 * elements: each row carries its place counted from the oldest as its reading order, so the Tab
 * key and screen readers go from the top of the screen down, as the eye does.
 */
function ChatCell({ index, style, onLayout, onFocusCapture, children }: CellProps): React.ReactElement {
  const box = useRef<View>(null);
  // The negated index gives the newest row 0 and the sixth row -5, so older rows sort first
  // without knowing how many there are. A new message shifts every index by one but keeps the
  // order. A layout effect applies it before the browser paints.
  useLayoutEffect(() => readRowsInOrder(box.current, -index), [index]);
  return (
    <View ref={box} style={style} onLayout={onLayout} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

function MessageRow({
  message,
  animate,
  onArrived,
  read,
  sender,
  onLongPress,
}: {
  message: ChatMessage;
  animate: boolean;
  onArrived: () => void;
  read: boolean;
  sender: string;
  onLongPress?: () => void;
}): React.ReactElement {
  // Once drawn it never slides in again, even when scrolled away and back.
  useEffect(() => {
    // Done in an effect, after the row is committed, because clearing the decision while rendering
    // would lose the slide if React discarded that render. Clearing triggers no render by itself.
    if (animate) onArrived();
  }, [animate, onArrived]);
  return (
    <Arrive animate={animate}>
      <View style={[styles.row, message.fromMe ? styles.mine : styles.theirs]} testID={`chat-message-${message.id}`}>
        <Bubble message={message} sender={sender} onLongPress={onLongPress} />
        {read ? <ReadMark /> : null}
      </View>
    </Arrive>
  );
}

type KeyLike = { nativeEvent: { key?: string }; preventDefault?: () => void };

/** Enter or Space, taken from the page. */
function holdKey(e: KeyLike): boolean {
  // Other keys return false and keep their normal effect, so Tab still moves on. The result tells
  // the caller whether to act.
  const key = e.nativeEvent.key;
  if (key !== 'Enter' && key !== ' ') return false;
  // Has to happen before the action, as Space would otherwise scroll the page.
  e.preventDefault?.();
  return true;
}

/**
 * Who wrote a message, for screen readers only: on screen the side and the colour tell it. In the
 * browser a text no one sees starts the bubble; phones read the bubble by a label of its own.
 */
function SenderMark({ sender }: { sender: string }): React.ReactElement | null {
  if (Platform.OS !== 'web') return null;
  return (
    <Text style={unseen} selectable={false} testID="chat-sender">
      {`${sender}: `}
    </Text>
  );
}

/** The phones' label of a bubble: who wrote it, then what it says. */
function bubbleLabel(message: ChatMessage, sender: string): string | undefined {
  if (Platform.OS === 'web') return undefined;
  // Empty parts are filtered out before joining. A post with the text "hi" is read as the word for
  // a post, a comma and "hi"; a post alone gives just that word, with no trailing comma.
  const said = message.deleted ? DELETED_TEXT : [message.post ? 'Публикация' : null, message.text].filter(Boolean).join(', ');
  return `${sender}: ${said}`;
}

function Bubble({
  message,
  sender,
  onLongPress,
}: {
  message: ChatMessage;
  sender: string;
  onLongPress?: () => void;
}): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  const window = useWindowDimensions();
  // Three quarters of the window, counted as at most 480 wide. A 390 wide phone gives 292.5, and a
  // 1200 wide browser window gives 360.
  const maxWidth = Math.min(window.width, 480) * 0.75;
  const mine = message.fromMe;
  const label = bubbleLabel(message, sender);
  // A pressable bubble carries the label itself; otherwise the bubble is read as one element.
  const ownLabel = label !== undefined && !onLongPress ? { accessible: true, accessibilityLabel: label } : null;
  // A deleted message shows only the quiet text, whatever post or text the object still holds.
  const content = message.deleted ? (
    <View style={[styles.bubble, styles.quiet, { borderColor: colors.border }]} {...ownLabel}>
      <SenderMark sender={sender} />
      <Text style={[type.bodyMedium, styles.italic, { color: colors.muted }]}>{DELETED_TEXT}</Text>
    </View>
  ) : (
    <View style={[styles.stack, mine ? styles.mine : styles.theirs]} {...ownLabel}>
      <SenderMark sender={sender} />
      {message.post ? <SharedPostCard shared={message.post} /> : null}
      {message.post && message.text !== null ? <View style={styles.gap} /> : null}
      {message.text !== null ? (
        <View style={[styles.bubble, { backgroundColor: mine ? colors.accent : colors.field }]}>
          <Text style={[type.bodyLarge, { color: mine ? colors.onAccent : colors.text }]} selectable>
            {message.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
  return (
    <View style={[styles.bubbleColumn, { maxWidth }, mine ? styles.mine : styles.theirs]}>
      {onLongPress ? (
        <RNPressable
          onLongPress={onLongPress}
          // In the browser the bubble is a Tab stop: Enter or Space there does what holding does.
          {...(Platform.OS === 'web' ? { onKeyDown: (e: KeyLike) => holdKey(e) && onLongPress() } : null)}
          delayLongPress={350}
          accessibilityLabel={label}
          accessibilityHint="Удерживайте, чтобы удалить"
          accessibilityActions={[{ name: 'longpress', label: 'Удалить сообщение' }]}
          onAccessibilityAction={(e) => {
            // Holding a finger is awkward with a screen reader, so the same deletion is offered as
            // a named action. The name compared here must match the one declared above.
            if (e.nativeEvent.actionName === 'longpress') onLongPress();
          }}
          testID={`chat-bubble-${message.id}`}
          style={styles.press}
        >
          {content}
        </RNPressable>
      ) : (
        content
      )}
      <Text style={[styles.time, { color: colors.muted }]}>{humanTime(message.createdAt)}</Text>
    </View>
  );
}

/** A post inside a message: the author, the first photo or video frame and the caption. */
export function SharedPostCard({ shared }: { shared: SharedPost }): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  const nav = useAppNavigator();
  const post = shared.post;
  // A shared post that can no longer be shown comes as null. It gets a plain notice without a
  // button, as there is nothing to open.
  if (post === null) {
    return (
      <View style={[styles.card, styles.cardGone, { borderColor: colors.border }]} testID="shared-post-gone">
        <Text style={[type.bodyMedium, styles.italic, { color: colors.muted }]}>Публикация недоступна</Text>
      </View>
    );
  }
  // Only the first item is drawn, however many the post has. A post without media leaves this
  // undefined and the card goes straight from author to caption.
  const first = post.media[0];
  return (
    <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.background }]} testID="shared-post">
      {/* The card is announced by its button's label alone; what it draws is not read out again. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={styles.cardHeader}>
          <Avatar url={post.author.avatar?.w600} thumbhash={post.author.avatar?.thumbhash} size={24} />
          <Text style={[type.labelLarge, styles.cardHandle, { color: colors.text }]} numberOfLines={1}>
            {post.author.handle}
          </Text>
        </View>
        {first ? (
          <View style={styles.cardMedia}>
            <MediaImage url={first.w600} thumbhash={first.thumbhash} />
            {first.isVideo ? (
              <View style={styles.play} accessible accessibilityLabel="Видео" accessibilityRole="image">
                <OrvIcon icon="play" color="#FFFFFF" size={22} />
              </View>
            ) : null}
          </View>
        ) : null}
        {post.caption !== '' ? (
          <Text style={[type.bodyMedium, styles.cardCaption, { color: colors.text }]} numberOfLines={2}>
            {post.caption}
          </Text>
        ) : null}
      </View>
      {/* Over the whole card, so the button's name is its label and not the caption it covers. */}
      <RNPressable
        accessibilityRole="button"
        accessibilityLabel={`Публикация @${post.author.handle}`}
        onPress={() => openPost(nav, post.id)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * Length of the read mark's fade, in milliseconds.
 */
const readMs = 320;

/**
 * Mounted only under the message that holds the receipt, so the fade starts whenever the mark
 * appears under a row or that row is mounted again.
 */
function ReadMark(): React.ReactElement {
  const { colors } = useOrvTheme();
  const reduced = useReducedMotion();
  // Starts invisible when it will fade and fully visible when reduced motion is on, so that no
  // transparent first frame is drawn in that case.
  const opacity = useSharedValue(reduced ? 1 : 0);
  useEffect(() => {
    // The animation runs on the shared value, so the fade needs no React renders. The other branch
    // covers the setting being switched on while the mark is shown.
    if (!reduced) opacity.set(withTiming(1, { duration: readMs, easing: Easing.out(Easing.ease) }));
    else opacity.set(1);
  }, [opacity, reduced]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={[styles.readMark, style]}>
      <Text style={[styles.time, { color: colors.muted }]} testID="chat-read-mark">
        Прочитано
      </Text>
    </Animated.View>
  );
}

/**
 * Some numbers depend on each other. The play badge is 44 square, placed at 50% and pulled back by
 * margins of -22, which centres it; its radius of 22 makes it a circle. The card is 220 wide and
 * its media has a ratio of 0.8, so the picture is a little under 275 high once the border is taken
 * off. A change to the badge's size must change margins and radius too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  older: { alignItems: 'center', paddingVertical: 8 },
  row: { marginVertical: 3 },
  mine: { alignItems: 'flex-end', alignSelf: 'flex-end' },
  theirs: { alignItems: 'flex-start', alignSelf: 'flex-start' },
  bubbleColumn: {},
  // Sized to their text, but never wider than the column: a long word or link wraps inside.
  stack: { maxWidth: '100%' },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, maxWidth: '100%' },
  press: { maxWidth: '100%' },
  quiet: { borderWidth: 1, backgroundColor: 'transparent' },
  italic: { fontStyle: 'italic' },
  gap: { height: 4 },
  time: { fontSize: 11, lineHeight: 15, marginTop: 2 },
  readMark: { alignSelf: 'flex-end' },
  card: { width: 220, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth * 2, overflow: 'hidden' },
  cardGone: { padding: 12, backgroundColor: 'transparent' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
  cardHandle: { flex: 1 },
  cardMedia: { width: '100%', aspectRatio: 0.8 },
  cardCaption: { paddingHorizontal: 10, paddingVertical: 8 },
  play: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 44,
    height: 44,
    marginLeft: -22,
    marginTop: -22,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16, gap: 12, borderTopWidth: StyleSheet.hairlineWidth },
  bannerButtons: { flexDirection: 'row', gap: 12 },
  bannerButton: { flex: 1 },
  centredText: { textAlign: 'center' },
  line: { paddingHorizontal: 16, paddingVertical: 8 },
  spacer: { height: 12 },
});
