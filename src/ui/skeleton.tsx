import React, { createContext, useContext, useEffect } from 'react';
import { type DimensionValue, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvTheme } from '@/core/theme/theme';

export type SkeletonTone = 'surface' | 'onBlack';

export const loadingLabel = 'Загрузка…';

const onBlackBlock = '#FFFFFF26';
const pulseMs = 900;

const ToneContext = createContext<SkeletonTone | null>(null);

function useBlockColor(): string {
  const tone = useContext(ToneContext);
  const { colors } = useOrvTheme();
  return tone === 'onBlack' ? onBlackBlock : colors.fieldStrong;
}

export interface SkeletonBoxProps {
  circle?: boolean;
  /** Omitted: fills the available width. */
  width?: DimensionValue;
  /** Omitted: fills the available height. */
  height?: DimensionValue;
  radius?: number;
  /** A circle's diameter; shorthand for equal width and height. */
  size?: number;
  aspectRatio?: number;
  style?: ViewStyle;
}

/** One grey block of a skeleton layout. */
export function SkeletonBox({ circle, width, height, radius = 6, size, aspectRatio, style }: SkeletonBoxProps): React.ReactElement {
  const color = useBlockColor();
  const w = size ?? width;
  const h = size ?? height;
  const box: ViewStyle = {
    backgroundColor: color,
    borderRadius: circle ? (typeof w === 'number' ? w / 2 : 9999) : radius,
  };
  if (w === undefined) box.alignSelf = 'stretch';
  else box.width = w;
  if (h !== undefined) box.height = h;
  else if (aspectRatio !== undefined) box.aspectRatio = aspectRatio;
  else box.flexGrow = 1;
  return <View style={[box, style]} />;
}

/** Blocks that pulse while data loads; one element "Загрузка…" for accessibility. */
export function Skeleton({
  children,
  tone = 'surface',
  style,
}: {
  children: React.ReactNode;
  tone?: SkeletonTone;
  style?: ViewStyle;
}): React.ReactElement {
  const reduceMotion = useReducedMotion();
  const opacity = useSharedValue(1);

  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(opacity);
      opacity.set(1);
      return;
    }
    opacity.set(withRepeat(withTiming(0.5, { duration: pulseMs, easing: Easing.inOut(Easing.ease) }), -1, true));
    return () => cancelAnimation(opacity);
  }, [reduceMotion, opacity]);

  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <ToneContext.Provider value={tone}>
      <Animated.View
        style={[style, pulse]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={loadingLabel}
        testID="skeleton"
      >
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={styles.grow}>
          {children}
        </View>
      </Animated.View>
    </ToneContext.Provider>
  );
}

function _PostSkeleton(): React.ReactElement {
  return (
    <View>
      <View style={styles.postHeader}>
        <SkeletonBox circle size={32} />
        <SkeletonBox width={128} height={12} />
      </View>
      <SkeletonBox aspectRatio={0.8} radius={0} />
      <View style={styles.postActions}>
        <SkeletonBox circle size={24} />
        <SkeletonBox circle size={24} />
      </View>
      <View style={styles.postText}>
        <SkeletonBox width={240} height={12} />
        <SkeletonBox width={160} height={12} />
      </View>
    </View>
  );
}

export function FeedSkeleton(): React.ReactElement {
  return (
    <Skeleton>
      <View style={styles.feed}>
        <_PostSkeleton />
        <_PostSkeleton />
      </View>
    </Skeleton>
  );
}

function _GridRows({ rows }: { rows: number }): React.ReactElement {
  return (
    <View style={styles.grid}>
      {Array.from({ length: rows }, (_, r) => (
        <View key={r} style={styles.gridRow}>
          {[0, 1, 2].map((c) => (
            <View key={c} style={styles.gridCell}>
              <SkeletonBox aspectRatio={0.75} radius={0} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export function GridSkeleton({ rows }: { rows: number }): React.ReactElement {
  return (
    <Skeleton>
      <_GridRows rows={rows} />
    </Skeleton>
  );
}

export function ProfileSkeleton(): React.ReactElement {
  return (
    <Skeleton>
      <View style={styles.profile}>
        <SkeletonBox circle size={84} />
        <SkeletonBox width={150} height={18} />
        <SkeletonBox width={96} height={12} />
        <View style={styles.stats}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={styles.stat}>
              <SkeletonBox width={28} height={16} />
              <SkeletonBox width={64} height={10} />
            </View>
          ))}
        </View>
        <SkeletonBox height={36} radius={10} />
      </View>
      <_GridRows rows={3} />
    </Skeleton>
  );
}

const firstBar = [0.42, 0.3, 0.5, 0.36];
const secondBar = [0.72, 0.6, 0.8, 0.66];
const percent = (f: number): DimensionValue => `${Math.round(f * 100)}%`;

export function RowsSkeleton({ size, count }: { size: number; count: number }): React.ReactElement {
  return (
    <Skeleton>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <View key={i} style={styles.row}>
          <SkeletonBox circle size={size} />
          <View style={styles.rowText}>
            <SkeletonBox width={percent(firstBar[i % 4]!)} height={12} />
            <SkeletonBox width={percent(secondBar[i % 4]!)} height={10} />
          </View>
        </View>
      ))}
    </Skeleton>
  );
}

/** For the black short-video pages: the side buttons and the caption block. */
export function BitsSkeleton(): React.ReactElement {
  const { bottom } = useSafeAreaInsets();
  return (
    <Skeleton tone="onBlack" style={StyleSheet.absoluteFill}>
      <View style={[styles.bitsSide, { bottom: bottom + 96 }]}>
        <SkeletonBox circle size={36} />
        <SkeletonBox circle size={36} />
      </View>
      <View style={[styles.bitsCaption, { bottom: bottom + 56 }]}>
        <View style={styles.bitsAuthor}>
          <SkeletonBox circle size={32} />
          <SkeletonBox width={110} height={12} />
        </View>
        <SkeletonBox width="80%" height={12} style={styles.bitsLine} />
      </View>
    </Skeleton>
  );
}

/** Fills what is left of a scroll view with a skeleton layout, top-aligned and clipped. */
export function SliverSkeleton({ children }: { children: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.sliver}>
      <Skeleton>{children}</Skeleton>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  feed: { gap: 16 },
  postHeader: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 10 },
  postActions: { flexDirection: 'row', gap: 16, paddingHorizontal: 14, paddingVertical: 12 },
  postText: { gap: 8, paddingHorizontal: 14 },
  grid: { gap: 2 },
  gridRow: { flexDirection: 'row', gap: 2 },
  gridCell: { flex: 1 },
  profile: { alignItems: 'center', gap: 12, padding: 16 },
  stats: { flexDirection: 'row', alignSelf: 'stretch' },
  stat: { flex: 1, alignItems: 'center', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  rowText: { flex: 1, gap: 8 },
  bitsSide: { position: 'absolute', right: 8, gap: 24, alignItems: 'center' },
  bitsCaption: { position: 'absolute', left: 16, right: 72 },
  bitsAuthor: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bitsLine: { marginTop: 12 },
  sliver: { flex: 1, overflow: 'hidden', justifyContent: 'flex-start' },
});
