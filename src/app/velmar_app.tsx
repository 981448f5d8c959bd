/*
 * Puts the app together: it picks the theme from the system's colour scheme, waits for the fonts,
 * and mounts the navigation container with the router's ref and linking. The router's `evaluate`
 * runs once navigation is ready and again after each state change, which is how its redirects get
 * their chance to act. The overlay host sits inside the container next to the navigator.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, useColorScheme } from 'react-native';

import { useWatch } from '@/core/providers';
import { useAppFonts } from '@/core/theme/fonts';
import { buildTheme, OrvThemeProvider, systemBars } from '@/core/theme/theme';
import type { OrvTheme } from '@/core/theme/types';
import { followRoutes, type RouteFocus } from '@/ui/focus';
import { KitOverlayHost, useUiKit } from '@/ui/kit/scope';

import { RootNavigator } from './navigator';
import { routerProvider } from './router';
import { SplashSpinner } from './splash_screen';

const TITLE = 'Velmar';
/**
 * One constant object outside the component, so each render passes the same options; whatever the
 * route, the page title stays the same.
 */
const documentTitle = { formatter: () => TITLE };

/** React Navigation's theme from our palette (cards and bars use `bar`). */
export function navigationTheme(theme: OrvTheme): Theme {
  const c = theme.colors;
  return {
    dark: theme.dark,
    colors: {
      primary: c.accent,
      background: c.background,
      card: c.bar,
      text: c.text,
      border: c.hairline,
      notification: c.accent,
    },
    fonts: DefaultTheme.fonts,
  };
}

/** The root view: theme following the system, the router, the system bars. */
export function VelmarApp(): React.ReactElement {
  const kit = useUiKit();
  const scheme = useColorScheme();
  // A scheme that is null or not known counts as light.
  const brightness = scheme === 'dark' ? 'dark' : 'light';
  // Kept between renders, because a new theme object would redraw all that reads it and rebuild
  // the navigation theme below.
  const theme = useMemo(() => kit.theme(buildTheme(brightness)), [kit, brightness]);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const fontsReady = useAppFonts();
  const router = useWatch(routerProvider);
  const { navRef, linking, evaluate } = router;

  // In the browser the keyboard focus follows the screens shown.
  const routeFocus = useRef<RouteFocus | null>(null);
  useEffect(() => {
    // The key is read only once the container is ready. Before that, as while the fonts load,
    // there is no route and the follower gets undefined.
    const follow = followRoutes(() => (navRef.isReady() ? navRef.getCurrentRoute()?.key : undefined));
    routeFocus.current = follow;
    return () => follow.stop();
  }, [navRef]);
  const onStateChange = useCallback(() => {
    evaluate();
    // The ref lets this callback reach the follower made in the effect without a new render; `?.`
    // covers the time before that effect has run.
    routeFocus.current?.changed();
  }, [evaluate]);

  useEffect(() => {
    // The interface is Russian whatever the phone's language.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'ru';
  }, []);

  return (
    <OrvThemeProvider theme={theme}>
      <StatusBar style={systemBars(theme.brightness).statusBarStyle} />
      {fontsReady ? (
        <NavigationContainer
          ref={navRef}
          linking={linking}
          theme={navTheme}
          documentTitle={documentTitle}
          onReady={evaluate}
          onStateChange={onStateChange}
          fallback={<SplashSpinner />}
        >
          <RootNavigator />
          {/* Sheets and dialogs draw here, so their content sees the providers and navigation. */}
          <KitOverlayHost />
        </NavigationContainer>
      ) : (
        <SplashSpinner />
      )}
    </OrvThemeProvider>
  );
}
