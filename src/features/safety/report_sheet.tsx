/*
 * Lets a person pick a reason, add an optional note and send the report, keeping the sheet open
 * until that succeeds. The choice, the note, the busy flag and the last error live in the sheet's
 * state, while sendReport makes the request and turns service problems into text to show. A failed
 * attempt leaves the reason and the note in place, so pressing the button again repeats the report
 * under the same key. Success is passed on through onClose.
 */
import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { uuidV4 } from '@/core/ids';
import { useOrvTheme } from '@/core/theme/theme';
import { useUiKit } from '@/ui/kit/scope';

import { REPORT_REASONS, type ReportTarget } from './models';
import { reportIntro, reportTitle, sendReport } from './report_send';
import type { SafetyApi } from './safety_api';

/**
 * The note field's hint states this limit in words, so the two have to change together.
 */
export const NOTE_MAX = 500;

export interface ReportSheetProps {
  api: SafetyApi;
  target: ReportTarget;
  /** Closes the sheet; true once the report was sent. */
  onClose: (sent: boolean) => void;
}

/** Collects and sends one report: a reason, an optional note. */
export function ReportSheet({ api, target, onClose }: ReportSheetProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // One key for the sheet's whole life: a retry is the same report.
  const [key] = useState(() => uuidV4());
  const [category, setCategory] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second press before the next render: the busy state is still false in the old
  // closure, but the ref changes at once.
  const busyRef = useRef(false);
  // Turned false by the cleanup below on unmount, so an answer that comes after the sheet has gone
  // sets no state.
  const shown = useRef(true);
  React.useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const send = useCallback(async () => {
    // A report needs a reason. The button has no handler until one is chosen, and this check also
    // narrows the type for the call below.
    if (category === null || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const outcome = await sendReport(api, target, category, key, note);
      if (outcome.sent) {
        // Comes before the check of shown, so the caller learns that the report was sent even if
        // the sheet was unmounted during the wait.
        onClose(true);
        return;
      }
      if (!shown.current) return;
      setError(outcome.error);
    } finally {
      // Runs on success, on a shown error and on a thrown one alike; without it the guard would
      // stay set and a retry would do nothing.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, [api, target, category, key, note, onClose]);

  // The height leaves room for the top inset and 24 more: a window of 800 with an inset of 47
  // gives 729. It doesn't go below 200, so a window of 240 with an inset of 20 gives 200 and not
  // 196. Taps are handled while the keyboard is open, so a reason or the send button reacts to the
  // first press.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="report-sheet">
      <ScrollView
        style={{ maxHeight: Math.max(200, window.height - insets.top - 24) }}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[text.titleLarge, styles.title, { color: colors.text }]} accessibilityRole="header">
          {reportTitle(target)}
        </Text>
        <Text style={[text.bodyMedium, styles.gap, { color: colors.textSoft }]}>{reportIntro(target)}</Text>
        <Text style={[text.labelLarge, styles.label, { color: colors.muted }]}>Причина</Text>
        <View>
          {REPORT_REASONS.map((r) => (
            <React.Fragment key={r.category}>
              {kit.listRow({
                title: r.label,
                accessory: r.category === category ? 'check' : 'none',
                onTap: () => setCategory(r.category),
                testID: `report-reason-${r.category}`,
              })}
            </React.Fragment>
          ))}
        </View>
        <Text style={[text.labelLarge, styles.label, { color: colors.muted }]}>Подробности (необязательно)</Text>
        {kit.textField({
          hint: 'До 500 символов. Видят только проверяющие.',
          value: note,
          onChanged: setNote,
          maxLines: 3,
          maxLength: NOTE_MAX,
          testID: 'report-note',
        })}
        {error !== null ? (
          <Text style={[text.bodyMedium, styles.gap, { color: colors.text }]} accessibilityRole="alert" testID="report-error">
            {error}
          </Text>
        ) : null}
        <View style={styles.send}>
          {/* eslint-disable-next-line react-hooks/refs -- the button calls send on a press, never during render */}
          {kit.primaryButton('Отправить жалобу', category === null ? null : () => void send(), busy, 'report-send')}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 20 },
  title: { marginBottom: 8 },
  gap: { marginTop: 8 },
  label: { marginTop: 20, marginBottom: 4 },
  send: { marginTop: 20 },
});
