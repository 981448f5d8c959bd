/*
 * Checks how a user's save choices are laid over post records, and how the list of saved posts
 * loads page by page. Each test scripts the service's replies, puts that scripted client into a
 * fresh container and drives the notifiers through it. A choice goes into a map keyed by post id,
 * and savedOf weighs that map against the flag on the record. Replies are used up in the order
 * they are scripted, so the order of calls in a test decides which call meets which reply.
 */
import { ApiProblem } from '@/core/api/problem';
import { Container, Notifier, notifierProvider, provider } from '@/core/providers';
import { Page, type Post } from '@/features/social/models';
import type { SocialApi } from '@/features/social/social_api';
import { socialApiProvider } from '@/features/social/social_api';

import { savedOf, savedPostsProvider, savesProvider, watchSaved, type SavesMap } from './saves';
import { Deferred, makePost, ScriptedSocialApi } from './testing/scripted_social_api';

const setup = (api: ScriptedSocialApi) => {
  const c = new Container({ overrides: [[socialApiProvider, api]] });
  return { c, saves: c.readNotifier(savesProvider) };
};

describe('savedOf', () => {
  const saved = makePost('p1', { saved: true });
  const unsaved = makePost('p1', { saved: false });
  // Columns after the name: the map of choices, the record's own flag, the expected answer. An
  // entry counts only while its base equals the record's flag: base false with saved true turns an
  // unsaved record into true, but base true against that same record is ignored and the record's
  // false stands.
  it.each<[string, SavesMap, boolean, boolean]>([
    ['no entry: the record', new Map(), true, true],
    ['no entry, unsaved record', new Map(), false, false],
    ['an entry on the same flag wins', new Map([['p1', { base: false, saved: true }]]), false, true],
    ['a save made on another flag is stale', new Map([['p1', { base: true, saved: true }]]), false, false],
    ['a stale unsave is ignored too', new Map([['p1', { base: false, saved: false }]]), true, true],
    ['another post’s entry does not apply', new Map([['p2', { base: false, saved: true }]]), false, false],
  ])('%s', (_name, map, recordSaved, expected) => {
    expect(savedOf(map, recordSaved ? saved : unsaved)).toBe(expected);
  });
});

describe('Saves.set', () => {
  it('shows the choice at once, then the service’s answer', async () => {
    const api = new ScriptedSocialApi();
    const held = new Deferred<boolean>();
    api.script('save', held);
    const { c, saves } = setup(api);
    const post = makePost('p1');

    const done = saves.set(post, true);
    // Read without awaiting and with the reply still held, so set must write the choice before it
    // waits for the service.
    expect(savedOf(c.read(savesProvider), post)).toBe(true);
    // The service refused (answers not saved): its answer is what stays.
    held.resolve(false);
    // True means the request was sent and answered, not that the post is now saved: the flag ends
    // as false here.
    await expect(done).resolves.toBe(true);
    expect(savedOf(c.read(savesProvider), post)).toBe(false);
    expect(api.calls).toEqual(['save:p1:true']);
  });

  it('answers false and sends nothing while a request for the same post runs', async () => {
    const api = new ScriptedSocialApi();
    const held = new Deferred<boolean>();
    // The held reply goes to the first p1 call and the plain true to p2. The refused second p1
    // call takes no reply.
    api.script('save', held, true);
    const { saves } = setup(api);
    const post = makePost('p1');

    const first = saves.set(post, true);
    // This has to resolve while the first request is still open, because the held reply is
    // released further down; a set that queued behind it would hang here.
    await expect(saves.set(post, false)).resolves.toBe(false);
    // Another post is not held up.
    await expect(saves.set(makePost('p2'), true)).resolves.toBe(true);
    held.resolve(true);
    await expect(first).resolves.toBe(true);
    expect(api.calls).toEqual(['save:p1:true', 'save:p2:true']);
  });

  it('rolls back on a service problem and rethrows; the post can be tried again', async () => {
    const api = new ScriptedSocialApi();
    api.script('save', true, new ApiProblem('network', 0), false);
    const { c, saves } = setup(api);
    const post = makePost('p1');
    await saves.set(post, true);

    await expect(saves.set(post, false)).rejects.toMatchObject({ code: 'network' });
    // The rollback restores the earlier choice, not the record. The record itself is unsaved, so
    // merely dropping the entry would give false here.
    expect(savedOf(c.read(savesProvider), post)).toBe(true);
    await expect(saves.set(post, false)).resolves.toBe(true);
    expect(savedOf(c.read(savesProvider), post)).toBe(false);
  });

  it('keeps the shown choice on an error that is not a service problem', async () => {
    const api = new ScriptedSocialApi();
    api.script('save', new TypeError('bad answer'));
    const { c, saves } = setup(api);
    const post = makePost('p1');
    await expect(saves.set(post, true)).rejects.toThrow('bad answer');
    expect(savedOf(c.read(savesProvider), post)).toBe(true);
    // The busy mark must go on this path too, or later choices for the post would be turned away
    // with false.
    expect(saves.isBusy('p1')).toBe(false);
  });

  it('forgets the choices of one account when the service client changes', async () => {
    class Current extends Notifier<SocialApi> {
      constructor(private readonly first: SocialApi) {
        super();
      }
      build(): SocialApi {
        return this.first;
      }
      switchTo(api: SocialApi): void {
        this.state = api;
      }
    }
    const one = new ScriptedSocialApi().script('save', true);
    const current = notifierProvider(() => new Current(one), { keepAlive: true });
    // The client is watched through another provider, so switching it changes what the saves are
    // built on, within one container.
    const c = new Container({ overrides: [[socialApiProvider, { use: provider((ref) => ref.watch(current)) }]] });
    const post = makePost('p1');
    await c.readNotifier(savesProvider).set(post, true);
    expect(savedOf(c.read(savesProvider), post)).toBe(true);

    c.readNotifier(current).switchTo(new ScriptedSocialApi());
    // With the map emptied, the unsaved record answers again.
    expect(savedOf(c.read(savesProvider), post)).toBe(false);
  });
});

describe('watchSaved', () => {
  it('rebuilds a provider only when that post’s answer changes', async () => {
    const api = new ScriptedSocialApi().script('save', true, true);
    const c = new Container({ overrides: [[socialApiProvider, api]] });
    const p1 = makePost('p1');
    let builds = 0;
    const label = provider((ref) => {
      builds++;
      return watchSaved(ref, p1) ? 'saved' : 'not saved';
    });
    const off = c.listen(label, () => undefined);
    expect(c.read(label)).toBe('not saved');

    await c.readNotifier(savesProvider).set(makePost('p2'), true);
    expect(builds).toBe(1);
    await c.readNotifier(savesProvider).set(p1, true);
    expect(c.read(label)).toBe('saved');
    // The choice shown at once and the service's reply are both true, so p1's answer changes a
    // single time: one build at the start, one for the change.
    expect(builds).toBe(2);
    off();
  });
});

describe('SavedPostsController', () => {
  const page = (ids: string[], next: string | null) => new Page<Post>(ids.map((id) => makePost(id, { saved: true })), next);
  const harness = (api: ScriptedSocialApi) => {
    const c = new Container({ overrides: [[socialApiProvider, api]] });
    c.listen(savedPostsProvider, () => undefined);
    const ctrl = c.readNotifier(savedPostsProvider);
    // Valid only once the first page has loaded, hence the await on future before it is called.
    return { ctrl, ids: () => ctrl.value!.posts.map((p) => p.id) };
  };

  it('a failed further page only ends the loading; the next trigger asks for that page again', async () => {
    const api = new ScriptedSocialApi().script('saved', page(['a', 'b'], '2'), new ApiProblem('network', 0), page(['b', 'c'], null));
    const h = harness(api);
    await h.ctrl.future;
    await h.ctrl.loadMore();
    // loadMore resolves despite the failure and keeps cursor '2', which lets the next call repeat
    // the same page.
    expect(h.ctrl.value).toMatchObject({ loading: false, done: false, cursor: '2' });
    await h.ctrl.loadMore();
    expect(api.callsOf('saved')).toEqual(['-', '2', '2']);
    // Post b is on both pages but is listed once. The null cursor of the last page then sets done.
    expect(h.ids()).toEqual(['a', 'b', 'c']);
    expect(h.ctrl.value).toMatchObject({ loading: false, done: true });
  });

  it('a stale cursor starts again from the first page', async () => {
    const api = new ScriptedSocialApi().script('saved', page(['a'], '1'), new ApiProblem('cursor_invalid', 400), page(['x'], null));
    const h = harness(api);
    await h.ctrl.future;
    // One call covers both steps: the cursor '1' is refused, then the first page is fetched anew.
    // Its posts replace the old ones, so a is gone instead of standing before x.
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['x']);
    expect(h.ctrl.value).toMatchObject({ loading: false, done: true });
  });
});
