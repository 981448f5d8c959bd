import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser gestures need no root view (the library's own web root is a plain view too),
 * so the first page does not load the gesture library for it.
 */
export function GestureRoot(props: ViewProps): React.ReactElement {
  return <View {...props} />;
}
