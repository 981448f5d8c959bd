import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { OrvThemeProvider, useOrvTheme } from '@/core/theme/theme';
import { useShortVideoTheme } from '@/features/shell/shell';
import { useUiKit } from '@/ui/kit/scope';

import type { ScreenId } from './routes';

/** What a person reads on a screen whose feature comes later: the title that screen will carry. */
export function placeholderTitle(screen: ScreenId, props: Readonly<Record<string, unknown>> = {}): string {
  switch (screen) {
    case 'ComposeScreen':
      return 'Новый пост';
    case 'NotificationsScreen':
      return 'Уведомления';
    case 'WatchScreen':
      return 'Видео';
    case 'SearchScreen':
      return 'Поиск';
    case 'BitsScreen':
      return 'Bits';
    case 'InboxScreen':
      return 'Сообщения';
    case 'RequestsScreen':
      return 'Запросы';
    case 'ChatScreen':
      return 'Чат';
    case 'ProfileScreen':
      return 'Профиль';
    case 'SettingsScreen':
      return 'Настройки';
    case 'BlockedScreen':
      return 'Заблокированные';
    case 'EditProfileScreen':
      return 'Редактирование профиля';
    case 'FollowListScreen':
      return props.following === true ? 'Подписки' : 'Подписчики';
    case 'PostScreen':
      return 'Пост';
    default:
      return 'Velmar';
  }
}

export interface PlaceholderProps {
  /** The screen it stands in for (also its test id). */
  name: ScreenId;
  title: string;
  /** Drawn dark whatever the phone's theme, as the short videos are. */
  dark?: boolean;
}

/** Stands in for a screen whose feature comes later: a bar with the screen's title. */
export function Placeholder({ name, title, dark = false }: PlaceholderProps): React.ReactElement {
  const shortVideo = useShortVideoTheme();
  const page = <PlaceholderPage name={name} title={title} />;
  return dark ? <OrvThemeProvider theme={shortVideo}>{page}</OrvThemeProvider> : page;
}

function PlaceholderPage({ name, title }: { name: ScreenId; title: string }): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const navigation = useNavigation();
  // Back only within a stack: a tab's root has nothing under it, whatever the tab history says.
  const parent = navigation.getParent();
  const hasBack = (navigation.getState()?.index ?? 0) > 0 || (parent?.getState()?.type === 'stack' && parent.canGoBack());
  const onBack = hasBack ? () => navigation.goBack() : undefined;
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID={'placeholder-' + name}>
      {kit.navigationBar({ title, onBack })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
