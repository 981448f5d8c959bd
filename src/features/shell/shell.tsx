import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { TabActions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { View } from 'react-native';

import { routerProvider, useCurrentLocation } from '@/app/router';
import { Notifier, notifierProvider, useContainer, useListen, useWatch } from '@/core/providers';
import { buildTheme, OrvThemeProvider, systemBars } from '@/core/theme/theme';
import type { OrvTheme } from '@/core/theme/types';
import type { TabItem } from '@/ui/kit/ui_kit';
import { useUiKit } from '@/ui/kit/scope';
import { PublishPill } from '@/features/compose/publish_pill';
import { badgesProvider, useBadges } from '@/features/inbox/badges';
import { pushStartProvider, setAppBadge } from '@/features/push/push_controller';

import { tabAgain } from './freshness';

/** Counts repeated taps on the short-video tab; that screen listens to it. */
export class TapCounter extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

export const bitsAgainProvider = notifierProvider(() => new TapCounter(), { keepAlive: true, name: 'bitsAgain' });

export interface ShellBadges {
  messages: number;
  notifications: number;
  requests: number;
}

/** The unread counts of the tab bar; watching them keeps the badges alive with the shell. */
function useShellBadges(): ShellBadges {
  return useBadges();
}

/** Push registration starts once the shell is shown; the app-icon badge follows the counts. */
function useShellPushStart(): void {
  const container = useContainer();
  useWatch(pushStartProvider);
  useListen(badgesProvider, (b) => setAppBadge(container, b));
}

const BITS = 1;

/** The theme of the short videos, bars included: dark whatever the phone's theme. */
export function useShortVideoTheme(): OrvTheme {
  const kit = useUiKit();
  return useMemo(() => kit.theme(buildTheme('dark')), [kit]);
}

/** The tab bar of the shell, with the publishing pill above it. */
export function Shell({ state, navigation }: BottomTabBarProps): React.ReactElement {
  const kit = useUiKit();
  const container = useContainer();
  const router = useWatch(routerProvider);
  const location = useCurrentLocation();
  const badges = useShellBadges();
  useShellPushStart();

  // The short videos are drawn dark whatever the phone's theme, bars included.
  const dark = location === '/bits';
  const shortVideo = useShortVideoTheme();
  const darkTheme = dark ? shortVideo : null;

  const items: TabItem[] = [
    { label: 'Лента', icon: 'home', badge: 0 },
    { label: 'Bits', icon: 'video', badge: 0 },
    { label: 'Чаты', icon: 'mail', badge: badges.messages },
    { label: 'Профиль', icon: 'user', badge: 0 },
  ];

  const onSelect = (i: number) => {
    const route = state.routes[i];
    if (!route) return;
    const again = i === state.index;
    if (again && i === BITS) container.readNotifier(bitsAgainProvider).bump();
    if (again) void tabAgain(container, i).catch(() => undefined);
    // The focused tab's stack pops to its root on this event; another tab keeps its stack.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!again && !event.defaultPrevented) navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };

  const pill = <PublishPill />;
  return (
    <View>
      {darkTheme ? (
        <>
          <StatusBar style={systemBars('dark').statusBarStyle} />
          <OrvThemeProvider theme={darkTheme}>{pill}</OrvThemeProvider>
        </>
      ) : (
        pill
      )}
      {kit.tabBar({
        createLabel: 'Создать',
        currentIndex: state.index,
        onCreate: () => router.push('/compose'),
        onSelect,
        items,
        theme: darkTheme ?? undefined,
      })}
    </View>
  );
}
