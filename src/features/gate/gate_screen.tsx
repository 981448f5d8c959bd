import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useNotifier, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { authControllerProvider } from '@/features/auth/auth_controller';
import type { AccountState } from '@/features/auth/models';
import { VerificationScreen } from '@/features/verification/verification_screen';
import { EmptyState } from '@/ui/empty_state';
import { focusTitle, titleIn } from '@/ui/focus';
import { useUiKit } from '@/ui/kit/scope';

/** Why an account waits here, by its state. */
export function gateTexts(state: AccountState): { title: string; body: string } {
  switch (state) {
    case 'agePending':
      return {
        title: 'Аккаунт на проверке',
        body: 'Регистрация завершена. Аккаунт скоро откроется — проверьте чуть позже.',
      };
    case 'waitlisted':
      return {
        title: 'Вы в списке ожидания',
        body: 'Приложение пока не работает в вашем регионе. Вы в списке ожидания.',
      };
    default:
      return { title: 'Сейчас недоступно', body: 'Этот аккаунт сейчас не может пользоваться приложением.' };
  }
}

/** Where an account that may not use the app yet waits: check again or sign out. */
export function GateScreen(): React.ReactElement {
  const state = useWatch(authControllerProvider, (auth): AccountState =>
    auth.kind === 'data' && auth.value.kind === 'authenticated' ? auth.value.bootstrap.state : 'unknown',
  );
  const auth = useNotifier(authControllerProvider);
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const insets = useSafeAreaInsets();
  const page = useRef<View | null>(null);
  const { title, body } = gateTexts(state);

  // The control that had the focus (the sign-in button, or "Проверить снова", which shows the
  // splash meanwhile) is gone when this page appears: the title takes the focus, so the browser
  // reads why the account waits and Tab goes on from there instead of from the page body.
  useEffect(() => {
    if (state === 'verificationPending') return;
    const title = titleIn(page.current);
    if (title) focusTitle(title);
  }, [state]);

  if (state === 'verificationPending') return <VerificationScreen />;

  return (
    <View
      ref={page}
      style={[styles.page, { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}
    >
      <EmptyState
        icon="mark"
        title={title}
        body={body}
        action={{ label: 'Проверить снова', onPressed: () => void auth.refresh() }}
      />
      {kit.textButton('Выйти', () => {
        auth.signOut().catch((e: unknown) => kit.snack(S.error(problemCode(e))));
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
