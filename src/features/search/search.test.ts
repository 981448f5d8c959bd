/*
 * Covers how typed text becomes a search term, how people searches are kept and forgotten, and how
 * the discover grid pages and refreshes. A scripted social API gives out queued answers in order
 * and records its calls, so the cases check the requests made as well as the state shown. In those
 * records "-" stands for the null cursor of a first page. `harness` waits for the first load, so a
 * case using it starts with a grid in place.
 */
import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers/container';
import { Page, type Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';
import { Deferred, makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';

import { discoverProvider, forgetPeopleSearches, peopleSearchProvider, searchTerm } from './search';

describe('searchTerm', () => {
  it.each([
    ['  @@anna ', 'anna'],
    ['@ ANNA', 'ANNA'],
    ['ann', 'ann'],
    ['a', null],
    ['@a', null],
    ['@@ a ', null],
    ['   ', null],
    ['a@b', 'a@b'],
  ])('%j searches for %j', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});

describe('peopleSearchProvider', () => {
  it('answers a term searched before at once, and asks again once the searches are forgotten', async () => {
    const api = new ScriptedSocialApi().script('searchPeople', [], []);
    const c = new Container({ overrides: [[socialApiProvider, api]] });
    // The listener stays attached while the searches are forgotten, so the second request goes out
    // without another read.
    const shown = c.listen(peopleSearchProvider('an'), () => undefined);
    await settle();
    c.read(peopleSearchProvider('an'));
    expect(api.callsOf('searchPeople')).toEqual(['an']);

    forgetPeopleSearches(c);
    await settle();
    expect(api.callsOf('searchPeople')).toEqual(['an', 'an']);
    shown();
  });
});

/**
 * A zero timer fires after the promise callbacks already queued have run. The case above can use
 * this constant because test bodies run only after the whole module has been evaluated.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const posts = (ids: string[], next: string | null) => new Page<Post>(ids.map((id) => makePost(id)), next);

async function harness(api: ScriptedSocialApi) {
  const c = new Container({ overrides: [[socialApiProvider, api]] });
  c.listen(discoverProvider, () => undefined);
  const ctrl = c.readNotifier(discoverProvider);
  await ctrl.future;
  return { ctrl, ids: () => ctrl.value!.posts.map((p) => p.id) };
}

describe('DiscoverController', () => {
  it('adds only posts not shown yet, one page request at a time', async () => {
    // Holding the second page open makes the second `loadMore` arrive during the first, where it
    // returns without a request. The page then brings b and c; b is already shown, so only c is
    // added.
    const held = new Deferred<Page<Post>>();
    const api = new ScriptedSocialApi().script('discover', posts(['a', 'b'], '2'), held, posts(['c'], null));
    const h = await harness(api);
    const first = h.ctrl.loadMore();
    await h.ctrl.loadMore();
    held.resolve(posts(['b', 'c'], '3'));
    await first;
    expect(h.ids()).toEqual(['a', 'b', 'c']);
    expect(api.callsOf('discover')).toEqual(['-', '2']);
  });

  it('a failed page ends paging until a refresh, which starts over', async () => {
    const api = new ScriptedSocialApi().script(
      'discover',
      posts(['a'], '2'),
      new ApiProblem('network', 0),
      posts(['z'], '5'),
    );
    const h = await harness(api);
    await h.ctrl.loadMore();
    expect([h.ids(), h.ctrl.value!.done]).toEqual([['a'], true]);
    // Paging has ended, so this sends nothing and the third answer is left for `refresh`. Its
    // cursor "5" sets `done` back to false.
    await h.ctrl.loadMore();
    await h.ctrl.refresh();
    expect([h.ids(), h.ctrl.value!.done]).toEqual([['z'], false]);
    expect(api.callsOf('discover')).toEqual(['-', '2', '-']);
  });

  it('a stale cursor reloads from the first page', async () => {
    const api = new ScriptedSocialApi().script('discover', posts(['a'], '2'), new ApiProblem('cursor_invalid', 400), posts(['n'], null));
    const h = await harness(api);
    await h.ctrl.loadMore();
    // `loadMore` starts the reload without awaiting it, so the test has to give it time to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect([h.ids(), h.ctrl.value!.done]).toEqual([['n'], true]);
  });

  it('a failed refresh keeps the grid shown; with no grid yet it shows the failure', async () => {
    const api = new ScriptedSocialApi().script('discover', posts(['a'], null), new ApiProblem('network', 0));
    const h = await harness(api);
    await h.ctrl.refresh();
    expect(h.ids()).toEqual(['a']);

    // `harness` can't be used here, since it awaits a first load that rejects. With no value to
    // keep, the failed refresh replaces the "network" error with its own "internal" one.
    const empty = new ScriptedSocialApi().script('discover', new ApiProblem('network', 0), new ApiProblem('internal', 500));
    const c = new Container({ overrides: [[socialApiProvider, empty]] });
    c.listen(discoverProvider, () => undefined);
    const ctrl = c.readNotifier(discoverProvider);
    await ctrl.future.catch(() => undefined);
    await ctrl.refresh();
    expect(ctrl.state).toEqual({ kind: 'error', error: new ApiProblem('internal', 500) });
  });
});
