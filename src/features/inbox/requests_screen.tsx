/*
 * Draws the message requests page by giving the inbox's `ConversationList` the `requests` folder,
 * an explanation as header and its own empty text. `RequestsScreen` works out from the navigation
 * state whether there is a way back and passes the result to `RequestsPage` as `onBack`.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import { useUiKit } from '@/ui/kit/scope';

import { ConversationList } from './inbox_screen';

export const REQUESTS_EXPLANATION =
  'Сообщения от людей, на которых вы не подписаны. Примите запрос, чтобы ответить. Если удалить запрос, человек об этом не узнает.';

/** The route "/inbox/requests": conversations that people the user does not follow started. */
export function RequestsScreen(): React.ReactElement {
  const navigation = useNavigation();
  const parent = navigation.getParent();
  // Back is offered when this navigator has an earlier screen, or when the parent is a stack that
  // can pop. Index 0 under a tab parent gives neither, so `onBack` stays undefined. A missing
  // state counts as index 0.
  const hasBack = (navigation.getState()?.index ?? 0) > 0 || (parent?.getState()?.type === 'stack' && parent.canGoBack());
  return <RequestsPage onBack={hasBack ? () => navigation.goBack() : undefined} />;
}

export function RequestsPage({ onBack }: { onBack?: () => void }): React.ReactElement {
  const kit = useUiKit();
  const { colors, text } = useOrvTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="requests-screen">
      {kit.navigationBar({ title: 'Запросы', onBack })}
      <ConversationList
        requests
        header={<Text style={[text.bodySmall, styles.explain, { color: colors.muted }]}>{REQUESTS_EXPLANATION}</Text>}
        empty={{ icon: 'mail', title: 'Запросов нет', body: '' }}
        testID="requests"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  explain: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
});
