import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';
import { useUiKit } from '@/ui/kit/scope';

/** Stands in for a screen whose feature comes later: a bar with the screen's name. */
export function Placeholder({ name }: { name: string }): React.ReactElement {
  const kit = useUiKit();
  const { colors } = useOrvTheme();
  const navigation = useNavigation();
  // Back only within a stack: a tab's root has nothing under it, whatever the tab history says.
  const parent = navigation.getParent();
  const hasBack = (navigation.getState()?.index ?? 0) > 0 || (parent?.getState()?.type === 'stack' && parent.canGoBack());
  const onBack = hasBack ? () => navigation.goBack() : undefined;
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID={'placeholder-' + name}>
      {kit.navigationBar({ title: name, onBack })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
