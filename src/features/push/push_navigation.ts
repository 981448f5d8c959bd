/*
 * Carries out push navigation on the app's router: it replaces the stack a location belongs to,
 * pushes the location over what is shown, or just stores it. Until the navigation container is
 * ready, the first two also store the location in the router's pending slot. That slot holds a
 * single location, so a later one overwrites an earlier one.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { routerProvider, type AppRouter } from '@/app/router';
import type { Reader } from '@/core/providers/container';

import type { PushNavigation } from './push_controller';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/**
 * A partial state may have no index; its last route then counts as focused. An empty route list
 * gives undefined.
 */
const focused = (s: AnyState): AnyRoute | undefined => s.routes[s.index ?? s.routes.length - 1];

/**
 * The state that shows `target` in place of the current stack: screens above the target's
 * top-level route are dropped, and inside the tabs only the target's branch gets a new stack, so
 * the other tabs keep theirs.
 */
export function replacedState(current: NavigationState, target: PartialState<NavigationState>): AnyState {
  const top = focused(target);
  if (!top) return target;
  const at = current.routes.findIndex((r) => r.name === top.name);
  // With no current route of that name, or no nested state to graft in, there is nothing to merge
  // and the target becomes the whole root.
  if (at < 0 || !top.state) return target;
  const kept = current.routes[at]!;
  let next: AnyRoute = { ...kept, state: top.state } as AnyRoute;
  const tabs = kept.state as NavigationState | undefined;
  const branch = focused(top.state);
  if (tabs && tabs.type === 'tab' && branch) {
    const bi = tabs.routes.findIndex((r) => r.name === branch.name);
    if (bi >= 0) {
      next = {
        ...kept,
        state: { ...tabs, index: bi, routes: tabs.routes.map((r, i) => (i === bi ? { ...r, state: branch.state } : r)) },
      } as AnyRoute;
    }
  }
  // Current routes [tabs, x] with a target inside tabs give at = 0, so x is dropped and the index
  // stays on the last route kept.
  return { ...current, index: at, routes: [...current.routes.slice(0, at), next] } as AnyState;
}

/** Push routing over the app's router. */
export function routerPushNavigation(reader: Reader): PushNavigation {
  const router = (): AppRouter => reader.read(routerProvider);
  return {
    go(location) {
      const r = router();
      if (!r.navRef.isReady()) {
        r.pending.location = location;
        return;
      }
      const target = r.stateFromPath(r.resolve(location));
      const root = r.navRef.getRootState();
      if (!target) return;
      r.navRef.resetRoot((root ? replacedState(root, target) : target) as NavigationState);
    },
    push(location) {
      const r = router();
      if (!r.navRef.isReady()) {
        r.pending.location = location;
        return;
      }
      r.push(location);
    },
    keep(location) {
      router().pending.location = location;
    },
  };
}
