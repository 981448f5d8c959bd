import React, { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/ui/kit/gesture_root';
import { MaterialKit } from '@/ui/kit/material_kit';
import { KitOverlayHost } from '@/ui/kit/overlay_host';
import type { UiKit } from '@/ui/kit/ui_kit';

export { KitOverlayHost } from '@/ui/kit/overlay_host';

const KitContext = createContext<UiKit | null>(null);

/**
 * Carries the one kit down the tree and hosts what the kit needs at the root: the gesture root,
 * the safe-area insets and the overlay host for its sheets, dialogs and message bars. Dependants
 * re-render only when a different kit instance is handed in.
 */
export function UiKitScope({ kit = MaterialKit, children }: { kit?: UiKit; children?: React.ReactNode }): React.ReactElement {
  return (
    <KitContext.Provider value={kit}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <View style={styles.fill}>
            {children}
            <KitOverlayHost fallback />
          </View>
        </SafeAreaProvider>
      </GestureRoot>
    </KitContext.Provider>
  );
}

/** The kit of the nearest scope. There is always one at the root; none is a programming error. */
export function useUiKit(): UiKit {
  const kit = useContext(KitContext);
  if (!kit) throw new Error('useUiKit() called outside a UiKitScope');
  return kit;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
