// A small reactive container: providers are descriptors, the container holds one element per
// descriptor with its value, its watchers and its clean-ups.

export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its constructors share a name
export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING as AsyncValue<T>;
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
  /** The value when loaded, else undefined. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : undefined;
  },
};
const LOADING = Object.freeze({ kind: 'loading' as const });
// As long as React lets a transition wait before it renders it in one piece.
const renderHoldMs = 5000;

/** A watcher came, or the element went: the render's hold is no longer needed. */
function endHold(el: { hold: ReturnType<typeof setTimeout> | undefined }): void {
  clearTimeout(el.hold);
  el.hold = undefined;
}

export interface ProviderOptions {
  /** Kept providers live until the container is disposed; others go once nobody watches them. */
  keepAlive?: boolean;
  name?: string;
}

/** What providers, controllers and app-wide helpers may do with the container. */
export interface Reader {
  read<T>(p: Provider<T>): T;
  exists(p: Provider<unknown>): boolean;
  invalidate(p: Provider<unknown>): void;
  listen<T>(p: Provider<T>, cb: (next: T, prev: T | undefined) => void, opts?: { fireImmediately?: boolean }): () => void;
  readNotifier<N>(p: NotifierProvider<N, unknown> | AsyncNotifierProvider<N, unknown>): N;
}

export interface Ref extends Reader {
  watch<T>(p: Provider<T>): T;
  onDispose(fn: () => void): void;
  /** Rebuild this provider from scratch. */
  invalidateSelf(): void;
  /** False once this build has been disposed: late results must not be written. */
  readonly mounted: boolean;
  readonly container: Container;
}

type Kind = 'plain' | 'notifier' | 'async' | 'future';

export interface Provider<T> {
  readonly kind: Kind;
  readonly keepAlive: boolean;
  readonly name?: string;
  /** @internal creates the element's state */
  _create(el: Element<any>): void;
  /** @internal phantom for inference */
  readonly _t?: T;
}

export interface NotifierProvider<N, S> extends Provider<S> {
  readonly _notifier: true;
  readonly _n?: N;
}
export type AsyncNotifierProvider<N, S> = NotifierProvider<N, AsyncValue<S>>;

// ---------------------------------------------------------------- notifier bases

export abstract class Notifier<S> {
  /** @internal */ _el!: Element<any>;
  /** @internal */ _ref!: Ref;
  protected get ref(): Ref {
    return this._ref;
  }
  get mounted(): boolean {
    return this._ref.mounted && this._el.notifier === this;
  }
  abstract build(): S;
  get state(): S {
    return this._el.value as S;
  }
  set state(next: S) {
    if (!this.mounted) return;
    this._el.setValue(next);
  }
}

export abstract class AsyncNotifier<S> {
  /** @internal */ _el!: Element<any>;
  /** @internal */ _ref!: Ref;
  protected get ref(): Ref {
    return this._ref;
  }
  get mounted(): boolean {
    return this._ref.mounted && this._el.notifier === this;
  }
  abstract build(): Promise<S>;
  get state(): AsyncValue<S> {
    return this._el.value as AsyncValue<S>;
  }
  set state(next: AsyncValue<S>) {
    if (!this.mounted) return;
    this._el.setValue(next);
  }
  /** The loaded value, or undefined while loading or failed. */
  get value(): S | undefined {
    return AsyncValue.valueOf(this.state);
  }
  /** Resolves with the first build's outcome. */
  get future(): Promise<S> {
    return this._el.future as Promise<S>;
  }
}

// ---------------------------------------------------------------- descriptors

export function provider<T>(build: (ref: Ref) => T, opts: ProviderOptions = {}): Provider<T> {
  return {
    kind: 'plain',
    keepAlive: opts.keepAlive ?? false,
    name: opts.name,
    _create: (el) => {
      el.setInitial(build(el.ref));
    },
  };
}

type AnyNotifier = Notifier<any>;
type AnyAsyncNotifier = AsyncNotifier<any>;
export type StateOf<N> = N extends Notifier<infer S> ? S : never;
export type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  opts: ProviderOptions = {},
): NotifierProvider<N, StateOf<N>> {
  return {
    kind: 'notifier',
    keepAlive: opts.keepAlive ?? false,
    name: opts.name,
    _notifier: true,
    _create: (el) => {
      const n = create();
      n._el = el;
      n._ref = el.ref;
      el.notifier = n;
      el.setInitial(n.build());
    },
  };
}

export function asyncNotifierProvider<N extends AnyAsyncNotifier>(
  create: () => N,
  opts: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncStateOf<N>> {
  return {
    kind: 'async',
    keepAlive: opts.keepAlive ?? false,
    name: opts.name,
    _notifier: true,
    _create: (el) => {
      const n = create();
      n._el = el;
      n._ref = el.ref;
      el.notifier = n;
      el.setInitial(AsyncValue.loading());
      el.runAsync(() => n.build());
    },
  };
}

export function futureProvider<T>(build: (ref: Ref) => Promise<T>, opts: ProviderOptions = {}): Provider<AsyncValue<T>> {
  return {
    kind: 'future',
    keepAlive: opts.keepAlive ?? false,
    name: opts.name,
    _create: (el) => {
      el.setInitial(AsyncValue.loading());
      (el as Element<AsyncValue<unknown>>).runAsync(() => build(el.ref));
    },
  };
}

/** Stable key of a family argument: equal values give equal keys. */
export function familyKey(arg: unknown): string {
  return JSON.stringify(arg, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      return Object.keys(o)
        .sort()
        .reduce<Record<string, unknown>>((acc, k) => {
          acc[k] = o[k];
          return acc;
        }, {});
    }
    return v === undefined ? null : v;
  });
}

/** One provider per argument value; arguments are compared by value. */
export function family<A, P extends Provider<unknown>>(make: (arg: A) => P): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg: A) => {
    const key = familyKey(arg);
    let p = cache.get(key);
    if (!p) {
      p = make(arg);
      cache.set(key, p);
    }
    return p;
  };
}

// ---------------------------------------------------------------- elements

class Element<T> {
  value: T | undefined;
  hasValue = false;
  /** Set when the last rebuild threw; reading the provider throws it again. */
  failure: { error: unknown } | undefined = undefined;
  notifier: unknown = undefined;
  /** told after every rebuild, even one that left the value as it was (a new notifier instance) */
  rebuildListeners = new Set<() => void>();
  listeners = new Set<(next: T, prev: T | undefined) => void>();
  /** elements that watch this one */
  dependents = new Set<Element<unknown>>();
  /** elements this one watches in its current build */
  dependencies = new Set<Element<unknown>>();
  disposers: (() => void)[] = [];
  subscriptions: (() => void)[] = [];
  build = 0;
  alive = true;
  disposeScheduled = false;
  /** While set, a render's read keeps it unwatched until this timer runs out (see `_holdForRender`) */
  hold: ReturnType<typeof setTimeout> | undefined = undefined;
  future: Promise<unknown> | undefined;
  ref: Ref;

  constructor(
    readonly container: Container,
    readonly provider: Provider<T>,
  ) {
    this.ref = this.makeRef();
  }

  private makeRef(): Ref {
    const el = this;
    const build = this.build;
    const c = this.container;
    // A build that was discarded or replaced while it awaited still holds its ref: what it
    // registers afterwards must not attach to the element's current build.
    const current = () => el.alive && el.build === build;
    return {
      container: c,
      get mounted() {
        return current();
      },
      watch: <U>(p: Provider<U>): U => {
        const dep = c._element(p);
        if (current()) {
          dep.dependents.add(el as Element<unknown>);
          el.dependencies.add(dep as Element<unknown>);
        }
        // Watching a failed provider fails this build too; its recovery rebuilds this one.
        if (dep.failure) throw dep.failure.error;
        return dep.value as U;
      },
      read: (p) => c.read(p),
      exists: (p) => c.exists(p),
      invalidate: (p) => c.invalidate(p),
      readNotifier: (p) => c.readNotifier(p),
      listen: (p, cb, opts) => {
        if (!current()) return () => undefined;
        const off = c.listen(p, cb, opts);
        el.subscriptions.push(off);
        return off;
      },
      onDispose: (fn) => {
        // Its build is gone already: clean up now.
        if (!current()) fn();
        else el.disposers.push(fn);
      },
      invalidateSelf: () => {
        if (current()) c._rebuild(el as Element<unknown>);
      },
    };
  }

  create(): void {
    this.provider._create(this);
  }

  setInitial(v: T): void {
    this.value = v;
    this.hasValue = true;
  }

  setValue(next: T): void {
    if (!this.alive) return;
    const prev = this.value;
    if (this.hasValue && Object.is(prev, next)) return;
    this.value = next;
    this.hasValue = true;
    this.notify(next, prev);
  }

  notify(next: T, prev: T | undefined): void {
    for (const d of [...this.dependents]) this.container._rebuild(d);
    for (const l of [...this.listeners]) l(next, prev);
  }

  runAsync(build: () => Promise<unknown>): void {
    const self = this as unknown as Element<AsyncValue<unknown>>;
    const ref = this.ref;
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(build());
    } catch (e) {
      p = Promise.reject(e);
    }
    this.future = p;
    p.catch(() => undefined);
    p.then(
      (v) => {
        if (ref.mounted) self.setValue(AsyncValue.data(v));
      },
      (e: unknown) => {
        if (ref.mounted) self.setValue(AsyncValue.error(e));
      },
    );
  }

  /** Runs the clean-ups of the current build and forgets its dependencies. */
  tearDown(): void {
    const disposers = this.disposers;
    const subs = this.subscriptions;
    this.disposers = [];
    this.subscriptions = [];
    // The old ref is outdated before its clean-ups run, so anything they register is late too.
    this.build++;
    this.ref = this.makeRef();
    for (const dep of this.dependencies) {
      dep.dependents.delete(this as Element<unknown>);
      this.container._maybeScheduleDispose(dep);
    }
    this.dependencies.clear();
    for (const off of subs) off();
    for (const fn of disposers.reverse()) fn();
  }

  get watched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

export type { Element };

// ---------------------------------------------------------------- container

/** Test seam: a provider answered with a fixed value (or built by another provider). */
export type Override = readonly [Provider<unknown>, unknown] | readonly [Provider<unknown>, { use: Provider<unknown> }];

export class Container implements Reader {
  private elements = new Map<Provider<unknown>, Element<unknown>>();
  private disposed = false;
  private readonly overrides = new Map<Provider<unknown>, Provider<unknown>>();

  constructor(opts: { overrides?: readonly Override[] } = {}) {
    for (const [p, v] of opts.overrides ?? []) {
      const replacement =
        v && typeof v === 'object' && 'use' in v
          ? (v as { use: Provider<unknown> }).use
          : provider(() => v, { keepAlive: true });
      this.overrides.set(p, { ...replacement, keepAlive: true });
    }
  }

  /** @internal */
  _element<T>(p: Provider<T>): Element<T> {
    if (this.disposed) throw new Error('container disposed');
    let el = this.elements.get(p as Provider<unknown>) as Element<T> | undefined;
    if (!el) {
      const o = this.overrides.get(p as Provider<unknown>);
      el = new Element(this, p);
      if (o) (el as unknown as { create: () => void }).create = () => o._create(el as Element<unknown>);
      this.elements.set(p as Provider<unknown>, el as Element<unknown>);
      try {
        el.create();
      } catch (e) {
        // Nothing keeps a failed first build: release what it watched and subscribed to.
        this.elements.delete(p as Provider<unknown>);
        el.tearDown();
        el.alive = false;
        throw e;
      }
      this._maybeScheduleDispose(el as Element<unknown>);
    }
    return el;
  }

  read<T>(p: Provider<T>): T {
    const el = this._element(p);
    if (el.failure) throw el.failure.error;
    return el.value as T;
  }

  readNotifier<N>(p: NotifierProvider<N, unknown> | AsyncNotifierProvider<N, unknown>): N {
    const el = this._element(p);
    if (el.failure) throw el.failure.error;
    return el.notifier as N;
  }

  /** @internal Calls `cb` after every rebuild of the provider; does not keep it alive. */
  _onRebuild(p: Provider<unknown>, cb: () => void): () => void {
    const el = this._element(p);
    el.rebuildListeners.add(cb);
    return () => {
      el.rebuildListeners.delete(cb);
    };
  }

  exists(p: Provider<unknown>): boolean {
    const el = this.elements.get(p);
    return !!el && el.alive;
  }

  listen<T>(
    p: Provider<T>,
    cb: (next: T, prev: T | undefined) => void,
    opts: { fireImmediately?: boolean } = {},
  ): () => void {
    const el = this._element(p);
    let current = el;
    current.listeners.add(cb);
    endHold(current);
    if (opts.fireImmediately) cb(el.value as T, undefined);
    let off = false;
    return () => {
      if (off) return;
      off = true;
      current.listeners.delete(cb);
      this._maybeScheduleDispose(current as Element<unknown>);
      current = undefined as unknown as Element<T>;
    };
  }

  /** Discards the provider's state; it is built afresh now if watched, else on its next read. */
  invalidate(p: Provider<unknown>): void {
    const el = this.elements.get(p);
    if (!el || !el.alive) return;
    if (el.watched) this._rebuild(el);
    else this._disposeElement(el);
  }

  dispose(): void {
    this.disposed = true;
    for (const el of [...this.elements.values()]) this._disposeElement(el);
  }

  /** @internal rebuild from scratch, keeping watchers */
  _rebuild(el: Element<unknown>): void {
    if (!el.alive) return;
    const prev = el.value;
    const failedBefore = el.failure !== undefined;
    el.tearDown();
    el.notifier = undefined;
    el.future = undefined;
    el.failure = undefined;
    try {
      el.create();
    } catch (e) {
      // Kept on the element rather than thrown at whoever changed a watched value.
      el.failure = { error: e };
      el.value = undefined;
      el.hasValue = false;
    }
    const next = el.value;
    for (const l of [...el.rebuildListeners]) l();
    if (el.failure) {
      // Listeners have no error channel; dependents rebuild and fail in turn, views re-read and throw.
      for (const d of [...el.dependents]) this._rebuild(d);
    } else if (failedBefore || !Object.is(prev, next)) {
      el.notify(next, failedBefore ? undefined : prev);
    }
  }

  /** @internal */
  _maybeScheduleDispose(el: Element<unknown>): void {
    if (el.provider.keepAlive || el.watched || el.disposeScheduled || !el.alive || el.hold !== undefined) return;
    el.disposeScheduled = true;
    setTimeout(() => {
      el.disposeScheduled = false;
      if (el.alive && !el.watched && el.hold === undefined && this.elements.get(el.provider) === el) this._disposeElement(el);
    }, 0);
  }

  /**
   * @internal Keeps an unwatched provider that a render has read for a while. A render in a
   * transition yields between slices and subscribes only when it commits; discarded in between,
   * the provider would be built again, and React would render the whole tree again at once
   * because the value it rendered changed under it.
   */
  _holdForRender(p: Provider<unknown>): void {
    const el = this.elements.get(p);
    if (!el || !el.alive || el.watched || el.provider.keepAlive || el.hold !== undefined) return;
    el.hold = setTimeout(() => {
      el.hold = undefined;
      this._maybeScheduleDispose(el);
    }, renderHoldMs);
  }

  private _disposeElement(el: Element<unknown>): void {
    if (!el.alive) return;
    endHold(el);
    el.tearDown();
    el.alive = false;
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
    // Dependents were built on this value: they rebuild against a fresh element.
    if (!this.disposed) for (const d of [...el.dependents]) this._rebuild(d);
    el.dependents.clear();
  }
}

export function createContainer(opts: { overrides?: readonly Override[] } = {}): Container {
  return new Container(opts);
}
