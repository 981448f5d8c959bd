import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut, useReducedMotion } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvTheme } from '@/core/theme/theme';
import { focusInside } from '@/ui/focus';
import { sheetCloseMs, SheetView } from '@/ui/kit/sheet_view';
import { overlays, snackClearance, type ConfirmEntry, type OverlayState, type SheetEntry, type SnackEntry } from '@/ui/kit/overlays';

/** What the overlay host draws while anything is open: the sheets, the message bar, the dialogs. */
export function OverlayLayer({ state }: { state: OverlayState }): React.ReactElement {
  const sheets = state.modals.filter((m): m is SheetEntry => m.kind === 'sheet');
  const dialogs = state.modals.filter((m): m is ConfirmEntry => m.kind === 'confirm');
  return (
    <>
      {sheets.length > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {sheets.map((s, i) => (
            <KitSheet key={s.id} entry={s} snack={i === sheets.length - 1 ? state.snack : null} />
          ))}
        </View>
      ) : null}
      {/* A sheet is its own window: while one is open the message bar shows inside it. */}
      {state.snack && sheets.length === 0 ? <SnackBar key={state.snack.id} snack={state.snack} clearScreen /> : null}
      {dialogs.map((d) => (
        <ConfirmDialog key={d.id} entry={d} />
      ))}
    </>
  );
}

function KitSheet({ entry, snack }: { entry: SheetEntry; snack: SnackEntry | null }): React.ReactElement {
  const reduced = useReducedMotion();
  // The caller hears the result once the sheet is gone, not while it slides out.
  const close = useCallback(
    (r?: unknown) => overlays.closeSheet(entry.id, r, reduced ? 0 : sheetCloseMs),
    [entry.id, reduced],
  );
  return (
    <SheetView
      handle={entry.handle}
      closing={entry.closing}
      onDismiss={() => close(undefined)}
      above={snack ? <SnackBar key={snack.id} snack={snack} /> : null}
    >
      <SheetContent build={entry.build} close={close} />
    </SheetView>
  );
}

function SheetContent({ build, close }: { build: SheetEntry['build']; close: (r?: unknown) => void }): React.ReactElement {
  return build(close);
}

function ConfirmDialog({ entry }: { entry: ConfirmEntry }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const { cancelLabel, confirmLabel, title, body } = entry.opts;
  const no = () => entry.settle(false);
  const yes = () => entry.settle(true);
  const box = useRef<View>(null);
  useEffect(() => focusInside(box.current), []);
  return (
    <Modal testID="kit-confirm" transparent visible animationType="fade" onRequestClose={no} statusBarTranslucent>
      <View style={styles.dialogRoot}>
        <RNPressable
          testID="kit-confirm-backdrop"
          // The dialog's own cancel button is the named way out; the scrim only catches taps.
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
          tabIndex={-1}
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={no}
        />
        <View
          ref={box}
          accessibilityRole="alert"
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: colors.background }]}
        >
          <Text style={[text.titleMedium, styles.dialogTitle]}>{title}</Text>
          {body ? <Text style={[text.bodyMedium, styles.dialogBody]}>{body}</Text> : null}
          <View style={styles.dialogActions}>
            <DialogButton label={cancelLabel} onPress={no} />
            <DialogButton label={confirmLabel} onPress={yes} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <RNPressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.dialogButton, pressed && { backgroundColor: colors.field }]}
    >
      <Text style={[text.labelLarge, { color: colors.text }]}>{label}</Text>
    </RNPressable>
  );
}

// Over a sheet the screen's own bottom controls are covered anyway; only on the screen it clears them.
function SnackBar({ snack, clearScreen = false }: { snack: SnackEntry; clearScreen?: boolean }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  const insets = useSafeAreaInsets();
  const clear = useSyncExternalStore(snackClearance.subscribe, snackClearance.get);
  useEffect(() => {
    const t = setTimeout(() => overlays.hideSnack(snack.id), snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  return (
    <Animated.View
      entering={FadeIn.duration(150)}
      exiting={FadeOut.duration(150)}
      pointerEvents="box-none"
      style={[styles.snackHost, { bottom: insets.bottom + snackLift + (clearScreen ? clear : 0) }]}
    >
      <RNPressable
        testID="kit-snack"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => overlays.hideSnack(snack.id)}
        style={[styles.snack, { backgroundColor: colors.fieldStrong }]}
      >
        <Text style={[text.bodyLarge, { color: colors.text }]}>{snack.text}</Text>
      </RNPressable>
    </Animated.View>
  );
}

// Floats clear of the tab bar.
const snackLift = 76;

const styles = StyleSheet.create({
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 24, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 12 },
  dialogTitle: { marginBottom: 8 },
  dialogBody: { marginBottom: 8 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginRight: -12, gap: 4 },
  dialogButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  snackHost: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  snack: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 14 },
});
