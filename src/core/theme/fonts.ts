import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { manropeBold, manropeRegular } from '@/core/theme/tokens';

const faces = { [manropeRegular]: Manrope_400Regular, [manropeBold]: Manrope_700Bold };

/** How long the app waits for the faces before it draws with the system face meanwhile. */
export const fontWaitMs = 2500;

/**
 * Loads Manrope; true once the app may draw. A failed load, or one that has not finished in
 * `fontWaitMs`, also answers true: text then uses the system face (and switches when the faces
 * arrive) rather than holding the app on its splash.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(faces);
  const [waited, setWaited] = useState(false);
  const ready = loaded || error != null;
  useEffect(() => {
    if (ready) return;
    const t = setTimeout(() => setWaited(true), fontWaitMs);
    return () => clearTimeout(t);
  }, [ready]);
  return ready || waited;
}
