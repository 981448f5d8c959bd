import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import { Container, Notifier, notifierProvider, provider } from './container';
import { ProviderScope, useListen, useNotifier, useWatch } from './react';

interface Pair {
  readonly a: number;
  readonly b: number;
}
class PairNotifier extends Notifier<Pair> {
  build(): Pair {
    return { a: 0, b: 0 };
  }
  bumpA() {
    this.state = { ...this.state, a: this.state.a + 1 };
  }
  bumpB() {
    this.state = { ...this.state, b: this.state.b + 1 };
  }
}

const tick = () => act(() => new Promise((r) => setTimeout(r, 5)));

describe('useWatch with a selector', () => {
  it('re-renders only when the selected value changes', async () => {
    const pair = notifierProvider(() => new PairNotifier(), { keepAlive: true });
    const c = new Container();
    let renders = 0;
    function OnlyA() {
      renders++;
      const a = useWatch(pair, (s) => s.a);
      return <Text>a={a}</Text>;
    }
    await renderAsync(
      <ProviderScope container={c}>
        <OnlyA />
      </ProviderScope>,
    );
    const before = renders;
    await act(() => c.readNotifier(pair).bumpB());
    await act(() => c.readNotifier(pair).bumpB());
    expect(renders).toBe(before);
    await act(() => c.readNotifier(pair).bumpA());
    expect(screen.getByText('a=1')).toBeTruthy();
    expect(renders).toBe(before + 1);
    c.dispose();
  });
});

describe('useNotifier and useListen', () => {
  it('runs operations of the notifier and tells listeners of each change until unmounted', async () => {
    const pair = notifierProvider(() => new PairNotifier());
    const c = new Container();
    const heard: [number, number | undefined][] = [];
    function Panel() {
      const n = useNotifier(pair);
      const a = useWatch(pair, (s) => s.a);
      useListen(pair, (next, prev) => heard.push([next.a, prev?.a]));
      return (
        <Pressable onPress={() => n.bumpA()}>
          <Text>tap {a}</Text>
        </Pressable>
      );
    }
    const view = await renderAsync(
      <ProviderScope container={c}>
        <Panel />
      </ProviderScope>,
    );
    await fireEventAsync.press(screen.getByText('tap 0'));
    await fireEventAsync.press(screen.getByText('tap 1'));
    expect(screen.getByText('tap 2')).toBeTruthy();
    expect(heard).toEqual([
      [1, 0],
      [2, 1],
    ]);
    const notifier = c.readNotifier(pair);
    await view.unmountAsync();
    notifier.bumpA();
    expect(heard).toHaveLength(2);
    // Nobody watches it any more: a disposed-when-unwatched provider goes after the tick.
    await tick();
    expect(c.exists(pair)).toBe(false);
    c.dispose();
  });

  it('hands out the new notifier after a rebuild that leaves the state equal', async () => {
    const source = provider(() => ({ generation: Math.random() }), { keepAlive: true });
    class Flag extends Notifier<boolean> {
      build() {
        this.ref.watch(source);
        return false;
      }
      toggle() {
        this.state = !this.state;
      }
    }
    const flag = notifierProvider(() => new Flag(), { keepAlive: true });
    const c = new Container();
    function Toggle() {
      const n = useNotifier(flag);
      const on = useWatch(flag);
      return (
        <Pressable onPress={() => n.toggle()}>
          <Text>{on ? 'on' : 'off'}</Text>
        </Pressable>
      );
    }
    await renderAsync(
      <ProviderScope container={c}>
        <Toggle />
      </ProviderScope>,
    );
    await act(() => c.invalidate(source));
    await fireEventAsync.press(screen.getByText('off'));
    expect(screen.getByText('on')).toBeTruthy();
    c.dispose();
  });
});

describe('ProviderScope', () => {
  it('keeps its own container through strict mode and disposes it on unmount', async () => {
    const disposed = jest.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 'value';
      },
      { keepAlive: true },
    );
    function Show() {
      return <Text>{useWatch(p)}</Text>;
    }
    const view = await renderAsync(
      <StrictMode>
        <ProviderScope>
          <Show />
        </ProviderScope>
      </StrictMode>,
    );
    await tick();
    expect(disposed).not.toHaveBeenCalled();
    expect(screen.getByText('value')).toBeTruthy();
    await view.unmountAsync();
    await tick();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe('a render that waits before it commits', () => {
  it('keeps the first build of a provider it read, instead of building it again when it goes on', async () => {
    let builds = 0;
    const counted = provider(() => ++builds);
    const c = new Container();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    function Reads() {
      return <Text>build {useWatch(counted)}</Text>;
    }
    function Waits() {
      React.use(gate);
      return <Text>ready</Text>;
    }
    await renderAsync(
      <ProviderScope container={c}>
        <React.Suspense fallback={<Text>wait</Text>}>
          <Reads />
          <Waits />
        </React.Suspense>
      </ProviderScope>,
    );
    expect(screen.getByText('wait')).toBeTruthy();
    // Longer than the container keeps a provider nobody watches.
    await tick();
    await tick();
    await act(async () => {
      release();
      await gate;
    });
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(screen.getByText('build 1')).toBeTruthy();
    expect(builds).toBe(1);
    c.dispose();
  });

  it('still discards a provider once the component that read it is gone', async () => {
    const disposed = jest.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return 'v';
    });
    const c = new Container();
    function Reads() {
      return <Text>{useWatch(p)}</Text>;
    }
    const view = await renderAsync(
      <ProviderScope container={c}>
        <Reads />
      </ProviderScope>,
    );
    await view.unmountAsync();
    await tick();
    expect(c.exists(p)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});
