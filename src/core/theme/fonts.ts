import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { useFonts } from 'expo-font';

import { manropeBold, manropeRegular } from '@/core/theme/tokens';

const faces = { [manropeRegular]: Manrope_400Regular, [manropeBold]: Manrope_700Bold };

/**
 * Loads Manrope; true once the faces are usable. A failed load also answers true: the text then
 * falls back to the system face rather than holding the app on its splash.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
}
