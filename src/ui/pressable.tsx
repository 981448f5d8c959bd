import React, { useCallback } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

export interface PressableProps {
  children: React.ReactNode;
  /** Whether the wrapper reacts at all; off gives the child alone. */
  enabled?: boolean;
  /** Scale while the finger is down. */
  scale?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const pressInMs = 90;
export const releaseMs = 260;
const pressEasing = Easing.out(Easing.ease);
const releaseEasing = Easing.out(Easing.back(1.70158));

// The web has no touch events for a mouse; pointer events cover both there.
const web = Platform.OS === 'web';

/**
 * Shrinks its child while a finger is on it and springs back on release. It only listens to the
 * raw touch stream and never becomes the responder, so the child still gets its press.
 */
export function Pressable({ children, enabled = true, scale = 0.98, style, testID }: PressableProps): React.ReactElement {
  const reduced = useReducedMotion();
  if (!enabled || reduced) {
    return style || testID ? (
      <View style={style} testID={testID}>
        {children}
      </View>
    ) : (
      <>{children}</>
    );
  }
  return (
    <Shrinking scale={scale} style={style} testID={testID}>
      {children}
    </Shrinking>
  );
}

function Shrinking({
  children,
  scale,
  style,
  testID,
}: {
  children: React.ReactNode;
  scale: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  const current = useSharedValue(1);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: current.get() }] }));
  const down = useCallback(() => {
    current.set(withTiming(scale, { duration: pressInMs, easing: pressEasing }));
  }, [current, scale]);
  const up = useCallback(() => {
    current.set(withTiming(1, { duration: releaseMs, easing: releaseEasing }));
  }, [current]);
  const handlers = web
    ? { onPointerDown: down, onPointerUp: up, onPointerCancel: up, onPointerLeave: up }
    : { onTouchStart: down, onTouchEnd: up, onTouchCancel: up };
  return (
    <Animated.View testID={testID} style={[style, animated]} {...handlers}>
      {children}
    </Animated.View>
  );
}
