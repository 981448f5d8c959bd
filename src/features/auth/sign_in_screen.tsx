import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { S } from '@/core/l10n/strings';
import { useListen, useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { OrvIcon } from '@/ui/orv_icon';
import { useUiKit } from '@/ui/kit/scope';

import { OFFLINE_DEV_CODE } from './auth_api';
import { configProvider } from './auth_controller';
import { CODE_LENGTH, signInControllerProvider, type SignInController, type SignInState } from './sign_in_controller';

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);

// The controller keeps unexpected failures in its state (shown under the field); nothing is left
// for the press handler to do with them.
function run(p: Promise<void>): void {
  p.catch(() => undefined);
}

/** E-mail sign-in: the address, then the six-digit code from the mail. */
export function SignInScreen(): React.ReactElement {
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
      <View style={styles.mark}>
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

function EmailStep({ state, controller }: StepProps): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  const [email, setEmail] = useState(state.email);
  const submit = () => run(controller.sendCode(email));

  return (
    <View style={styles.step}>
      <Text style={[text.headline, styles.centred, { color: colors.text }]}>Вход в Velmar</Text>
      <Text style={[text.bodyMedium, styles.centred, { color: colors.muted }]}>
        Введите почту — пришлём код для входа. Если аккаунта ещё нет, он появится.
      </Text>
      {kit.textField({
        hint: 'Почта',
        initial: state.email,
        onChanged: setEmail,
        onSubmitted: submit,
        keyboard: 'email-address',
        autofill: 'email',
        enabled: !state.busy,
        autofocus: true,
        testID: 'sign-in-email',
      })}
      <ErrorLine code={state.error} />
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
  const submit = () => run(controller.verify(code));
  const idle = !state.busy;

  return (
    <View style={styles.step}>
      <Text style={[text.headline, styles.centred, { color: colors.text }]}>Введите код</Text>
      <Text style={[text.bodyMedium, styles.centred, { color: colors.muted }]}>{S.codeBody(state.email)}</Text>
      {kit.textField({
        hint: 'Код из письма',
        initial,
        onChanged: (t) => setCode(digitsOnly(t)),
        onSubmitted: submit,
        keyboard: 'number-pad',
        autofill: 'oneTimeCode',
        // The filter caps the length itself: a native limit would cut a pasted "480 917" before the
        // space is dropped.
        formatters: [digitsOnly],
        code: true,
        enabled: idle,
        autofocus: true,
        testID: 'sign-in-code',
      })}
      <ErrorLine code={state.error} />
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

function ErrorLine({ code }: { code: string | null }): React.ReactElement | null {
  const { colors } = useOrvTheme();
  if (code === null) return null;
  return <Text style={[styles.error, { color: colors.text }]}>{S.error(code)}</Text>;
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  mark: { alignItems: 'center', marginBottom: 24 },
  step: { gap: 12 },
  centred: { textAlign: 'center' },
  note: { fontSize: 13, textAlign: 'center' },
  offlineNote: { marginTop: 24 },
  error: { fontSize: 13 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
