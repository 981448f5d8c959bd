import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { provider, useWatch, type Reader } from '@/core/providers';
import { authControllerProvider, configProvider } from '@/features/auth/auth_controller';

import { appRedirect, locationPath, PendingLink } from './redirect';
import { pathConfig } from './routes';

/** Route param under which an object handed over with a navigation travels; never in the URL. */
export const ATTACHED = 'attached';

// The navigation state holds only a key: state must stay serialisable, objects stay here.
const ATTACHED_LIMIT = 100;
const attachments = new Map<string, unknown>();
let attachmentSeq = 0;

function keepAttached(value: unknown): string {
  const key = 'a' + ++attachmentSeq;
  attachments.set(key, value);
  if (attachments.size > ATTACHED_LIMIT) attachments.delete(attachments.keys().next().value as string);
  return key;
}

/** The object handed over under a route's attachment key, if it is still kept. */
export function attachedValue(key: unknown): unknown {
  return typeof key === 'string' ? attachments.get(key) : undefined;
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];
type Params = Record<string, unknown>;

const NOT_FOUND = '*';
// Redirects may chain (a moved location, then the auth rules); a longer chain is a loop.
const REDIRECT_LIMIT = 5;

function stripAttached(params: object | undefined): Params | undefined {
  if (!params) return params;
  const { [ATTACHED]: _gone, ...rest } = params as Params;
  if (rest.params && typeof rest.params === 'object') rest.params = stripAttached(rest.params as Params);
  return rest;
}

function withoutAttached(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r: AnyRoute) => ({
      ...r,
      params: stripAttached(r.params),
      state: r.state ? withoutAttached(r.state) : undefined,
    })),
  } as AnyState;
}

// React Navigation re-parses a route's remembered `path` while syncing the URL; the router's
// parse runs the redirect, so only the catch-all route keeps it (its URL is the path itself).
function withoutPaths(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r: AnyRoute) => {
      const { path, ...rest } = r as AnyRoute & { path?: string };
      return {
        ...rest,
        ...(r.name === NOT_FOUND && path !== undefined ? { path } : {}),
        state: r.state ? withoutPaths(r.state) : undefined,
      };
    }),
  } as AnyState;
}

function focusedIndex(state: AnyState): number {
  return state.index ?? state.routes.length - 1;
}

/** Params that open `route` and its nested screens when navigated to from its parent. */
function nestedParams(route: AnyRoute, attached: unknown, keepFirst = false): Params | undefined {
  if (route.state) {
    const index = focusedIndex(route.state);
    const child = route.state.routes[index];
    if (!child) return undefined;
    // Into another tab, a screen above its stack's first one keeps that one under it (a back
    // button, and a tab tap that returns to it), also where that tab is not drawn yet.
    const first = keepFirst && index > 0 ? { initial: false } : {};
    return { screen: child.name, params: nestedParams(child, attached, keepFirst), ...first };
  }
  if (attached === undefined) return route.params as Params | undefined;
  return { ...(route.params as Params | undefined), [ATTACHED]: keepAttached(attached) };
}

/**
 * Holds the navigation ref, the pending share link and the redirect evaluation. Locations are
 * URL paths; the current one is computed from the navigation state.
 */
export class AppRouter {
  readonly navRef = createNavigationContainerRef<ParamListBase>();
  readonly pending = new PendingLink();
  readonly config = pathConfig() as NonNullable<LinkingOptions<ParamListBase>['config']>;
  readonly linking: LinkingOptions<ParamListBase>;

  private _location: string | null = null;
  private readonly _listeners = new Set<() => void>();
  private _resets = 0;

  constructor(
    private readonly reader: Reader,
    shareOrigin: string,
  ) {
    this.linking = {
      prefixes: ['velmar://', shareOrigin],
      config: this.config,
      getStateFromPath: (path) => this.stateForIncoming(path),
      getPathFromState: (state) => this.pathFromState(state),
    };
  }

  /** The navigation state that shows `location` (no redirects applied). */
  stateFromPath(location: string): PartialState<NavigationState> | undefined {
    // Deep links arrive without the leading slash once their prefix is cut off.
    const state = getStateFromPath(location.startsWith('/') ? location : '/' + location, this.config);
    return state ? (withoutPaths(state) as PartialState<NavigationState>) : undefined;
  }

  /** The location a navigation state shows; attached objects stay out of it. */
  pathFromState(state: AnyState): string {
    let leaf: AnyRoute | undefined;
    for (let s: AnyState | undefined = state; s; s = leaf?.state) leaf = s.routes[focusedIndex(s)];
    const path = (leaf as { path?: string } | undefined)?.path;
    if (leaf?.name === NOT_FOUND && path !== undefined) return path;
    return getPathFromState(withoutAttached(state) as NavigationState, this.config);
  }

  /** Runs the redirect until it settles: where a navigation to `uri` really leads. */
  resolve(uri: string): string {
    const auth = this.reader.read(authControllerProvider);
    let location = uri;
    for (let i = 0; i < REDIRECT_LIMIT; i++) {
      const next = appRedirect(location, locationPath(location), auth, this.pending);
      if (next === null || next === location) break;
      location = next;
    }
    return location;
  }

  /** Incoming links (initial URL, browser history, deep links) go through the redirect first. */
  stateForIncoming(path: string): PartialState<NavigationState> | undefined {
    return this.stateFromPath(this.resolve(path));
  }

  /** The current location, or null before the navigation is ready. */
  get location(): string | null {
    return this._location;
  }

  private _currentLocation(): string | null {
    if (!this.navRef.isReady()) return null;
    const state = this.navRef.getRootState();
    return state ? this.pathFromState(state) : null;
  }

  /** Re-runs the redirect for the current location; called on every navigation and auth change. */
  evaluate = (): void => {
    const current = this._currentLocation();
    if (current === null) return;
    const target = this.resolve(current);
    if (target !== current && this._resets < REDIRECT_LIMIT) {
      const state = this.stateFromPath(target);
      if (state) {
        this._resets++;
        this.navRef.resetRoot(state);
        return;
      }
    }
    this._resets = 0;
    this._setLocation(current);
  };

  /** Pushes `location` on top of the stack it belongs to; `attached` rides along as a route param. */
  push(location: string, attached?: unknown): void {
    if (!this.navRef.isReady()) return;
    const target = this.stateFromPath(location);
    let current: AnyState | undefined = this.navRef.getRootState();
    let next: AnyState | undefined = target;
    while (current && next) {
      const nextRoute: AnyRoute | undefined = next.routes[focusedIndex(next)];
      const currentRoute: AnyRoute | undefined = current.routes[focusedIndex(current)];
      if (!nextRoute) return;
      if (currentRoute && currentRoute.name === nextRoute.name && currentRoute.state && nextRoute.state) {
        current = currentRoute.state;
        next = nextRoute.state;
        continue;
      }
      const params = nestedParams(nextRoute, attached, current.type === 'tab');
      const action =
        current.type === 'stack'
          ? StackActions.push(nextRoute.name, params)
          : CommonActions.navigate(nextRoute.name, params);
      this.navRef.dispatch({ ...action, target: current.key });
      return;
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getLocation = (): string | null => this._location;

  private _setLocation(location: string): void {
    if (location === this._location) return;
    this._location = location;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Matching a nested location compares route names with localeCompare, whose first call in a
 * browser loads the collation data (about 30 ms, far more on a slow phone): the navigator pays
 * that while the first screen is idle, after it has been drawn, not on the press that leads
 * into the tabs.
 */
export function warmCollation(): void {
  if (Platform.OS === 'web') void 'a'.localeCompare('b');
}

export const routerProvider = provider(
  (ref) => {
    const router = new AppRouter(ref, ref.read(configProvider).shareOrigin);
    // Any change of the auth state (loading, data, error) re-runs the redirect.
    ref.listen(authControllerProvider, () => router.evaluate());
    return router;
  },
  { keepAlive: true, name: 'router' },
);

/** The current location; re-renders when it changes. */
export function useCurrentLocation(): string | null {
  const router = useWatch(routerProvider);
  return useSyncExternalStore(router.subscribe, router.getLocation, router.getLocation);
}
