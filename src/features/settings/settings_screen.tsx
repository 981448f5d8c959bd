/*
 * Shows the settings list: the push permission, the way to the blocked people, and sign-out. The
 * permission is watched, so a recheck that changes it redraws the row, and rechecks run once after
 * mounting and again whenever the app becomes active. Actions go through notifiers read from the
 * container at the moment of the tap.
 */
import React, { useCallback, useEffect } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { useContainer, useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { useBack } from '@/features/profile/screen_back';
import { pushProvider } from '@/features/push/push_controller';
import { useAppNavigator } from '@/features/social/navigation';
import { useUiKit } from '@/ui/kit/scope';

export const BLOCKED_LOCATION = '/profile/settings/blocked';

/** The route "/profile/settings". */
export function SettingsScreen(): React.ReactElement {
  return <SettingsView onBack={useBack()} />;
}

export function SettingsView({ onBack }: { onBack?: () => void }): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const container = useContainer();
  const nav = useAppNavigator();
  const permission = useWatch(pushProvider);
  // Read from the notifier and not watched, so a change of `available` alone would not redraw the
  // view.
  const available = container.readNotifier(pushProvider).available;

  // A change made in the phone's settings shows as soon as the person comes back.
  useEffect(() => {
    // Without push there is nothing to recheck, so no app-state listener is added either.
    if (!available) return;
    // The queued first recheck can outlive the view; this flag turns it into a no-op after the
    // cleanup.
    let shown = true;
    const recheck = () => {
      if (shown) void container.readNotifier(pushProvider).recheck().catch(() => undefined);
    };
    queueMicrotask(recheck);
    // Other states, such as going to the background, are ignored.
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') recheck();
    });
    return () => {
      shown = false;
      sub.remove();
    };
  }, [container, available]);

  // Ends the session only after a yes; any falsy answer leaves everything as it was.
  const signOut = useCallback(async () => {
    const yes = await kit.confirm({
      title: 'Выйти на этом устройстве?',
      body: 'Вернуться можно в любой момент: войдите по почте.',
      cancelLabel: 'Остаться',
      confirmLabel: 'Выйти',
    });
    if (yes) await container.readNotifier(authControllerProvider).signOut();
  }, [kit, container]);

  // Any permission other than "granted" reads as switched off, an undecided one included. The row
  // in the browser has no tap handler and no chevron.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="settings-screen">
      {kit.navigationBar({ title: 'Настройки', onBack })}
      <View style={styles.list}>
        {available
          ? kit.listRow({
              title: 'Уведомления',
              value: permission === 'granted' ? 'Включены' : 'Выключены',
              accessory: 'chevron',
              onTap: () => void container.readNotifier(pushProvider).openSettings().catch(() => undefined),
              testID: 'settings-push',
            })
          : kit.listRow({ title: 'Уведомления', value: 'Недоступны в браузере', testID: 'settings-push' })}
        {kit.listRow({
          title: 'Заблокированные',
          accessory: 'chevron',
          onTap: () => nav.push(BLOCKED_LOCATION),
          testID: 'settings-blocked',
        })}
        {kit.listRow({ title: 'Выйти', onTap: () => void signOut(), testID: 'settings-sign-out' })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  list: { paddingVertical: 8 },
});
