import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';

/** Selfie verification; for now only its place in the gate. */
export function VerificationScreen(): React.ReactElement {
  const { colors, text } = useOrvTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Text style={[text.titleLarge, styles.centred]}>Проверка селфи</Text>
      <Text style={[text.bodyLarge, styles.centred, styles.note, { color: colors.muted }]}>
        Скоро здесь можно будет пройти проверку.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
  note: { marginTop: 8 },
});
