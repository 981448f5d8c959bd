import React, { useEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  type StyleProp,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import Animated, {
  Easing,
  type SharedValue,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useOrvTheme } from '@/core/theme/theme';
import { PlainText, PlainView } from '@/ui/plain';

/** The badge text: nothing below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export function CountBadge({ count, children }: { count: number; children: React.ReactNode }): React.ReactElement {
  const { colors } = useOrvTheme();
  const text = badgeText(count);
  if (text === null) return <>{children}</>;
  return (
    <View style={styles.host}>
      {children}
      <View
        pointerEvents="none"
        testID="count-badge"
        style={[styles.pill, { backgroundColor: colors.accent, borderColor: colors.background }]}
      >
        <Text style={[styles.text, { color: colors.onAccent }]} allowFontScaling={false}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'relative', overflow: 'visible' },
  pill: {
    position: 'absolute',
    top: -4,
    end: -8,
    height: 18,
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 11, fontWeight: '700', lineHeight: 11, includeFontPadding: false, textAlign: 'center' },
});

// ---------------------------------------------------------------- rolling count

export const rollMs = 220;
const enterEasing = Easing.out(Easing.cubic);
const leaveEasing = Easing.in(Easing.cubic);
/** How far a number travels, as a share of its line height. */
const travel = 0.8;

type Direction = 1 | -1; // 1: up (the count grew), -1: down

interface Roll {
  /** The number leaving, or null once it has left. */
  leaving: number | null;
  /** Bumped on every change, so the entering and leaving views start their runs afresh. */
  generation: number;
  direction: Direction;
}

/** The line height a text style is drawn at, until the real one is measured. */
function guessHeight(style: StyleProp<TextStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  if (typeof flat.lineHeight === 'number') return flat.lineHeight;
  return Math.round((typeof flat.fontSize === 'number' ? flat.fontSize : 14) * 1.3);
}

interface RollingCountProps {
  count: number;
  style?: StyleProp<TextStyle>;
  /** What the count belongs to: when it changes the new count shows at once, without a roll. */
  resetKey?: string;
}

/**
 * A count as text that rolls when it changes: after a rise the new number comes up from below and
 * the old one leaves upward, after a drop both move down. Zero shows nothing.
 */
function AnimatedRollingCount({ count, style, from = count }: RollingCountProps & { from?: number }): React.ReactElement {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(from);
  const [roll, setRoll] = useState<Roll>({ leaving: null, generation: 0, direction: 1 });
  const height = useSharedValue(guessHeight(style));
  const [textWidth, setTextWidth] = useState<number | undefined>(undefined);
  const [leavingWidth, setLeavingWidth] = useState<number | undefined>(undefined);

  // The change is taken during render (not in an effect) so the new number never shows for a
  // frame without its motion.
  if (count !== shown) {
    const direction: Direction = count > shown ? 1 : -1;
    setShown(count);
    setRoll((r) => ({ leaving: reduced || shown === 0 ? null : shown, generation: r.generation + 1, direction }));
    setLeavingWidth(textWidth);
  }

  useEffect(() => {
    if (roll.leaving === null) return;
    const t = setTimeout(() => setRoll((r) => (r.generation === roll.generation ? { ...r, leaving: null } : r)), rollMs);
    return () => clearTimeout(t);
  }, [roll.leaving, roll.generation]);

  const onLayout = (e: LayoutChangeEvent) => {
    // An empty box (count 0) measures 0 high: keep the last real line height.
    const h = e.nativeEvent.layout.height;
    if (h > 0) height.set(h);
  };
  const onTextLayout = (e: LayoutChangeEvent) => {
    setTextWidth(e.nativeEvent.layout.width);
  };

  const text = count > 0 ? String(count) : null;
  if (reduced) {
    return <View style={rollStyles.box}>{text !== null && <Text style={style}>{text}</Text>}</View>;
  }
  const animate = roll.generation > 0;
  return (
    <View
      style={[rollStyles.box, roll.leaving !== null && leavingWidth !== undefined && { minWidth: leavingWidth }]}
      onLayout={onLayout}
    >
      {text !== null && (
        <Rolling
          key={`in-${roll.generation}`}
          entering
          animate={animate}
          direction={roll.direction}
          height={height}
          style={style}
          onLayout={onTextLayout}
        >
          {text}
        </Rolling>
      )}
      {roll.leaving !== null && (
        <Rolling
          key={`out-${roll.generation}`}
          entering={false}
          animate
          direction={roll.direction}
          height={height}
          style={[style, rollStyles.leaving]}
        >
          {String(roll.leaving)}
        </Rolling>
      )}
    </View>
  );
}

/**
 * The same count for list rows in the browser: plain text until the count first changes, then the
 * rolling one, starting with that change. Idle animated text and its measurements cost every row
 * there more to mount while scrolling than the rest of the like button.
 */
export function LazyRollingCount({ count, style, resetKey }: RollingCountProps): React.ReactElement {
  const [base, setBase] = useState({ resetKey, first: count, changed: false });
  let shown = base;
  // A new key (a recycled row showing another record) starts plain again from its own count.
  if (base.resetKey !== resetKey) {
    shown = { resetKey, first: count, changed: false };
    setBase(shown);
  } else if (!base.changed && count !== base.first) {
    shown = { ...base, changed: true };
    setBase(shown);
  }
  if (shown.changed) return <AnimatedRollingCount count={count} style={style} from={shown.first} />;
  return (
    <PlainView style={rollStyles.box}>
      {count > 0 && (
        <PlainText style={style} testID="rolling-count">
          {String(count)}
        </PlainText>
      )}
    </PlainView>
  );
}

/** Phones: a new key makes the count anew, so it never rolls from another record's number. */
function KeyedRollingCount({ resetKey, ...props }: RollingCountProps): React.ReactElement {
  return <AnimatedRollingCount key={resetKey} {...props} />;
}

export const RollingCount = Platform.OS === 'web' ? LazyRollingCount : KeyedRollingCount;

function Rolling({
  entering,
  animate,
  direction,
  height,
  style,
  onLayout,
  children,
}: {
  entering: boolean;
  animate: boolean;
  direction: Direction;
  height: SharedValue<number>;
  style: StyleProp<TextStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  children: string;
}): React.ReactElement {
  // 0: in place and visible; 1: moved away and faded out.
  const away = useSharedValue(entering && animate ? 1 : 0);

  useEffect(() => {
    if (!animate) return;
    away.set(withTiming(entering ? 0 : 1, { duration: rollMs, easing: entering ? enterEasing : leaveEasing }));
  }, [animate, entering, away]);

  const moved = useAnimatedStyle(() => {
    const a = away.get();
    // Entering comes from below after a rise (positive y), the leaving one goes above; a drop mirrors it.
    const sign = entering ? direction : -direction;
    return { opacity: 1 - a, transform: [{ translateY: a === 0 ? 0 : sign * a * travel * height.get() }] };
  });

  return (
    <Animated.Text
      style={[style, moved]}
      onLayout={onLayout}
      testID={entering ? 'rolling-count' : 'rolling-count-leaving'}
      aria-hidden={!entering}
    >
      {children}
    </Animated.Text>
  );
}

const rollStyles = StyleSheet.create({
  box: { overflow: 'hidden', flexDirection: 'row', alignItems: 'flex-start' },
  leaving: { position: 'absolute', top: 0, start: 0 },
});
