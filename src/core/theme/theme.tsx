import React, { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import { useSystemScheme } from '@/core/theme/system_scheme';
import { darkColors, lightColors, manropeBold } from '@/core/theme/tokens';
import type { Brightness, OrvColors, OrvTextStyles, OrvTheme } from '@/core/theme/types';

function textScale(c: OrvColors): OrvTextStyles {
  // The Manrope files are single static weights, so the bold family carries the weight itself;
  // a fontWeight on top would make the web synthesise a double bold.
  const manrope = (size: number, lineHeight: number, extra: TextStyle = {}): TextStyle => ({
    fontFamily: manropeBold,
    fontSize: size,
    lineHeight,
    color: c.text,
    ...extra,
  });
  const system = (size: number, weight: TextStyle['fontWeight'], lineHeight: number, color: string): TextStyle => ({
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    color,
  });
  return {
    headline: manrope(28, 34, { letterSpacing: -0.56 }),
    titleLarge: manrope(20, 26),
    titleMedium: system(17, '600', 22, c.text),
    bodyLarge: system(15, '400', 20, c.text),
    bodyMedium: system(15, '400', 20, c.textSoft),
    labelLarge: system(15, '600', 20, c.text),
    bodySmall: system(13, '400', 18, c.muted),
    labelSmall: system(11, '400', 13, c.muted),
  };
}

const cache: Partial<Record<Brightness, OrvTheme>> = {};

/** The base theme: the dark palette for dark, the light one otherwise, and the text scale. */
export function buildTheme(brightness: Brightness | null | undefined): OrvTheme {
  const b: Brightness = brightness === 'dark' ? 'dark' : 'light';
  const hit = cache[b];
  if (hit) return hit;
  const colors = b === 'dark' ? darkColors : lightColors;
  const theme: OrvTheme = Object.freeze({
    brightness: b,
    dark: b === 'dark',
    colors: Object.freeze({ ...colors }),
    text: Object.freeze(textScale(colors)),
  });
  cache[b] = theme;
  return theme;
}

export interface SystemBars {
  /** expo-status-bar style: light icons on a dark theme, dark icons on a light one. */
  statusBarStyle: 'light' | 'dark';
  statusBarColor: 'transparent';
  navigationBarColor: 'transparent';
  /** No contrast scrim behind the navigation bar. */
  navigationBarContrastEnforced: false;
  /** The brightness hint equals the theme's brightness. */
  brightness: Brightness;
}

export function systemBars(brightness: Brightness | null | undefined): SystemBars {
  const b: Brightness = brightness === 'dark' ? 'dark' : 'light';
  return {
    statusBarStyle: b === 'dark' ? 'light' : 'dark',
    statusBarColor: 'transparent',
    navigationBarColor: 'transparent',
    navigationBarContrastEnforced: false,
    brightness: b,
  };
}

const ThemeContext = createContext<OrvTheme | null>(null);

export function OrvThemeProvider({ theme, children }: { theme: OrvTheme; children?: React.ReactNode }): React.ReactElement {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The nearest provided theme, else the base theme of the system's colour scheme. */
export function useOrvTheme(): OrvTheme {
  const provided = useContext(ThemeContext);
  const scheme = useSystemScheme();
  return provided ?? buildTheme(scheme === 'dark' ? 'dark' : 'light');
}
