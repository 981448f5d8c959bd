import { useRoute } from '@react-navigation/native';
import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/providers';
import { useOrvTheme } from '@/core/theme/theme';
import { useDropStaticShell } from '@/platform/static_shell';
import { EmptyState } from '@/ui/empty_state';

import { isHistorySafePath } from './redirect';
import { routerProvider } from './router';

/** A location that matches no route. */
export function NotFoundScreen(): React.ReactElement {
  useDropStaticShell();
  const router = useWatch(routerProvider);
  const { colors } = useOrvTheme();
  const { name, path } = useRoute();
  // This route's address is the path it was reached by. One the browser would resolve elsewhere
  // ("//host/…", "/p/..") is swapped for the root before the history records it.
  useLayoutEffect(() => {
    if (path !== undefined && !isHistorySafePath(path)) {
      router.navRef.resetRoot({ index: 0, routes: [{ name, path: '/' }] });
    }
  }, [router, name, path]);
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
