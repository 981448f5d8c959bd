/*
 * Turns the route table into nested navigators: a root native stack holding single screens,
 * section stacks and a tabbed shell whose branches are stacks themselves. The components are built
 * while the module loads or taken from a cache, never created anew on a render, because a new
 * component type would remount the route and lose its state. `RootNavigator` then only lists the
 * finished entries.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ResumeRefresh } from '@/features/shell/resume_refresh';

import type { Screen } from './lazy_screen';
import { routeTable, type ScreenRoute, type StackRoute, type TabsRoute } from './routes';
import { preloadLikelyNext, routeBoundary, screens, ShellBar } from './screens';

// Built once: React Navigation wants a stable component per route.
const componentCache = new Map<string, Screen>();
/**
 * The cache key is the route's name, not its screen, so one screen can serve several routes with
 * different fixed props. Routes that share a name get the component of the first one asked for, so
 * they must agree on screen and props.
 */
function componentOf(route: ScreenRoute): Screen {
  let c = componentCache.get(route.name);
  if (!c) {
    const Base = screens[route.screen] as React.ComponentType<Record<string, unknown>>;
    const fixed = route.props;
    // The fixed props are spread last, so they win over a prop of the same name from the
    // navigator.
    c = fixed ? (props: object) => <Base {...props} {...fixed} /> : (Base as Screen);
    componentCache.set(route.name, c);
  }
  return c;
}

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const noHeader = { headerShown: false } as const;

function stackOf(section: StackRoute): Screen {
  const SectionStack = () => (
    <Stack.Navigator screenOptions={noHeader}>
      {section.screens.map((r) => (
        <Stack.Screen key={r.name} name={r.name} component={componentOf(r)} />
      ))}
    </Stack.Navigator>
  );
  SectionStack.displayName = `Stack(${section.name})`;
  return SectionStack;
}

/**
 * A tab that is not shown stays mounted (its stack and scroll survive) but hidden; in the browser
 * it is also made inert, so the keyboard cannot reach the controls under the shown tab.
 */
function HiddenWhenUnfocused({ children }: { children: React.ReactNode }): React.ReactElement {
  // Read outside the section's own stack, so this is the focus of the tab; pushing a screen inside
  // the section does not change it.
  const focused = useIsFocused();
  const host = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // In the browser the ref holds a DOM element, which the `View` type does not show, hence the
    // cast.
    const el = host.current as unknown as { inert?: boolean } | null;
    if (el) el.inert = !focused;
  }, [focused]);
  return (
    <View ref={host} style={styles.fill}>
      {children}
    </View>
  );
}

function branchOf(section: StackRoute): Screen {
  const Section = stackOf(section);
  const Branch = () => (
    <HiddenWhenUnfocused>
      <Section />
    </HiddenWhenUnfocused>
  );
  Branch.displayName = `Branch(${section.name})`;
  return Branch;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const renderShell = (props: BottomTabBarProps) => <ShellBar {...props} />;
const shellLayout = ({ children }: { children: React.ReactNode }) => <ResumeRefresh>{children}</ResumeRefresh>;

function tabsOf(tabs: TabsRoute): Screen {
  // Built outside `ShellTabs`, so its re-renders keep the same branch components and their stacks
  // stay mounted.
  const branches = tabs.branches.map((b) => ({ name: b.name, component: branchOf(b) }));
  const ShellTabs = () => (
    <Tabs.Navigator tabBar={renderShell} screenOptions={noHeader} layout={shellLayout}>
      {branches.map((b) => (
        <Tabs.Screen key={b.name} name={b.name} component={b.component} />
      ))}
    </Tabs.Navigator>
  );
  return routeBoundary(ShellTabs);
}

/**
 * Runs at import, so `componentCache` must already be initialised above. Top-level screens enter
 * the cache here, those inside sections when their stack first renders.
 */
const top = routeTable.map((r) => ({
  name: r.name,
  component: r.kind === 'screen' ? componentOf(r) : r.kind === 'stack' ? stackOf(r) : tabsOf(r),
  options: r.kind === 'screen' && r.modal ? ({ presentation: 'fullScreenModal' } as const) : undefined,
}));

/** The root native stack: the top-level screens, the two sections and the tabbed shell. */
export function RootNavigator(): React.ReactElement {
  // Passed directly as the effect: it runs once after the first mount, and a function it returns
  // would serve as the clean-up.
  useEffect(preloadLikelyNext, []);
  return (
    <Stack.Navigator screenOptions={noHeader}>
      {top.map((r) => (
        <Stack.Screen key={r.name} name={r.name} component={r.component} options={r.options} />
      ))}
    </Stack.Navigator>
  );
}
