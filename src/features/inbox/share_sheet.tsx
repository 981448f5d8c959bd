// Sharing a post into a direct message: recent conversations or people search, one recipient,
// an optional message, send. The post travels as its id; the chat shows it as a card.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';

import { ApiProblem, problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { AsyncValue, family, futureProvider, useContainer, useWatch, type Reader } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import type { Author, Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';
import { Avatar } from '@/ui/avatar';
import { haptics } from '@/ui/haptics';
import { overlayHosts } from '@/ui/kit/overlays';
import { useUiKit } from '@/ui/kit/scope';
import type { SearchFieldProps, UiKit } from '@/ui/kit/ui_kit';
import { OrvIcon } from '@/ui/orv_icon';
import { ResizableSheet } from '@/ui/resizable_sheet';

import { badgesProvider } from './badges';
import { chatById, chatProvider, chatWith } from './chat_controller';
import { conversationsProvider } from './conversations_controller';
import { inboxApiProvider } from './inbox_api';

export const SHARED_SNACK = 'Отправлено';
const SHARED_SNACK_MS = 4000;
export const POST_NOT_VISIBLE = 'Этому человеку публикация недоступна.';
export const NOT_ACCEPTING = 'Этот человек сейчас не принимает новые сообщения.';
/**
 * Given to the message field as its maxLength. Trimming happens later, in send, so surrounding
 * spaces count towards it.
 */
const MAX_MESSAGE = 2000;
/**
 * Quiet time after the last keystroke before the text becomes a query; each further keystroke
 * restarts it.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/** A recipient: from an existing conversation (its id), or a person found by search. */
export interface ShareTarget {
  /**
   * Decides the request: an id goes through the inbox's send, null through start. One person can
   * be reached both ways, so selection compares person.id and not this field.
   */
  readonly conversationId: string | null;
  readonly person: Author;
}

/** The search term of a field's text: without leading "@", at least two characters, else null. */
export function searchTerm(text: string): string | null {
  // The first trim lets the pattern see an "@" behind leading spaces; the second removes spaces
  // that stood after it. " @ an" becomes "@ an", then " an", then "an".
  const term = text.trim().replace(/^@+/, '').trim();
  return term.length > 1 ? term : null;
}

/** People found for a term (the person list of the service's search). */
export const sharePeopleProvider = family((term: string) =>
  futureProvider((ref) => ref.read(socialApiProvider).searchPeople(term), { name: `sharePeople(${term})` }),
);

/** The signed-in user's id, to leave them out of the people found. */
export const shareMeIdProvider = futureProvider(async (ref) => (await ref.read(socialApiProvider).me()).id, {
  name: 'shareMeId',
});

/** Opens the share-to-chat sheet for `post`; says "Отправлено" once it was sent. */
export async function sharePost(kit: UiKit, post: Post): Promise<void> {
  const sent = await kit.sheet<boolean>((close) => <ShareSheet post={post} onClose={close} />);
  // The strict comparison keeps a dismissed sheet silent, whether it yields false or undefined.
  // The snack also needs an active overlay host at this point, after the wait for the sheet.
  if (sent === true && overlayHosts.active() !== null) kit.snack(SHARED_SNACK, SHARED_SNACK_MS);
}

/** After a share: the message badge, the inbox list and the chat with that person, if shown. */
function afterShare(reader: Reader, to: ShareTarget): void {
  // A chat kept open in another tab shows the shared post at once, as one sent there would.
  for (const key of [to.conversationId !== null ? chatById(to.conversationId) : null, chatWith(to.person.handle)]) {
    // An open chat may be keyed by conversation id or by handle, so both keys are tried. For a
    // person found by search the first is null and the handle alone is looked up.
    const chat = key === null ? null : chatProvider(key);
    // The exists check avoids creating a chat just to refresh it. The message is already sent by
    // now, so a failed pull is swallowed and must not look like a failed send.
    if (chat !== null && reader.exists(chat)) void reader.readNotifier(chat)._pull().catch(() => undefined);
  }
  if (reader.exists(badgesProvider)) {
    void reader
      .readNotifier(badgesProvider)
      .refreshMessages()
      .catch(() => undefined);
  }
  const inbox = conversationsProvider(false);
  if (reader.exists(inbox)) {
    void reader
      .readNotifier(inbox)
      .refresh()
      .catch(() => undefined);
  }
}

// ---------------------------------------------------------------- the sheet

export interface ShareSheetProps {
  post: Post;
  /** Closes the sheet; true once the post was sent. */
  onClose: (sent?: boolean) => void;
}

/**
 * Holds the state shared by both lists and the message area. Because the pick lives here, it
 * survives a switch between recent conversations and search results, even when the picked person
 * is not in the list now shown.
 */
export function ShareSheet({ post, onClose }: ShareSheetProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text: type } = useOrvTheme();
  const container = useContainer();

  // The raw text follows each keystroke so the field stays responsive; `query` follows after the
  // debounce and chooses the list: null shows recent conversations, a term shows people found.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [picked, setPicked] = useState<ShareTarget | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second send at once. The `sending` state changes with the next render, so two quick
  // presses could both still see it as false and send the post twice.
  const sendingRef = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False after unmount. The sheet can be closed while a request is running, and the late result
  // must then leave the state alone.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value, because React may run an effect's cleanup and
    // then the effect again on the same component, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  const onSearch = useCallback((text: string) => {
    setSearch(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (alive.current) setQuery(searchTerm(text));
    }, SEARCH_DEBOUNCE_MS);
  }, []);

  const pick = useCallback((target: ShareTarget) => {
    haptics.selection();
    // Pressing the picked person again clears the pick. The functional update reads the current
    // pick, so the callback needs no dependencies and keeps its identity across renders. The
    // message text is not cleared: it reappears when somebody else is picked.
    setPicked((now) => (now !== null && now.person.id === target.person.id ? null : target));
    // The shown reason belonged to the previous attempt and recipient, so it goes with any change
    // of pick.
    setError(null);
  }, []);

  // Recipient, text and post are those captured by the render whose button was pressed; a row
  // tapped while the request runs does not redirect it. On success the sheet closes with true; on
  // an ApiProblem it stays open with pick and text kept, ready for another try.
  const send = useCallback(async () => {
    if (picked === null || sendingRef.current) return;
    // Whitespace alone counts as no message: null is passed and the post travels by itself.
    const text = message.trim() === '' ? null : message.trim();
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      const api = container.read(inboxApiProvider);
      if (picked.conversationId !== null) await api.send(picked.conversationId, text, { postId: post.id });
      else await api.start(picked.person.id, text, { postId: post.id });
      haptics.light();
      // Starts the refreshes without waiting for them, so the sheet can close straight away.
      afterShare(container, picked);
      onClose(true);
    } catch (e) {
      // Just API problems are turned into text for the user. Other errors are rethrown, and the
      // finally block still runs first.
      if (!(e instanceof ApiProblem)) throw e;
      if (!alive.current) return;
      // not_found is read as the recipient having no access to the post, forbidden as their not
      // taking messages; other codes get the general text for that code.
      setError(e.code === 'not_found' ? POST_NOT_VISIBLE : e.code === 'forbidden' ? NOT_ACCEPTING : S.error(e.code));
    } finally {
      // The ref is released on success, failure and early return alike; the state is touched only
      // while the sheet is mounted.
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [picked, message, container, post.id, onClose]);

  return (
    <ResizableSheet title="Поделиться" testID="share-sheet" onClose={() => onClose(false)} growWithKeyboard>
      <View style={styles.search}>
        <KitSearch value={search} hint="Имя или @username" onChanged={onSearch} testID="share-search" />
      </View>
      <View style={styles.list}>
        {query === null ? (
          <RecentTargets picked={picked} onPick={pick} />
        ) : (
          <FoundTargets term={query} picked={picked} onPick={pick} />
        )}
      </View>
      {picked !== null ? (
        <View style={[styles.bottom, { borderTopColor: colors.hairline }]} testID="share-bottom">
          {kit.textField({
            hint: 'Добавьте сообщение…',
            value: message,
            onChanged: setMessage,
            maxLength: MAX_MESSAGE,
            maxLines: 4,
            testID: 'share-message',
          })}
          {error !== null ? (
            <Text style={[type.bodySmall, styles.centred, { color: colors.text }]} role="alert" testID="share-error">
              {error}
            </Text>
          ) : null}
          <KitPrimary label="Отправить" onPressed={sending ? null : () => void send()} busy={sending} testID="share-send" />
        </View>
      ) : null}
    </ResizableSheet>
  );
}

// The kit's controls as elements: their handlers touch refs, so they must not be built while rendering.
function KitSearch(props: SearchFieldProps): React.ReactElement {
  return useUiKit().searchField(props);
}

function KitPrimary(p: { label: string; onPressed: (() => void) | null; busy: boolean; testID: string }): React.ReactElement {
  return useUiKit().primaryButton(p.label, p.onPressed, p.busy, p.testID);
}

// ---------------------------------------------------------------- the lists

interface ListProps {
  picked: ShareTarget | null;
  onPick: (target: ShareTarget) => void;
}

function RecentTargets({ picked, onPick }: ListProps): React.ReactElement {
  const state = useWatch(conversationsProvider(false));
  if (state.kind !== 'data') return <ListStatus state={state} />;
  // Conversations that do not allow sending are removed before the list is built, so if none is
  // left the empty text is shown. The rows cover the items the inbox provider currently holds;
  // nothing here loads further pages.
  const targets: ShareTarget[] = state.value.items
    .filter((c) => c.canSend)
    .map((c) => ({ conversationId: c.id, person: c.with }));
  return (
    <TargetList
      heading="Недавние"
      targets={targets}
      empty="Пока не с кем переписываться. Найдите человека по имени."
      picked={picked}
      onPick={onPick}
    />
  );
}

function FoundTargets({ term, picked, onPick }: ListProps & { term: string }): React.ReactElement {
  // Each term has its own provider, so a late answer for an earlier term cannot replace the
  // results of the current one.
  const state = useWatch(sharePeopleProvider(term));
  // Null until the id is known. Null equals no author id, so the people list does not wait for
  // this second request.
  const me = AsyncValue.valueOf(useWatch(shareMeIdProvider)) ?? null;
  if (state.kind !== 'data') return <ListStatus state={state} />;
  // The conversation id is null even for somebody the user already chats with; the search result
  // carries none, and send then uses start.
  const targets: ShareTarget[] = state.value
    .filter((item) => item.author.id !== me)
    .map((item) => ({ conversationId: null, person: item.author }));
  return <TargetList heading="Люди" targets={targets} empty="Никого не нашли" picked={picked} onPick={onPick} />;
}

/**
 * Covers the states without data: an error shows its text, whatever else remains is drawn as
 * progress. Callers handle 'data' before coming here.
 */
function ListStatus({ state }: { state: AsyncValue<unknown> }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text: type } = useOrvTheme();
  if (state.kind === 'error') {
    return (
      <Text style={[type.bodyMedium, styles.centred, styles.note, { color: colors.muted }]}>
        {S.error(problemCode(state.error))}
      </Text>
    );
  }
  return <View style={styles.loading}>{kit.progress()}</View>;
}

function TargetList({
  heading,
  targets,
  empty,
  picked,
  onPick,
}: ListProps & { heading: string; targets: ShareTarget[]; empty: string }): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  // Built once for both branches: above the empty text, or as the list's header, where it scrolls
  // with the rows.
  const head = (
    <Text style={[type.labelSmall, styles.heading, { color: colors.muted }]} accessibilityRole="header">
      {heading}
    </Text>
  );
  if (targets.length === 0) {
    return (
      <View>
        {head}
        <Text style={[type.bodyMedium, styles.centred, styles.note, { color: colors.muted }]} testID="share-none">
          {empty}
        </Text>
      </View>
    );
  }
  // With the keyboard up, a tap on a row must pick at once; "handled" passes it to the row, where
  // the default would spend the first tap on closing the keyboard. Dragging the list closes it
  // instead.
  return (
    <FlatList
      data={targets}
      keyExtractor={(t) => t.person.id}
      ListHeaderComponent={head}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <RecipientRow target={item} selected={picked?.person.id === item.person.id} onPick={onPick} />
      )}
      testID="share-list"
    />
  );
}

const markMs = 150;

function RecipientRow({
  target,
  selected,
  onPick,
}: {
  target: ShareTarget;
  selected: boolean;
  onPick: (t: ShareTarget) => void;
}): React.ReactElement {
  const { colors, text: type } = useOrvTheme();
  const reduced = useReducedMotion();
  // Starts at the final value, so a row mounted already picked, for example after a switch of
  // lists, shows its mark without animating in.
  const on = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    // With reduced motion the value jumps to its end; otherwise it runs there over markMs, in
    // either direction.
    on.set(reduced ? (selected ? 1 : 0) : withTiming(selected ? 1 : 0, { duration: markMs }));
  }, [on, selected, reduced]);
  // One value drives both effects: at 0 the fill is invisible at scale 0.6, at 0.5 it is half
  // opaque at 0.8, at 1 it is opaque at full size.
  const fill = useAnimatedStyle(() => ({ opacity: on.get(), transform: [{ scale: 0.6 + 0.4 * on.get() }] }));
  const p = target.person;
  return (
    <RNPressable
      accessibilityRole="button"
      // A button carries no "selected" on the web: there it is a toggle button, pressed when picked.
      {...(Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } })}
      onPress={() => onPick(target)}
      style={styles.row}
      testID={`share-target-${p.handle}`}
    >
      <Avatar url={p.avatar?.w600} thumbhash={p.avatar?.thumbhash} size={44} />
      <View style={styles.names}>
        <Text style={[type.labelLarge, { color: colors.text }]} numberOfLines={1}>
          @{p.handle}
        </Text>
        {p.displayName ? (
          <Text style={[type.bodySmall, { color: colors.muted }]} numberOfLines={1}>
            {p.displayName}
          </Text>
        ) : null}
      </View>
      <View style={[styles.mark, { borderColor: selected ? colors.accent : colors.line }]}>
        <Animated.View style={[styles.markFill, { backgroundColor: colors.accent }, fill]}>
          <OrvIcon icon="check" color={colors.onAccent} size={16} />
        </Animated.View>
      </View>
    </RNPressable>
  );
}

/**
 * The mark and its fill share one size, 26, with radius 13 for a circle. The fill is positioned
 * inside the mark's 1.5 border, so its -1.5 offsets move it out to cover that border too.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { flex: 1 },
  heading: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  note: { paddingHorizontal: 24, paddingVertical: 24 },
  loading: { padding: 24, alignItems: 'center' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  names: { flex: 1 },
  mark: { width: 26, height: 26, borderRadius: 13, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  markFill: {
    position: 'absolute',
    top: -1.5,
    left: -1.5,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
});
