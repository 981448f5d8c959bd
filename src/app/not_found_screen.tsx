import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { EmptyState } from '@/ui/empty_state';

import { routerProvider } from './router';

/** A location that matches no route. */
export function NotFoundScreen(): React.ReactElement {
  const router = useWatch(routerProvider);
  const { colors } = useOrvTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <EmptyState
        icon="mark"
        title="Страница не найдена"
        body=""
        action={{ label: 'В ленту', onPressed: () => router.navRef.resetRoot(router.stateFromPath('/feed')) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
