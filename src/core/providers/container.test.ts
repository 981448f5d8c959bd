/*
 * Pins down how a container builds, shares, rebuilds and discards the values of its providers.
 * Values are built on demand and held per container, and a change in a watched value replaces the
 * dependent build, running its clean-ups first. Providers without keepAlive go away at the end of
 * a tick once nobody watches them, so many tests call off() and then await tick() before looking
 * at exists(). Async cases hold a build open with a deferred promise, discard or replace it
 * meanwhile, and then let it finish late. The shared container is created anew before each test
 * and disposed after it.
 */
import {
  AsyncNotifier,
  AsyncValue,
  Container,
  family,
  futureProvider,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  type NotifierProvider,
  type Provider,
} from './container';

/** Lets the container's end-of-tick disposal run. */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * A promise settled from outside, so that a test decides exactly when a build or a save continues.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; that is why the definite assignment marks above hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The smallest notifier with state, used as a source of changes: inc() goes through the state
 * setter, which is what makes watchers rebuild.
 */
class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  inc() {
    this.state = this.state + 1;
  }
}

let c: Container;
beforeEach(() => {
  c = new Container();
});
// One test disposes this container itself, so a second dispose() has to be harmless.
afterEach(() => c.dispose());

describe('building', () => {
  it('builds on first read, once', () => {
    const build = jest.fn(() => ({ id: 1 }));
    const p = provider(build, { keepAlive: true });
    expect(build).not.toHaveBeenCalled();
    const first = c.read(p);
    // toBe compares identity: build returns a new object on each call, so a second build would
    // fail here even though the contents are equal.
    expect(c.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps one element per container', () => {
    const p = provider(() => ({}), { keepAlive: true });
    // The provider is only a description; the built value belongs to the container, so the two
    // containers hold different objects for the same provider.
    const other = new Container();
    expect(other.read(p)).not.toBe(c.read(p));
    other.dispose();
  });
});

describe('watch', () => {
  it('rebuilds the dependent from scratch and runs its clean-ups first', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const log: string[] = [];
    const label = provider(
      (ref) => {
        const n = ref.watch(counter);
        log.push(`build ${n}`);
        // The clean-up closes over the n of its own build, which lets the log show whose clean-up
        // ran.
        ref.onDispose(() => log.push(`dispose ${n}`));
        return `n=${n}`;
      },
      { keepAlive: true },
    );
    expect(c.read(label)).toBe('n=0');
    c.readNotifier(counter).inc();
    expect(c.read(label)).toBe('n=1');
    // The old build is cleaned up before the new one starts, so resources held by the first are
    // released before the second acquires its own.
    expect(log).toEqual(['build 0', 'dispose 0', 'build 1']);
  });

  it('gives a notifier that watches a changed value a fresh instance and state', () => {
    const base = notifierProvider(() => new Counter(), { keepAlive: true });
    class Child extends Notifier<number> {
      build() {
        return this.ref.watch(base) * 100;
      }
      bump() {
        this.state = this.state + 1;
      }
    }
    const child = notifierProvider(() => new Child(), { keepAlive: true });
    const first = c.readNotifier(child);
    first.bump();
    // The first build gives 0 * 100 = 0 and bump() makes it 1.
    expect(c.read(child)).toBe(1);
    // The base goes from 0 to 1, so the child is built again as 1 * 100 = 100. The bumped value is
    // lost, because a rebuild starts from build() and not from the previous state.
    c.readNotifier(base).inc();
    const second = c.readNotifier(child);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(c.read(child)).toBe(100);
    // The old instance can no longer write.
    first.bump();
    expect(c.read(child)).toBe(100);
  });

  it('does not rebuild on a read, nor when the watched value is set to the same value', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const readOnly = jest.fn((ref: { read: Container['read'] }) => ref.read(counter));
    const reader = provider(readOnly, { keepAlive: true });
    const watcher = jest.fn((ref: { watch: Container['read'] }) => ref.watch(counter));
    const watching = provider(watcher, { keepAlive: true });
    c.read(reader);
    c.read(watching);
    // Writing the value already held is not a change, so the watcher's count below stays at one.
    c.readNotifier(counter).state = 0;
    expect(watcher).toHaveBeenCalledTimes(1);
    c.readNotifier(counter).inc();
    // ref.read takes the value without subscribing. The reader therefore keeps the 0 it was built
    // with, although the counter now holds 1.
    expect(readOnly).toHaveBeenCalledTimes(1);
    expect(watcher).toHaveBeenCalledTimes(2);
    expect(c.read(reader)).toBe(0);
  });

  it('ends the subscriptions of ref.listen with the build', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const trigger = notifierProvider(() => new Counter(), { keepAlive: true });
    const heard: string[] = [];
    const p = provider(
      (ref) => {
        const gen = ref.watch(trigger);
        // The generation in the label tells which build's subscription heard the change.
        ref.listen(counter, (n) => heard.push(`${gen}:${n}`));
        return gen;
      },
      { keepAlive: true },
    );
    c.read(p);
    c.readNotifier(counter).inc();
    c.readNotifier(trigger).inc();
    c.readNotifier(counter).inc();
    // The last change is heard once, by generation 1. Had the first build's subscription survived,
    // '0:2' would be here as well. Nothing reads p after the trigger changes, so the rebuild did
    // not wait for a read.
    expect(heard).toEqual(['0:1', '1:2']);
  });
});

describe('lifetime', () => {
  it('discards an unwatched provider after the current tick and builds it afresh on the next read', async () => {
    const disposed = jest.fn();
    let builds = 0;
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return ++builds;
    });
    const off = c.listen(p, () => undefined);
    expect(c.read(p)).toBe(1);
    off();
    // Dropping the last listener only makes the provider eligible for disposal; it is still there
    // until the tick ends.
    expect(c.exists(p)).toBe(true);
    await tick();
    expect(c.exists(p)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.read(p)).toBe(2);
  });

  it('keeps a provider that is watched again within the same tick', async () => {
    let builds = 0;
    const p = provider(() => ++builds);
    const off = c.listen(p, () => undefined);
    off();
    // Watching again before the tick ends cancels the disposal. The count of 1 below shows that
    // the first value was kept and not rebuilt.
    const off2 = c.listen(p, () => undefined);
    await tick();
    expect(c.exists(p)).toBe(true);
    expect(c.read(p)).toBe(1);
    off2();
  });

  it('discards a provider read by nobody that watches it', async () => {
    const p = provider(() => ({}));
    // A read alone does not keep a provider alive, so this one goes at the end of the tick even
    // though it never had a listener.
    c.read(p);
    await tick();
    expect(c.exists(p)).toBe(false);
  });

  it('discards the dependencies of a discarded provider, but never kept ones', async () => {
    const kept = provider(() => 'k', { keepAlive: true });
    const inner = provider((ref) => ref.watch(kept) + 'i');
    const outer = provider((ref) => ref.watch(inner) + 'o');
    const off = c.listen(outer, () => undefined);
    expect(c.read(outer)).toBe('kio');
    // The inner provider has no direct listener here; being watched by the outer one is enough to
    // carry it through a tick.
    await tick();
    expect(c.exists(inner)).toBe(true);
    off();
    await tick();
    // Disposal goes down the chain: the inner provider loses its watcher only when the outer one
    // is discarded, so a second wait leaves time for it to follow.
    await tick();
    expect([c.exists(outer), c.exists(inner), c.exists(kept)]).toEqual([false, false, true]);
  });

  it('keeps kept providers and their state with nobody watching', async () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const off = c.listen(counter, () => undefined);
    c.readNotifier(counter).inc();
    off();
    await tick();
    expect(c.exists(counter)).toBe(true);
    expect(c.read(counter)).toBe(1);
  });

  it('runs every clean-up when the container is disposed', () => {
    const log: string[] = [];
    const a = provider((ref) => ref.onDispose(() => log.push('a')), { keepAlive: true });
    const b = provider(
      (ref) => {
        ref.watch(a);
        ref.onDispose(() => log.push('b'));
      },
      { keepAlive: true },
    );
    c.read(b);
    c.dispose();
    // Sorted because the order of clean-ups between providers is not part of what is checked.
    expect(log.sort()).toEqual(['a', 'b']);
    expect(c.exists(a)).toBe(false);
    // A disposed container refuses reads rather than building values that no one would clean up.
    expect(() => c.read(a)).toThrow();
  });
});

describe('exists and invalidate', () => {
  it('exists never creates', () => {
    const build = jest.fn(() => 1);
    const p = provider(build, { keepAlive: true });
    expect(c.exists(p)).toBe(false);
    expect(build).not.toHaveBeenCalled();
    c.read(p);
    expect(c.exists(p)).toBe(true);
  });

  it('invalidate of a provider never built does not build it', () => {
    const build = jest.fn(() => 1);
    const p = provider(build);
    // There is no element to rebuild, so invalidating leaves both the build count and exists()
    // untouched.
    c.invalidate(p);
    expect(build).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(false);
  });

  it('rebuilds a watched provider at once and tells its watchers', () => {
    let builds = 0;
    const disposed = jest.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return ++builds;
    });
    const seen: [number, number | undefined][] = [];
    c.listen(p, (next, prev) => seen.push([next, prev]));
    c.invalidate(p);
    // No read comes between the invalidation and this check, so the listener must have been called
    // synchronously, with the new value 2 and the previous value 1.
    expect(seen).toEqual([[2, 1]]);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('discards an unwatched kept provider so the next read builds it afresh', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    c.readNotifier(counter).inc();
    // keepAlive guards against disposal for lack of watchers, not against an explicit
    // invalidation. With nobody watching, the element is dropped and the count of 1 goes with it.
    c.invalidate(counter);
    expect(c.exists(counter)).toBe(false);
    expect(c.read(counter)).toBe(0);
  });

  it('invalidateSelf rebuilds from inside', () => {
    let builds = 0;
    let again: () => void = () => undefined;
    const p = provider(
      (ref) => {
        // The ref is captured here and used after build has returned; while the element lives, its
        // ref can still ask for a rebuild.
        again = () => ref.invalidateSelf();
        return ++builds;
      },
      { keepAlive: true },
    );
    c.read(p);
    again();
    expect(c.read(p)).toBe(2);
  });
});

describe('families', () => {
  const made: unknown[] = [];
  // A family maps an argument to a provider and must hand back the same provider for an equal
  // argument, since state in the container hangs on the provider's identity.
  const byKey = family((arg: { handle: string | null; following: boolean }) => {
    made.push(arg);
    return provider(() => ({ ...arg }), { keepAlive: true });
  });

  // Arguments are compared by content, so member order must not matter, while null and the string
  // 'null' must stay distinct. A key made by plain string joining would merge those two.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal records, any member order', { handle: 'a', following: true }, { following: true, handle: 'a' }, true],
    ['different members', { handle: 'a', following: true }, { handle: 'a', following: false }, false],
    ['null against a string', { handle: null, following: true }, { handle: 'null', following: true }, false],
  ])('%s', (_name, x, y, same) => {
    const px = byKey(x as never);
    const py = byKey(y as never);
    expect(px === py).toBe(same);
    // The build returns a fresh object, so equal identity here means that both reads reached one
    // element.
    expect(c.read(px) === c.read(py)).toBe(same);
  });

  it('keys tuples by value and keeps members apart', () => {
    const counters = family((_key: [string | null, string | null]) => notifierProvider(() => new Counter()));
    // Each call passes a new array, so identity of the arguments cannot be what makes the next
    // line's providers match.
    const a = counters(['anna', null]);
    expect(counters(['anna', null])).toBe(a);
    expect(counters([null, 'anna'])).not.toBe(a);
    c.listen(a, () => undefined);
    c.readNotifier(a).inc();
    expect(c.read(counters(['anna', null]))).toBe(1);
    // The swapped tuple has a counter of its own, still at 0 after the other was raised to 1.
    expect(c.read(counters([null, 'anna']))).toBe(0);
  });
});

describe('async notifiers and futures', () => {
  class Loader extends AsyncNotifier<string> {
    /**
     * Looked up when build() runs, so a test must put a new deferred here before its provider is
     * first read or listened to.
     */
    static next = deferred<string>();
    build() {
      return Loader.next.promise;
    }
  }

  it('goes from loading to data', async () => {
    Loader.next = deferred();
    const p = asyncNotifierProvider(() => new Loader(), { keepAlive: true });
    const kinds: string[] = [];
    // Firing immediately records the loading state, which is set before the listener is attached
    // and would otherwise be missed.
    c.listen(p, (s) => kinds.push(s.kind), { fireImmediately: true });
    Loader.next.resolve('ok');
    await expect(c.readNotifier(p).future).resolves.toBe('ok');
    // By the time the awaited future resumes the test, the data state has already been delivered
    // to listeners.
    expect(kinds).toEqual(['loading', 'data']);
    expect(c.read(p)).toEqual(AsyncValue.data('ok'));
    expect(c.readNotifier(p).value).toBe('ok');
  });

  it('goes from loading to error', async () => {
    Loader.next = deferred();
    const p = asyncNotifierProvider(() => new Loader(), { keepAlive: true });
    expect(c.read(p).kind).toBe('loading');
    const boom = new Error('boom');
    Loader.next.reject(boom);
    // The future rejects with the very same error object, and the state below carries it too.
    await expect(c.readNotifier(p).future).rejects.toBe(boom);
    expect(c.read(p)).toEqual({ kind: 'error', error: boom });
    expect(c.readNotifier(p).value).toBeUndefined();
  });

  // A build that throws before returning a promise must end up like one that rejects, so callers
  // have one kind of failure to handle.
  it('turns a synchronous throw of build into the error state', async () => {
    class Thrower extends AsyncNotifier<number> {
      build(): Promise<number> {
        throw new Error('sync');
      }
    }
    const p = asyncNotifierProvider(() => new Thrower(), { keepAlive: true });
    // Waits for the failure to settle; the empty handler keeps the rejection from failing the
    // test, which looks at the state instead.
    await c.readNotifier(p).future.catch(() => undefined);
    const s = c.read(p);
    // If the state is not an error, the expression is false and the comparison still fails.
    expect(s.kind === 'error' && (s.error as Error).message).toBe('sync');
  });

  it('future providers load and reload when invalidated', async () => {
    let n = 0;
    const p = futureProvider(async () => ++n, { keepAlive: true });
    const seen: AsyncValue<number>[] = [];
    c.listen(p, (s) => seen.push(s));
    await tick();
    c.invalidate(p);
    await tick();
    // The first loading state is missing because this listener does not fire immediately.
    // Invalidating goes back to loading before the second result arrives.
    expect(seen).toEqual([AsyncValue.data(1), AsyncValue.loading(), AsyncValue.data(2)]);
  });

  it('drops the late result of a discarded build', async () => {
    const gate = deferred<string>();
    let builds = 0;
    class Slow extends AsyncNotifier<string> {
      build() {
        builds++;
        // The first build hangs on the gate while later ones finish by themselves, so the old
        // result can be made to arrive after the new one.
        return builds === 1 ? gate.promise : Promise.resolve('second');
      }
    }
    const p = asyncNotifierProvider(() => new Slow());
    const off = c.listen(p, () => undefined);
    const old = c.readNotifier(p);
    off();
    await tick();
    expect(c.exists(p)).toBe(false);
    expect(old.mounted).toBe(false);
    c.listen(p, () => undefined);
    await tick();
    expect(c.read(p)).toEqual(AsyncValue.data('second'));
    // The first build finishes only now, long after its element was discarded; its value must not
    // replace 'second'.
    gate.resolve('late');
    await tick();
    expect(c.read(p)).toEqual(AsyncValue.data('second'));
  });

  it('lets a controller see that it was rebuilt while it waited', async () => {
    const gate = deferred<void>();
    const trigger = notifierProvider(() => new Counter(), { keepAlive: true });
    class Ctl extends AsyncNotifier<string> {
      async build() {
        // The watch runs in the synchronous part of the async build, so the dependency on the
        // trigger exists as soon as the provider is built.
        return `built ${this.ref.watch(trigger)}`;
      }
      async save() {
        await gate.promise;
        // The check belongs after the await, since the controller can be replaced during the wait.
        // Checked before it, mounted would still be true.
        if (!this.mounted) return 'dropped';
        this.state = AsyncValue.data('saved');
        return 'written';
      }
    }
    const p = asyncNotifierProvider(() => new Ctl(), { keepAlive: true });
    c.listen(p, () => undefined);
    const first = c.readNotifier(p);
    const saving = first.save();
    // save() is already waiting at the gate, so this change replaces the controller halfway
    // through it.
    c.readNotifier(trigger).inc();
    gate.resolve();
    await expect(saving).resolves.toBe('dropped');
    await tick();
    expect(c.read(p)).toEqual(AsyncValue.data('built 1'));
    // Writing through the stale instance is ignored as well.
    first.state = AsyncValue.data('stale');
    expect(c.read(p)).toEqual(AsyncValue.data('built 1'));
  });
});

describe('a ref that outlived its build', () => {
  // A controller that awaits its first load, then subscribes: the usual shape of a poll.
  function lateSubscriber(gate: (build: number) => Promise<void>, watched: Provider<unknown> | null, log: string[]) {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    // Without keepAlive, this provider exists after a tick only if something listens to it, which
    // lets exists() show whether a late listen took hold.
    const listened = notifierProvider(() => new Counter(), { name: 'listened' });
    let builds = 0;
    class Poller extends AsyncNotifier<number> {
      async build() {
        const gen = ++builds;
        // Watched before the await, so a change in it can replace this build while it is still
        // waiting.
        if (watched) this.ref.watch(watched);
        await gate(gen);
        // From here on the ref may belong to a build that is already over; the registrations below
        // are what the tests examine in that situation.
        this.ref.onDispose(() => log.push(`dispose ${gen}`));
        this.ref.listen(counter, (n) => log.push(`heard ${gen}:${n}`));
        this.ref.listen(listened, () => log.push(`listened ${gen}`), { fireImmediately: true });
        return gen;
      }
    }
    return { counter, listened, poller: asyncNotifierProvider(() => new Poller()) };
  }

  it('runs late clean-ups at once and ignores late listens when discarded while it waited', async () => {
    const gate = deferred<void>();
    const log: string[] = [];
    const { counter, listened, poller } = lateSubscriber(() => gate.promise, null, log);
    const off = c.listen(poller, () => undefined);
    off();
    await tick();
    expect(c.exists(poller)).toBe(false);
    gate.resolve();
    await tick();
    // Only the clean-up ran, at the moment it was registered. No 'listened 1' appears, although
    // that listen asks to fire immediately.
    expect(log).toEqual(['dispose 1']);
    c.readNotifier(counter).inc();
    expect(log).toEqual(['dispose 1']);
    // The late listen neither built nor kept the listened provider.
    await tick();
    expect(c.exists(listened)).toBe(false);
  });

  // Both ways of replacing a build must treat its late registrations alike, so they share one test
  // body.
  it.each<[string, (poller: Provider<unknown>, trigger: NotifierProvider<Counter, number>) => void]>([
    ['a watched value changed', (_poller, trigger) => c.readNotifier(trigger).inc()],
    ['it was invalidated', (poller) => c.invalidate(poller)],
  ])('keeps the late subscriptions of a replaced build off the new build (%s)', async (_name, replace) => {
    const first = deferred<void>();
    const log: string[] = [];
    const trigger = notifierProvider(() => new Counter(), { keepAlive: true });
    // Only the first build waits.
    const gate = (build: number) => (build === 1 ? first.promise : Promise.resolve());
    const { counter, listened, poller } = lateSubscriber(gate, trigger, log);
    c.listen(poller, () => undefined);
    replace(poller, trigger);
    await tick();
    // The second build passes its gate at once and subscribes, while the first is still waiting
    // and has registered nothing.
    expect(log).toEqual(['listened 2']);
    first.resolve();
    await tick();
    // The first build's clean-up ran as soon as it was registered, not with the second build's.
    expect(log).toEqual(['listened 2', 'dispose 1']);
    c.readNotifier(counter).inc();
    // A single entry for the change: 'heard 1:1' would mean that the replaced build had managed to
    // subscribe.
    expect(log).toEqual(['listened 2', 'dispose 1', 'heard 2:1']);
    c.invalidate(poller);
    await tick();
    // This invalidation ends the second build and starts a third, so 'dispose 2' appears once and
    // 'dispose 1' is not repeated.
    expect(log.filter((l) => l.startsWith('dispose'))).toEqual(['dispose 1', 'dispose 2']);
    expect(c.exists(listened)).toBe(true);
  });

  it('runs a clean-up registered by a clean-up at once', () => {
    const log: string[] = [];
    const p = provider((ref) => {
      // The inner registration happens while the build is being torn down. Merely queued, it could
      // miss its turn, so it runs on the spot.
      ref.onDispose(() => ref.onDispose(() => log.push('inner')));
      return 1;
    });
    const off = c.listen(p, () => undefined);
    c.invalidate(p);
    // The invalidation also built p anew, but that build's clean-up has not run yet, hence one
    // entry and not two.
    expect(log).toEqual(['inner']);
    off();
  });
});

describe('failing builds', () => {
  it('keeps a failed rebuild on the provider instead of throwing at the writer, and recovers', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const picky = provider(
      (ref) => {
        const n = ref.watch(counter);
        // Fails for the value 1 only, so counting 0, 1, 2 takes the provider from working to
        // failing and back.
        if (n === 1) throw new Error('odd');
        return n;
      },
      { keepAlive: true },
    );
    const dependent = provider((ref) => ref.watch(picky) + 10, { keepAlive: true });
    const seen: number[] = [];
    c.listen(dependent, (v) => seen.push(v));
    // The writer is not responsible for a dependent's failure. The error is stored with the
    // failing provider and thrown to whoever reads it, including through the dependent.
    expect(() => c.readNotifier(counter).inc()).not.toThrow();
    expect(() => c.read(picky)).toThrow('odd');
    expect(() => c.read(dependent)).toThrow('odd');
    c.readNotifier(counter).inc();
    expect(c.read(dependent)).toBe(12);
    // The counter is now 2, giving 2 + 10 = 12. The failed build in between produced no value, so
    // the listener was not called for it.
    expect(seen).toEqual([12]);
  });

  it('lets a failed first build go without keeping what it watched alive', async () => {
    const watched = provider(() => 'w');
    let fail = true;
    const broken: Provider<string> = provider((ref) => {
      // The watch is set up before the throw, so a failed build has to release it, or the watched
      // provider would never be discarded.
      const w = ref.watch(watched);
      if (fail) throw new Error('first');
      return w;
    });
    expect(() => c.read(broken)).toThrow('first');
    // A first build that fails leaves no element behind, so the read after the flag is cleared
    // runs build again instead of repeating the stored error.
    expect(c.exists(broken)).toBe(false);
    await tick();
    expect(c.exists(watched)).toBe(false);
    fail = false;
    expect(c.read(broken)).toBe('w');
  });
});

describe('listen and overrides', () => {
  it('passes next and previous values, fires immediately on request, and stops when told', () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const seen: [number, number | undefined][] = [];
    const off = c.listen(counter, (n, prev) => seen.push([n, prev]), { fireImmediately: true });
    c.readNotifier(counter).inc();
    off();
    // Stopping twice is allowed and has no further effect.
    off();
    c.readNotifier(counter).inc();
    expect(seen).toEqual([
      [0, undefined],
      [1, 0],
    ]);
  });

  it('answers an overridden provider with a value or another provider', () => {
    const base = provider(() => 1, { keepAlive: true });
    const dep = provider((ref) => ref.watch(base) + 1, { keepAlive: true });
    // Overrides are pairs of a provider and its replacement, either a plain value or, wrapped in
    // "use", another provider to build instead.
    const withValue = new Container({ overrides: [[base, 10]] });
    const withProvider = new Container({ overrides: [[base, { use: provider(() => 5) }]] });
    // The dependent adds 1 to whatever stands in for the base: 10 gives 11 and 5 gives 6. The
    // shared container has no overrides and still gets 1 + 1 = 2.
    expect([withValue.read(dep), withProvider.read(dep), c.read(dep)]).toEqual([11, 6, 2]);
    withValue.dispose();
    withProvider.dispose();
  });
});
