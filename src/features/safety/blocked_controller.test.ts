/*
 * Runs the blocked-list controller inside a container whose safety service is replaced by a
 * scripted one. The tests queue the service's answers, let the first page load, then call the
 * controller and compare its value with the arguments the service received. Answers are handed out
 * in the order they were scripted, so the order of calls in a test matters.
 */
import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers/container';

import { blockedProvider } from './blocked_controller';
import { safetyApiProvider } from './safety_api';
import { blockedPage, ScriptedSafetyApi } from './testing/scripted_safety_api';

async function harness(api: ScriptedSafetyApi) {
  const c = new Container({ overrides: [[safetyApiProvider, api]] });
  c.listen(blockedProvider, () => undefined);
  const ctrl = c.readNotifier(blockedProvider);
  // loadMore returns at once while there is no value, so the first page has to be in before a test
  // starts.
  await ctrl.future;
  return { ctrl, ids: () => ctrl.value!.people.map((p) => p.user.id) };
}

describe('BlockedController', () => {
  it('pages on with the cursor, adding only people not listed yet', async () => {
    // "b" is on both pages: the ids a and b are already listed when page two arrives, so only c is
    // appended.
    const api = new ScriptedSafetyApi().script('blocked', blockedPage(['a', 'b'], 'n 2'), blockedPage(['b', 'c'], null));
    const h = await harness(api);
    expect(h.ctrl.value!.done).toBe(false);
    await h.ctrl.loadMore();
    // By now done is true, so this call returns without a request and the service sees two calls,
    // not three.
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['a', 'b', 'c']);
    expect(h.ctrl.value!.done).toBe(true);
    expect(api.argsOf('blocked')).toEqual([[null], ['n 2']]);
  });

  it('a failed page leaves the list and reaches the caller', async () => {
    const api = new ScriptedSafetyApi().script('blocked', blockedPage(['a'], '2'), new ApiProblem('network', 0));
    const h = await harness(api);
    await expect(h.ctrl.loadMore()).rejects.toBeInstanceOf(ApiProblem);
    expect(h.ids()).toEqual(['a']);
    // The cursor still points at the page that failed, so another loadMore would ask for that same
    // page.
    expect(h.ctrl.value!.cursor).toBe('2');
  });

  it('lifting a block removes the row once the service agreed, keeping the cursor', async () => {
    const api = new ScriptedSafetyApi()
      .script('blocked', blockedPage(['a', 'b'], '2'))
      .script('unblock', undefined, new ApiProblem('internal', 500));
    const h = await harness(api);
    await h.ctrl.unblock(h.ctrl.value!.people[0]!);
    expect(h.ids()).toEqual(['b']);
    await expect(h.ctrl.unblock(h.ctrl.value!.people[0]!)).rejects.toBeInstanceOf(ApiProblem);
    expect(h.ids()).toEqual(['b']);
    expect(h.ctrl.value!.cursor).toBe('2');
    expect(api.argsOf('unblock')).toEqual([['a'], ['b']]);
  });
});
