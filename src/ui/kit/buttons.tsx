/*
 * Draws the kit's loading indicators and its three buttons, with colours from the current theme.
 * The primary button has a busy state and a wrapper that shrinks on press; the other two are thin
 * calls to one shared flat button. In all three a null `onPressed` is what disables the button,
 * and a focus ring is added to the style while the focus hook reports it visible.
 */
import React from 'react';
import { ActivityIndicator, Platform, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import { focusRing, Pressable, useFocusRing } from '@/ui/pressable';

/** What a spinner is called for screen readers where nothing around it says so. */
export const loadingLabel = 'Загрузка';

/**
 * The 20 × 20 spinner of buttons and the composer. Inside a button it is hidden from screen
 * readers: the button itself says it is busy.
 */
export function Spinner({ testID = 'kit-spinner', hidden = false }: { testID?: string; hidden?: boolean }): React.ReactElement {
  // The scale of 0.8 is a transform, which does not affect layout, so the box still takes 20 × 20.
  // When not hidden, `aria-hidden` is left out rather than set to false.
  const { colors } = useOrvTheme();
  return (
    <View style={styles.spinnerBox} testID={testID} aria-hidden={hidden || undefined}>
      <ActivityIndicator
        size="small"
        color={colors.muted}
        style={styles.spinner}
        accessibilityLabel={hidden ? undefined : loadingLabel}
      />
    </View>
  );
}

/**
 * An indicator without the fixed box, for places where no button speaks for it, so it always
 * carries the loading label.
 */
export function Progress(): React.ReactElement {
  const { colors } = useOrvTheme();
  return <ActivityIndicator testID="kit-progress" color={colors.muted} accessibilityLabel={loadingLabel} />;
}

/**
 * Two pressables are nested: the outer one only scales, the inner one takes the press, the focus
 * and the accessibility state. The outer test ID is derived from the inner one, `go` giving
 * `go-scale`. The label is also set for accessibility because the spinner replaces the visible
 * text while busy.
 */
export function PrimaryButton({
  label,
  onPressed,
  busy = false,
  testID,
}: {
  label: string;
  /**
   * Required but nullable, so a caller has to say outright that there is no action.
   */
  onPressed: (() => void) | null;
  busy?: boolean;
  testID?: string;
}): React.ReactElement {
  // The ripple colour is made by appending two hex digits of alpha to `onAccent`, 0x33 of 0xff
  // being 20 % opacity. That works as long as the theme gives the colour as `#rrggbb`.
  const { colors, text } = useOrvTheme();
  const { ringVisible, onFocus, onBlur } = useFocusRing();
  // Busy blocks presses just as a missing action does, but the two look different: a busy button
  // keeps the accent background, a disabled one turns to the border colour with muted text.
  const enabled = onPressed != null && !busy;
  return (
    <Pressable enabled={enabled} scale={0.98} style={styles.stretch} testID={testID ? `${testID}-scale` : undefined}>
      <RNPressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        // The web reads these, not the state record above.
        aria-disabled={!enabled}
        aria-busy={busy}
        disabled={!enabled}
        onPress={enabled ? onPressed : undefined}
        onFocus={onFocus}
        onBlur={onBlur}
        android_ripple={enabled ? { color: colors.onAccent + '33' } : undefined}
        style={[
          styles.filled,
          { backgroundColor: enabled || busy ? colors.accent : colors.border },
          ringVisible && focusRing(colors.text),
        ]}
      >
        {busy ? (
          <Spinner hidden />
        ) : (
          <Text style={[text.labelLarge, { color: enabled ? colors.onAccent : colors.muted }]} numberOfLines={1}>
            {label}
          </Text>
        )}
      </RNPressable>
    </Pressable>
  );
}

/**
 * What both flat buttons accept; `outlined` is left out because each of them fixes it itself.
 */
interface FlatButtonProps {
  label: string;
  onPressed: (() => void) | null;
  testID?: string;
}

/** The two unfilled buttons differ only in their resting and pressed looks. */
function FlatButton({
  label,
  onPressed,
  testID,
  outlined,
}: FlatButtonProps & { outlined: boolean }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const { ringVisible, onFocus, onBlur } = useFocusRing();
  // There is no busy state here, so having an action is the whole condition. A disabled flat
  // button keeps its colours and is faded by opacity instead.
  const enabled = onPressed != null;
  // Android answers a press with its ripple; elsewhere the button darkens.
  const pressedTint = Platform.OS !== 'android';
  // The style is a function because it depends on the press. The outlined look has a background at
  // rest and swaps it for a stronger one; the text look has none until pressed. The ring comes
  // last, so its outline is not overridden by the entries before it.
  return (
    <RNPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPressed ?? undefined}
      onFocus={onFocus}
      onBlur={onBlur}
      android_ripple={{ color: colors.hairline, borderless: false }}
      style={({ pressed }) => [
        outlined
          ? [styles.outlined, { backgroundColor: pressed && pressedTint ? colors.fieldStrong : colors.field, borderColor: colors.border }]
          : [styles.text, pressed && pressedTint && { backgroundColor: colors.field }],
        !enabled && styles.disabled,
        ringVisible && focusRing(colors.text),
      ]}
    >
      <Text style={[text.labelLarge, { color: colors.text }]} numberOfLines={1}>
        {label}
      </Text>
    </RNPressable>
  );
}

export function SecondaryButton(props: FlatButtonProps): React.ReactElement {
  return <FlatButton {...props} outlined />;
}

export function TextButton(props: FlatButtonProps): React.ReactElement {
  return <FlatButton {...props} outlined={false} />;
}

/**
 * `overflow: 'hidden'` keeps the Android ripple inside the rounded corners. The text button does
 * not stretch, so its minimum width of 44 keeps a very short label easy to hit.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  spinner: { transform: [{ scale: 0.8 }] },
  filled: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlined: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  disabled: { opacity: 0.38 },
});
