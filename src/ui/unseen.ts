import { StyleSheet } from 'react-native';

/** Read out, never drawn: one point, clipped and transparent, out of the layout and the selection. */
export const unseen = StyleSheet.create({
  text: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, userSelect: 'none', pointerEvents: 'none' },
}).text;
