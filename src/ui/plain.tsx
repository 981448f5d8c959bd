import type React from 'react';
import {
  Pressable,
  Text,
  View,
  type AccessibilityRole,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

// Views drawn many times in a scrolling list (the post card). On phones they are the platform's
// own views; the browser has lighter twins (plain.web.tsx) with the same props and output.

type Shared = Pick<
  ViewProps,
  'testID' | 'nativeID' | 'accessibilityLabel' | 'aria-hidden' | 'aria-label' | 'importantForAccessibility' | 'accessible'
> & {
  accessibilityRole?: AccessibilityRole;
  children?: React.ReactNode;
};

export type PlainViewProps = Shared & {
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps['pointerEvents'];
  onTouchStart?: ViewProps['onTouchStart'];
  ref?: React.Ref<View>;
};

export type PlainTextProps = Shared & {
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  onPress?: (e: GestureResponderEvent) => void;
  accessibilityHint?: string;
  pointerEvents?: ViewProps['pointerEvents'];
  ref?: React.Ref<Text>;
};

export type PlainPressableProps = Shared & {
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityState?: { selected?: boolean; disabled?: boolean };
  accessibilityValue?: { text?: string };
  /** On the web: a toggle button's state. */
  'aria-pressed'?: boolean;
  onTouchStart?: ViewProps['onTouchStart'];
};

export const PlainView = View as React.ComponentType<PlainViewProps>;
export const PlainText = Text as React.ComponentType<PlainTextProps>;
export const PlainPressable = Pressable as React.ComponentType<PlainPressableProps>;
