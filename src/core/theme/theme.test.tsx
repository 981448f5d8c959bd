/*
 * Pins the theme's visible values: both palettes, the text scale, the system bars and the order in
 * which the theme hook chooses its source. Most cases call the builder directly and compare plain
 * data. The hook cases render a probe and replace the platform's colour scheme, so they do not
 * depend on the machine that runs them.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, useColorScheme } from 'react-native';

import { buildTheme, OrvThemeProvider, systemBars, useOrvTheme } from '@/core/theme/theme';
import { manropeBold } from '@/core/theme/tokens';
import type { OrvColors, OrvTextStyles } from '@/core/theme/types';

// This replaces the module behind React Native's useColorScheme export. The theme hook reaches the
// same function through its re-export, so setting the mock's return value in a test steers the
// theme.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn(() => 'light') }));

/**
 * The order matters: the key check below compares arrays, so this list must follow the order of
 * the keys in both palettes. A new colour role has to be added here at the same position.
 */
const roles: (keyof OrvColors)[] = [
  'background', 'bar', 'field', 'fieldStrong', 'pill', 'border', 'hairline', 'line',
  'text', 'textSoft', 'muted', 'accent', 'onAccent', 'selection', 'placeholder',
];

describe('buildTheme', () => {
  it('dark: a near-black page with white primary text, and light status-bar icons', () => {
    const t = buildTheme('dark');
    expect(t).toMatchObject({ brightness: 'dark', dark: true });
    expect(t.colors).toMatchObject({ background: '#121212', bar: '#0C0C0C', text: '#FFFFFF', onAccent: '#111111' });
    // The icon style is the opposite of the theme's brightness: light icons on a dark page, dark
    // icons on a light one.
    expect(systemBars('dark')).toMatchObject({ statusBarStyle: 'light', brightness: 'dark' });
  });

  it('light: a white page with near-black text, and dark status-bar icons', () => {
    const t = buildTheme('light');
    expect(t.colors).toMatchObject({ background: '#FFFFFF', text: '#111111', onAccent: '#FFFFFF' });
    expect(systemBars('light')).toMatchObject({ statusBarStyle: 'dark', brightness: 'light' });
  });

  it.each(['light', 'dark'] as const)('%s: every role is an opaque #RRGGBB colour; monochrome accent', (b) => {
    const { colors } = buildTheme(b);
    expect(Object.keys(colors)).toEqual(roles);
    // The pattern takes six uppercase hex digits and nothing more, so a lowercase value, a short
    // form such as #FFF or a colour with an alpha part fails.
    for (const r of roles) expect(colors[r]).toMatch(/^#[0-9A-F]{6}$/);
    expect(colors.accent).toBe(colors.text);
    expect(colors.placeholder).toBe('#C9C1B4');
  });

  // Both palettes are written out again here, so changing a token on purpose means changing its
  // row too.
  it.each<[keyof OrvColors, string, string]>([
    // [role, light, dark]
    ['background', '#FFFFFF', '#121212'],
    ['bar', '#FFFFFF', '#0C0C0C'],
    ['field', '#F6F6F4', '#1B1B1B'],
    ['fieldStrong', '#EDEDEA', '#242424'],
    ['pill', '#EFEFEC', '#1B1B1B'],
    ['border', '#E2E2DF', '#2C2C2C'],
    ['hairline', '#ECECE9', '#242424'],
    ['line', '#D6D6D2', '#3A3A3A'],
    ['text', '#111111', '#FFFFFF'],
    ['textSoft', '#3A3A3A', '#D9D9D9'],
    ['muted', '#6E6E6E', '#9C9C9C'],
    ['accent', '#111111', '#FFFFFF'],
    ['onAccent', '#FFFFFF', '#111111'],
    ['selection', '#EDEDEA', '#262626'],
    ['placeholder', '#C9C1B4', '#C9C1B4'],
  ])('%s is %s light and %s dark', (role, light, dark) => {
    expect(buildTheme('light').colors[role]).toBe(light);
    expect(buildTheme('dark').colors[role]).toBe(dark);
  });

  it.each<[keyof OrvTextStyles, number, string | undefined, number, keyof OrvColors, boolean]>([
    // [style, size, weight, line height, colour role, Manrope]
    ['headline', 28, undefined, 34, 'text', true],
    ['titleLarge', 20, undefined, 26, 'text', true],
    ['titleMedium', 17, '600', 22, 'text', false],
    ['bodyLarge', 15, '400', 20, 'text', false],
    ['bodyMedium', 15, '400', 20, 'textSoft', false],
    ['labelLarge', 15, '600', 20, 'text', false],
    ['bodySmall', 13, '400', 18, 'muted', false],
    ['labelSmall', 11, '400', 13, 'muted', false],
  ])('%s: %i, weight %s, line height %i, in %s', (style, size, weight, lineHeight, role, manrope) => {
    // The sizes and weights must be the same in both themes; just the colour differs. For example,
    // bodySmall resolves the muted role to #6E6E6E in light and #9C9C9C in dark.
    for (const b of ['light', 'dark'] as const) {
      const t = buildTheme(b);
      const s = t.text[style];
      expect(s).toMatchObject({ fontSize: size, lineHeight, color: t.colors[role] });
      // The bold Manrope face carries its weight itself.
      expect(s.fontFamily).toBe(manrope ? manropeBold : undefined);
      // For the two Manrope rows the expected weight is undefined, so adding a fontWeight to them
      // fails here. The other rows name a weight and expect no font family.
      expect(s.fontWeight).toBe(weight);
    }
  });

  // The platform may report no scheme; whatever is not 'dark' becomes light.
  it.each([null, undefined])('falls back to the light palette for %s', (b) => {
    expect(buildTheme(b).colors.background).toBe('#FFFFFF');
  });

  it('sets the text scale: Manrope for the two large styles, palette colours per role', () => {
    const { text, colors } = buildTheme('dark');
    expect(text.headline).toMatchObject({ fontFamily: manropeBold, fontSize: 28, letterSpacing: -0.56, lineHeight: 34 });
    expect(text.titleLarge).toMatchObject({ fontFamily: manropeBold, fontSize: 20, lineHeight: 26 });
    expect(text.titleMedium).toMatchObject({ fontSize: 17, fontWeight: '600', color: colors.text });
    // With no family set, the text is drawn in the system face.
    expect(text.titleMedium.fontFamily).toBeUndefined();
    expect(text.bodyMedium.color).toBe(colors.textSoft);
    expect(text.bodySmall).toMatchObject({ fontSize: 13, color: colors.muted });
    expect(text.labelSmall).toMatchObject({ fontSize: 11, lineHeight: 13, color: colors.muted });
  });

  it('keeps both system bars transparent', () => {
    expect(systemBars('dark')).toMatchObject({ statusBarColor: 'transparent', navigationBarColor: 'transparent' });
  });
});

describe('useOrvTheme', () => {
  // The page background differs between the palettes, #121212 or #FFFFFF, so the printed text
  // tells which theme the hook returned.
  function Probe() {
    const t = useOrvTheme();
    return <Text>{t.colors.background}</Text>;
  }

  it('follows the system colour scheme when no theme is provided', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await renderAsync(<Probe />);
    expect(screen.getByText('#121212')).toBeTruthy();
  });

  it('uses the provided theme over the system scheme', async () => {
    // The system says dark and the provider says light, so finding #FFFFFF proves that the
    // provider wins. With equal schemes the test could not tell the two sources apart.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await renderAsync(
      <OrvThemeProvider theme={buildTheme('light')}>
        <Probe />
      </OrvThemeProvider>,
    );
    expect(screen.getByText('#FFFFFF')).toBeTruthy();
  });
});
