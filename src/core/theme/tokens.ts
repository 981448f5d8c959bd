import type { OrvColors } from '@/core/theme/types';

/** Light palette: monochrome, the accent is the text colour. */
export const lightColors: Readonly<OrvColors> = Object.freeze({
  background: '#FFFFFF',
  bar: '#FFFFFF',
  field: '#F6F6F4',
  fieldStrong: '#EDEDEA',
  pill: '#EFEFEC',
  border: '#E2E2DF',
  hairline: '#ECECE9',
  line: '#D6D6D2',
  text: '#111111',
  textSoft: '#3A3A3A',
  muted: '#6E6E6E',
  accent: '#111111',
  onAccent: '#FFFFFF',
  selection: '#EDEDEA',
  placeholder: '#C9C1B4',
});

/** Dark palette: the mirror of the light one; the warm placeholder is shared. */
export const darkColors: Readonly<OrvColors> = Object.freeze({
  background: '#121212',
  bar: '#0C0C0C',
  field: '#1B1B1B',
  fieldStrong: '#242424',
  pill: '#1B1B1B',
  border: '#2C2C2C',
  hairline: '#242424',
  line: '#3A3A3A',
  text: '#FFFFFF',
  textSoft: '#D9D9D9',
  muted: '#9C9C9C',
  accent: '#FFFFFF',
  onAccent: '#111111',
  selection: '#262626',
  placeholder: '#C9C1B4',
});

/** Family names under which the Manrope weights are registered with expo-font. */
export const manropeRegular = 'Manrope_400Regular';
export const manropeBold = 'Manrope_700Bold';
