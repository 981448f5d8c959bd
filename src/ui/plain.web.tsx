// The browser's light twins of View, Text and Pressable for views drawn many times in a list. They
// make the same elements with the same styles and accessibility attributes, but without the
// per-element hooks of the full components (layout callbacks, the responder system, platform
// methods, press and hover state), which a scrolling feed pays for on every card it draws.
// No onLayout here: a view that needs its size uses the full View.
import React, { useContext } from 'react';
import { StyleSheet } from 'react-native';
import createElement from 'react-native-web/dist/exports/createElement';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import type { PlainPressableProps, PlainTextProps, PlainViewProps } from './plain';

export type { PlainPressableProps, PlainTextProps, PlainViewProps } from './plain';

type Loose = Record<string, unknown>;

/** Props the full components take but never hand to the element. */
function domProps(props: Loose): Loose {
  const { importantForAccessibility: _i, accessible: _a, accessibilityHint: _h, accessibilityState: _s, accessibilityValue: _v, ...rest } = props;
  return rest;
}

export function PlainView(props: PlainViewProps): React.ReactElement {
  const inText = useContext(TextAncestorContext);
  const rest = domProps(props as Loose);
  return createElement('div', { ...rest, style: [styles.view$raw, inText && styles.inline, props.style] });
}

export function PlainText(props: PlainTextProps): React.ReactElement {
  const inText = useContext(TextAncestorContext);
  const { numberOfLines, onPress, style, ...rest } = domProps(props as Loose) as PlainTextProps & Loose;
  const lines = numberOfLines ?? 0;
  const element = createElement(inText ? 'span' : 'div', {
    ...rest,
    dir: inText ? undefined : 'auto',
    onClick: onPress
      ? (e: { stopPropagation(): void }) => {
          e.stopPropagation();
          onPress(e as never);
        }
      : undefined,
    // A pressable text that is no button element (a link) gets no click from Enter by itself.
    onKeyDown:
      onPress && rest.accessibilityRole !== 'button'
        ? (e: { key?: string; preventDefault(): void; stopPropagation(): void }) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            e.stopPropagation();
            onPress(e as never);
          }
        : undefined,
    style: [
      lines > 1 && { WebkitLineClamp: lines },
      inText ? styles.textHasAncestor$raw : styles.text$raw,
      lines === 1 && styles.oneLine,
      lines > 1 && styles.lines,
      style,
      onPress && styles.pressableText,
    ],
  });
  return inText ? element : <TextAncestorContext.Provider value>{element}</TextAncestorContext.Provider>;
}

/**
 * A button element: the browser gives it the keyboard (Enter, Space), the focus and the disabled
 * state, and its click is the press.
 */
export function PlainPressable(props: PlainPressableProps): React.ReactElement {
  const { onPress, disabled = false, style, accessibilityRole = 'button', ...rest } = domProps(props as Loose) as PlainPressableProps &
    Loose;
  return createElement('div', {
    ...rest,
    accessibilityRole,
    'aria-disabled': disabled || undefined,
    tabIndex: disabled ? -1 : 0,
    onClick: disabled || !onPress ? undefined : () => onPress(),
    style: [styles.view$raw, disabled ? styles.disabled : styles.actionable, style],
  });
}

const textBase = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px System',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;

// The same base styles, under the same names, as the full components: the same reset classes,
// so a light view looks exactly like a full one and the page gets no second copy of the rules.
const webStyles = {
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  inline: { display: 'inline-flex' },
  text$raw: textBase,
  textHasAncestor$raw: { ...textBase, color: 'inherit', font: 'inherit', textAlign: 'inherit', whiteSpace: 'inherit' },
  oneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' },
  lines: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' },
  actionable: { cursor: 'pointer', touchAction: 'manipulation' },
  disabled: { pointerEvents: 'box-none' },
  pressableText: { cursor: 'pointer' },
};
// Browser-only properties (border, font, whiteSpace) are outside the phone style types.
const styles = StyleSheet.create(webStyles as never) as Record<keyof typeof webStyles, object>;
