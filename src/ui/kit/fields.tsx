import React, { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { useOrvTheme } from '@/core/theme/theme';
import { manropeBold } from '@/core/theme/tokens';
import { assignRef } from '@/ui/assign_ref';
import { whenFocusLost } from '@/ui/focus';
import { haptics } from '@/ui/haptics';
import { Spinner } from '@/ui/kit/buttons';
import { sendGlyph } from '@/ui/kit/glyphs';
import type { Autofill, ComposerProps, SearchFieldProps, TextFieldProps } from '@/ui/kit/ui_kit';
import { OrvIcon } from '@/ui/orv_icon';
import { focusRing, useFocusRing } from '@/ui/pressable';

/**
 * What the form around a control says about it: the label it is known by (when its hint is only an
 * example, or it has none) and the message of a failed submit. Fields and the date input inside
 * read it, so screens keep building them through the kit.
 */
export interface FieldState {
  label?: string;
  /** The shown error message, or null. The control is then marked invalid and described by it. */
  error?: string | null;
  /** The id of the element that shows `error`. */
  errorId?: string;
}

const FieldStateContext = createContext<FieldState>({});

export function useFieldState(): FieldState {
  return useContext(FieldStateContext);
}

/** Names and marks the controls inside; an inner scope adds to the outer one. */
export function FieldScope({ children, ...state }: FieldState & { children: React.ReactNode }): React.ReactElement {
  const outer = useContext(FieldStateContext);
  const { label, error, errorId } = state;
  const merged = useMemo<FieldState>(
    () => ({
      label: label ?? outer.label,
      error: error !== undefined ? error : outer.error,
      errorId: errorId ?? outer.errorId,
    }),
    [label, error, errorId, outer],
  );
  return <FieldStateContext.Provider value={merged}>{children}</FieldStateContext.Provider>;
}

/**
 * A line that screen readers read out when its text appears or changes: a polite live region that
 * stays mounted (empty when there is nothing to say), so the change itself is what is announced.
 * iOS has no live regions: the text is announced there directly.
 */
export function Announced({
  text: message,
  nativeID,
  style,
  testID,
}: {
  text: string | null;
  nativeID?: string;
  style?: TextStyle | (TextStyle | null | false)[];
  testID?: string;
}): React.ReactElement {
  useEffect(() => {
    if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID={testID}>
      {message ? (
        <Text nativeID={nativeID} style={style}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const autofillProps: Record<Autofill, Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'autoCapitalize'>> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress', autoCapitalize: 'none' },
  oneTimeCode: {
    autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
    textContentType: 'oneTimeCode',
    autoCapitalize: 'none',
  },
  username: { autoComplete: 'username', textContentType: 'username', autoCapitalize: 'none' },
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  off: { autoComplete: 'off', textContentType: 'none', autoCapitalize: 'none' },
};

/** Runs the edit through the formatters in order. */
export function applyFormatters(raw: string, formatters: readonly ((t: string) => string)[] | undefined): string {
  let t = raw;
  for (const f of formatters ?? []) t = f(t);
  return t;
}

/**
 * The text cut to at most `max` UTF-16 units, never through the middle of a surrogate pair: an
 * emoji at the limit is dropped whole rather than left as a broken half.
 */
export function clipLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = max > 0 && /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, cut));
}

/**
 * A controlled input whose edit was changed by a filter must re-render even when the accepted
 * text equals the previous one, or the native view keeps the rejected characters.
 */
function useResync(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

const lineHeight = 20;
const web = Platform.OS === 'web';
// The field draws its own focus border; the browser's focus ring would double it.
// The field draws its own focused border; the browser's focus ring ("auto" style ignores a zero
// width) would draw a second one inside it.
const noOutline = web ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;
// A field without a border of its own: while it has the focus, a ring along its edge shows it.
const fieldRing = (color: string): TextStyle | null =>
  web ? ({ outlineColor: color, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 } as unknown as TextStyle) : null;

type KeyPress = {
  preventDefault(): void;
  nativeEvent: { key: string; shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean; keyCode?: number };
};
/** Enter alone, not while an input method is composing: in the browser that sends; Shift+Enter breaks the line. */
function plainEnter(e: KeyPress): boolean {
  const n = e.nativeEvent;
  if (n.key !== 'Enter' || n.shiftKey || n.altKey || n.ctrlKey || n.metaKey) return false;
  return !(n.isComposing || n.keyCode === 229);
}

export function TextField(props: TextFieldProps): React.ReactElement {
  const {
    hint,
    value,
    initial,
    onChanged,
    onSubmitted,
    prefix,
    keyboard,
    autofill,
    formatters,
    enabled = true,
    autofocus = false,
    code = false,
    maxLines = 1,
    maxLength,
    inputRef,
    testID,
  } = props;
  const { colors, text } = useOrvTheme();
  const form = useFieldState();
  const invalid = form.error != null && form.error !== '';
  const controlled = value !== undefined;
  const [own, setOwn] = useState(initial ?? '');
  const [focused, setFocused] = useState(false);
  const resync = useResync();
  const shown = controlled ? value : own;
  const lines = Math.max(1, maxLines);
  const multiline = lines >= 2;

  const onChangeText = useCallback(
    (raw: string) => {
      let next = applyFormatters(raw, formatters);
      if (maxLength !== undefined) next = clipLength(next, maxLength);
      if (!controlled) setOwn(next);
      if (next !== raw) resync();
      onChanged?.(next);
    },
    [formatters, maxLength, controlled, onChanged, resync],
  );

  const fill = autofill ? autofillProps[autofill] : { autoCapitalize: 'none' as const };
  const inputStyle = code
    ? [styles.input, styles.code, { color: colors.text }]
    : [text.bodyLarge, styles.input, { color: colors.text }];

  return (
    <View
      style={[
        styles.field,
        { backgroundColor: colors.field, borderColor: focused || invalid ? colors.text : colors.border },
        // The focused border alone is one thin line: the ring doubles it so focus is plain to see.
        focused && { outlineColor: colors.text, outlineStyle: 'solid', outlineWidth: 1, outlineOffset: 0 },
        !enabled && styles.disabled,
      ]}
    >
      {prefix ? <Text style={[text.bodyLarge, styles.prefix, { color: colors.muted }]}>{prefix}</Text> : null}
      <TextInput
        ref={inputRef}
        testID={testID}
        value={shown}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.muted}
        // A hint that is only an example ("например, …") is no name: the form's label wins.
        accessibilityLabel={form.label ?? hint}
        accessibilityHint={invalid && Platform.OS !== 'web' ? (form.error ?? undefined) : undefined}
        {...invalidProps(invalid, form.errorId)}
        editable={enabled}
        autoFocus={autofocus}
        keyboardType={keyboard ?? 'default'}
        returnKeyType={multiline ? 'default' : 'done'}
        submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
        // The browser's field would blur itself after the return key and leave the focus to the page.
        blurOnSubmit={web && !multiline ? false : undefined}
        onSubmitEditing={onSubmitted ? () => onSubmitted() : undefined}
        multiline={multiline}
        // The web's text area does not grow with its content: it shows all its lines at once.
        numberOfLines={multiline ? (web ? lines : undefined) : 1}
        autoCorrect={false}
        spellCheck={false}
        maxLength={maxLength}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        cursorColor={colors.text}
        selectionColor={colors.muted}
        {...fill}
        style={[inputStyle, noOutline, multiline && { maxHeight: lineHeight * lines + 2 }]}
      />
    </View>
  );
}

/** How the web marks a field whose last submit failed, and points at the message. */
function invalidProps(invalid: boolean, errorId: string | undefined): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return { 'aria-invalid': invalid, 'aria-describedby': invalid ? errorId : undefined };
}

export function SearchField({ value, hint, onChanged, autofocus = false, testID }: SearchFieldProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const resync = useResync();
  const ring = useFocusRing();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // The clear button goes with the text it clears: in the browser the focus would fall to the page.
  const clear = () => {
    onChanged('');
    whenFocusLost(() => input.current);
  };
  return (
    <View style={[styles.search, { backgroundColor: colors.fieldStrong }, focused && fieldRing(colors.text)]}>
      <OrvIcon icon="search" size={20} color={colors.muted} />
      <TextInput
        ref={input}
        testID={testID}
        value={value}
        onChangeText={(t) => {
          onChanged(t);
          resync();
        }}
        placeholder={hint}
        placeholderTextColor={colors.muted}
        accessibilityLabel={hint}
        autoFocus={autofocus}
        returnKeyType="search"
        blurOnSubmit={web ? false : undefined}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        numberOfLines={1}
        cursorColor={colors.text}
        selectionColor={colors.muted}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[text.bodyLarge, styles.searchInput, noOutline, { color: colors.text }]}
      />
      {value.length > 0 ? (
        <RNPressable
          accessibilityRole="button"
          accessibilityLabel="Удалить"
          hitSlop={12}
          onPress={clear}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          style={[styles.clear, ring.ringVisible && focusRing(colors.text)]}
        >
          <OrvIcon icon="close" size={18} color={colors.muted} />
        </RNPressable>
      ) : null}
    </View>
  );
}

export function Composer({
  autofocus = false,
  busy,
  value,
  onChanged,
  hint,
  onSend,
  sendLabel,
  inputRef,
  maxLength = 1000,
}: ComposerProps): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const insets = useSafeAreaInsets();
  const resync = useResync();
  const ring = useFocusRing();

  const onChangeText = (raw: string) => {
    const next = clipLength(raw, maxLength);
    if (next !== raw) resync();
    onChanged(next);
  };
  const own = useRef<TextInput | null>(null);
  const setInput = useCallback(
    (node: TextInput | null) => {
      own.current = node;
      assignRef(inputRef, node);
    },
    [inputRef],
  );
  const sendFocused = useRef(false);
  const send = () => {
    if (!onSend || busy) return;
    haptics.light();
    onSend();
    // The button turns into a spinner while the text goes: the focus stays in the field instead of
    // falling back to the start of the page.
    if (sendFocused.current) own.current?.focus();
  };
  const enabled = onSend != null;
  const [focused, setFocused] = useState(false);

  return (
    <View style={[styles.composer, { backgroundColor: colors.field, paddingBottom: 8 + insets.bottom }]}>
      <TextInput
        ref={setInput}
        testID="kit-composer-input"
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.muted}
        accessibilityLabel={hint}
        autoFocus={autofocus}
        autoCapitalize="sentences"
        multiline
        numberOfLines={web ? 1 : undefined}
        maxLength={maxLength}
        cursorColor={colors.text}
        selectionColor={colors.muted}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyPress={
          web
            ? (e) => {
                if (!plainEnter(e as unknown as KeyPress)) return;
                e.preventDefault();
                send();
              }
            : undefined
        }
        style={[
          text.bodyLarge,
          styles.composerInput,
          web && growWithText,
          noOutline,
          { backgroundColor: colors.fieldStrong, color: colors.text },
          focused && fieldRing(colors.text),
        ]}
      />
      <View style={styles.sendSlot}>
        {busy ? (
          <Spinner />
        ) : (
          <RNPressable
            accessibilityRole="button"
            accessibilityLabel={sendLabel}
            accessibilityState={{ disabled: !enabled }}
            aria-disabled={!enabled}
            disabled={!enabled}
            onPress={send}
            onFocus={(e) => {
              sendFocused.current = true;
              ring.onFocus(e);
            }}
            onBlur={() => {
              sendFocused.current = false;
              ring.onBlur();
            }}
            hitSlop={6}
            style={[
              styles.send,
              { backgroundColor: enabled ? colors.accent : colors.border },
              ring.ringVisible && focusRing(colors.text),
            ]}
          >
            <SvgXml xml={sendGlyph} width={20} height={20} color={enabled ? colors.onAccent : colors.muted} />
          </RNPressable>
        )}
      </View>
    </View>
  );
}

// The browser's text area keeps its height whatever it holds: sized by its text instead, it grows
// from one line to five (the height limits of the field) like the phones' own.
const growWithText = { fieldSizing: 'content' } as object;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.5 },
  prefix: { marginRight: 2 },
  input: { flex: 1, paddingVertical: 12, minHeight: 46, textAlignVertical: 'center' },
  code: { fontFamily: manropeBold, fontSize: 20, letterSpacing: 6, textAlign: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingLeft: 14,
    paddingRight: 8,
    minHeight: 44,
    gap: 8,
  },
  searchInput: { flex: 1, paddingVertical: 10 },
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  composerInput: {
    flex: 1,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    minHeight: 44,
    maxHeight: 5 * lineHeight + 20,
  },
  sendSlot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
