import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

// Haptics are a nicety: a phone without a motor (or the web) must never see an error from them.
const available = Platform.OS === 'ios' || Platform.OS === 'android';

function fire(run: () => Promise<void>): void {
  if (!available) return;
  try {
    run().catch(() => undefined);
  } catch {
    // swallowed: see above
  }
}

export const haptics = {
  /** A tick when choosing among options. */
  selection(): void {
    fire(() => Haptics.selectionAsync());
  },
  /** A light impact when an action is confirmed. */
  light(): void {
    fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
  },
};
