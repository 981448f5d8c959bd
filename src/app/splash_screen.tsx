/*
 * Draws what stands on screen before the router knows where a person belongs. The screen watches
 * the auth controller and hands over either to a spinner or, once the check has failed, to a
 * message with a retry button. The retry invalidates the auth provider, which the same watch then
 * follows through its new states.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { problemCode } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { useContainer, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { EmptyState } from '@/ui/empty_state';
import { useUiKit } from '@/ui/kit/scope';
import { useDropStaticShell } from '@/platform/static_shell';

/** A centred spinner on the page background; also shown while the fonts load. */
export function SplashSpinner(): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  return (
    <View style={[styles.page, styles.centre, { backgroundColor: colors.background }]} testID="splash">
      {kit.progress()}
    </View>
  );
}

/** Shown while the session is restored; a failed check offers a retry from the start. */
export function SplashScreen(): React.ReactElement {
  const auth = useWatch(authControllerProvider);
  if (auth.kind !== 'error') return <SplashSpinner />;
  return <SplashError error={auth.error} />;
}

/**
 * A component of its own, so that its hooks run only for an error; placed after the early return
 * above, they would break React's rule of a fixed hook order.
 */
function SplashError({ error }: { error: unknown }): React.ReactElement {
  const container = useContainer();
  const { colors } = useOrvTheme();
  useDropStaticShell();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <EmptyState
        icon="mark"
        title={S.error(problemCode(error))}
        body=""
        action={{ label: 'Попробовать снова', onPressed: () => container.invalidate(authControllerProvider) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
