import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useOrvTheme } from '@/core/theme/theme';

/**
 * What the enclosing list knows about its end: whether it is within reach of the viewport, and
 * a generation that moves whenever the list's length changes (a new list end).
 */
export interface ListEndWatch {
  nearEnd: boolean;
  generation: number;
}

/** What a screen reader says of the spinner while the next page loads. */
export const loadingMoreLabel = 'Загрузка…';

export const ListEndContext = createContext<ListEndWatch | null>(null);

/**
 * The last item of a list while a next page exists. Right after its first frame, and only if it
 * is still shown, it asks for the next page: once per instance, and inside the app's list once
 * per list end, only while that end is within reach (a footer stays mounted however far away).
 */
export function LoadMore({
  onVisible,
  children,
}: {
  onVisible: () => void;
  children?: React.ReactNode;
}): React.ReactElement {
  const { colors } = useOrvTheme();
  const watch = useContext(ListEndContext);
  const latest = useRef(onVisible);
  const firedFor = useRef<number | null>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    latest.current = onVisible;
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const nearEnd = watch === null || watch.nearEnd;
  const generation = watch?.generation ?? 0;
  useEffect(() => {
    if (!drawn || !nearEnd || firedFor.current === generation) return;
    firedFor.current = generation;
    latest.current();
  }, [drawn, nearEnd, generation]);

  return (
    <View style={styles.box} testID="load-more">
      {children ?? <ActivityIndicator color={colors.muted} accessibilityLabel={loadingMoreLabel} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 24, alignItems: 'center', justifyContent: 'center' },
});
