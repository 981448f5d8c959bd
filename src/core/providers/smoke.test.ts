/*
 * Checks the provider container end to end: derived values, change listeners, async loading,
 * disposal and overrides. One test drives a counter through a derived provider and follows an
 * async loader from loading to data to removal; the other swaps a base value and reads what
 * depends on it.
 */
import { Container, provider, Notifier, notifierProvider, asyncNotifierProvider, AsyncNotifier } from './container';

class Counter extends Notifier<number> {
  build() { return 0; }
  inc() { this.state = this.state + 1; }
}
class Loader extends AsyncNotifier<string> {
  async build() { return 'x'; }
}
test('smoke', async () => {
  const c = new Container();
  const counter = notifierProvider(() => new Counter(), { keepAlive: true });
  const doubled = provider((ref) => ref.watch(counter) * 2);
  const seen: number[] = [];
  c.listen(doubled, (n) => seen.push(n));
  c.readNotifier(counter).inc();
  // The counter goes 0 to 1, so the derived value goes 0 to 2. The listener gets the change
  // synchronously and is not called with the initial 0.
  expect(seen).toEqual([2]);
  const l = asyncNotifierProvider(() => new Loader());
  const off = c.listen(l, () => {});
  expect(c.read(l).kind).toBe('loading');
  await c.readNotifier(l).future;
  expect(c.read(l)).toEqual({ kind: 'data', value: 'x' });
  off();
  // The loader has no keepAlive, so it goes once its listener is off; the check waits a timer turn
  // for that.
  await new Promise((r) => setTimeout(r, 5));
  expect(c.exists(l)).toBe(false);
});
test('overrides', () => {
  const base = provider(() => 1, { keepAlive: true });
  const dep = provider((ref) => ref.watch(base) + 1, { keepAlive: true });
  const c = new Container({ overrides: [[base, 10]] });
  expect(c.read(dep)).toBe(11);
  const other = provider(() => 5);
  const c2 = new Container({ overrides: [[base, { use: other }]] });
  // The second container builds its own values: 5 from the replacement provider, plus 1.
  expect(c2.read(dep)).toBe(6);
});
