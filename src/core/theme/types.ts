import type { TextStyle } from 'react-native';

export type Brightness = 'light' | 'dark';

/** The fifteen colour roles, as CSS/RN colour strings ("#RRGGBB" or "#AARRGGBB"-free rgba). */
export interface OrvColors {
  background: string;
  bar: string;
  field: string;
  fieldStrong: string;
  pill: string;
  border: string;
  hairline: string;
  line: string;
  text: string;
  textSoft: string;
  muted: string;
  accent: string;
  onAccent: string;
  selection: string;
  placeholder: string;
}

export interface OrvTextStyles {
  headline: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  labelLarge: TextStyle;
  bodySmall: TextStyle;
  labelSmall: TextStyle;
}

/** A complete theme: the palette, the text scale and the system-bar style. */
export interface OrvTheme {
  brightness: Brightness;
  dark: boolean;
  colors: OrvColors;
  text: OrvTextStyles;
}
