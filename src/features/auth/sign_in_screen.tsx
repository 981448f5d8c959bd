import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { S } from '@/core/l10n/strings';
import { useListen, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { useDropStaticShell } from '@/platform/static_shell';
import { OrvIcon } from '@/ui/orv_icon';
import { Announced, FieldScope } from '@/ui/kit/fields';
import { useUiKit } from '@/ui/kit/scope';
import { useSettledGuard } from '@/ui/pressable';

import { OFFLINE_DEV_CODE } from './auth_api';
import { configProvider } from './auth_controller';
import {
  CODE_LENGTH,
  codeDigits,
  EMAIL_MAX_LENGTH,
  signInControllerProvider,
  type SignInController,
  type SignInState,
} from './sign_in_controller';

const digitsOnly = (text: string) => codeDigits(text).slice(0, CODE_LENGTH);
const ERROR_ID = 'sign-in-error';

// The controller keeps unexpected failures in its state (shown under the field); nothing is left
// for the press handler to do with them.
function run(p: Promise<void>): void {
  p.catch(() => undefined);
}

/** E-mail sign-in: the address, then the six-digit code from the mail. */
export function SignInScreen(): React.ReactElement {
  useDropStaticShell();
  const { colors } = useOrvTheme();
  const state = useWatch(signInControllerProvider);
  const controller = useNotifier(signInControllerProvider);
  const offline = useWatch(configProvider, (c) => c.offline);
  // Every code that arrives (a resend too, even when it is the same development code) starts the
  // code step afresh, so the field holds that code again.
  const [sends, setSends] = useState(0);
  useListen(signInControllerProvider, (next, prev) => {
    if (prev?.busy && !next.busy && next.step === 'code' && next.error === null) setSends((n) => n + 1);
  });

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="sign-in"
    >
      {/* The step's title right below names the screen; the emblem adds nothing to hear. */}
      <View style={styles.mark} aria-hidden importantForAccessibility="no-hide-descendants">
        <OrvIcon icon="mark" size={56} color={colors.text} />
      </View>
      {state.step === 'email' ? (
        <EmailStep state={state} controller={controller} />
      ) : (
        <CodeStep key={sends} state={state} controller={controller} />
      )}
      {offline ? (
        <Text style={[styles.note, styles.offlineNote, { color: colors.muted }]}>
          {`Демо-режим без сервера: подойдёт любая почта и код ${OFFLINE_DEV_CODE}.`}
        </Text>
      ) : null}
    </ScrollView>
  );
}

interface StepProps {
  state: SignInState;
  controller: SignInController;
}

/**
 * After a failed submit the field takes the focus back (the busy button it came from lost it), so
 * the person, and a screen reader, land where the fix is typed. Keyed by the whole state: the same
 * refusal twice in a row is a new state too.
 */
function useFocusOnError(state: SignInState): React.RefObject<TextInput | null> {
  const field = useRef<TextInput | null>(null);
  useEffect(() => {
    if (state.error !== null && !state.busy) field.current?.focus();
  }, [state]);
  return field;
}

function StepTitle({ children }: { children: string }): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <Text accessibilityRole="header" aria-level={1} style={[text.headline, styles.centred, { color: colors.text }]}>
      {children}
    </Text>
  );
}

function EmailStep({ state, controller }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const [email, setEmail] = useState(state.email);
  const field = useFocusOnError(state);
  const submit = () => run(controller.sendCode(email));

  return (
    <View style={styles.step}>
      <StepTitle>Вход в Velmar</StepTitle>
      <Text style={[text.bodyMedium, styles.centred, { color: colors.muted }]}>
        Введите почту — пришлём код для входа. Если аккаунта ещё нет, он появится.
      </Text>
      {/* One block, so the always-present (and then empty) live region adds no gap of its own. */}
      <View>
        <FieldScope error={state.error === null ? null : S.error(state.error)} errorId={ERROR_ID}>
          {kit.textField({
            hint: 'Почта',
            initial: state.email,
            onChanged: setEmail,
            onSubmitted: submit,
            keyboard: 'email-address',
            autofill: 'email',
            enabled: !state.busy,
            autofocus: true,
            maxLength: EMAIL_MAX_LENGTH,
            inputRef: field,
            testID: 'sign-in-email',
          })}
        </FieldScope>
        <ErrorLine code={state.error} />
      </View>
      {kit.primaryButton('Получить код', submit, state.busy, 'sign-in-send')}
    </View>
  );
}

function CodeStep({ state, controller }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  // The prefilled code obeys the field's own filter too.
  const initial = digitsOnly(state.devCode ?? '');
  const [code, setCode] = useState(initial);
  const field = useFocusOnError(state);
  // The step appears where "Получить код" was, with the code filled in: the second click of a
  // double click (or a repeated Enter) must not sign in on its own.
  const settled = useSettledGuard();
  const submit = settled(() => run(controller.verify(code)));
  const idle = !state.busy;

  return (
    <View style={styles.step}>
      <StepTitle>Введите код</StepTitle>
      <Text style={[text.bodyMedium, styles.centred, { color: colors.muted }]}>{S.codeBody(state.email)}</Text>
      {/* One block, so the always-present (and then empty) live region adds no gap of its own. */}
      <View>
        <FieldScope error={state.error === null ? null : S.error(state.error)} errorId={ERROR_ID}>
          {kit.textField({
            hint: 'Код из письма',
            initial,
            onChanged: (t) => setCode(digitsOnly(t)),
            onSubmitted: submit,
            keyboard: 'number-pad',
            autofill: 'oneTimeCode',
            // The filter caps the length itself: a native limit would cut a pasted "480 917" before
            // the space is dropped.
            formatters: [digitsOnly],
            code: true,
            enabled: idle,
            autofocus: true,
            inputRef: field,
            testID: 'sign-in-code',
          })}
        </FieldScope>
        <ErrorLine code={state.error} />
      </View>
      {state.devCode !== null ? (
        <Text style={[styles.note, { color: colors.muted }]}>Тестовый сервер: письма не уходят, код подставлен сам.</Text>
      ) : null}
      {kit.primaryButton('Войти', submit, state.busy, 'sign-in-verify')}
      <View style={styles.row}>
        {kit.textButton('Другая почта', idle ? () => controller.changeEmail() : null, 'sign-in-change-email')}
        {kit.textButton('Отправить ещё раз', idle ? () => run(controller.sendCode(state.email)) : null, 'sign-in-resend')}
      </View>
    </View>
  );
}

function ErrorLine({ code }: { code: string | null }): React.ReactElement {
  const { colors } = useOrvTheme();
  return (
    <Announced
      text={code === null ? null : S.error(code)}
      nativeID={ERROR_ID}
      style={[styles.error, { color: colors.text }]}
      testID="sign-in-error-line"
    />
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  mark: { alignItems: 'center', marginBottom: 24 },
  step: { gap: 12 },
  centred: { textAlign: 'center' },
  note: { fontSize: 13, textAlign: 'center' },
  offlineNote: { marginTop: 24 },
  error: { fontSize: 13, marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
