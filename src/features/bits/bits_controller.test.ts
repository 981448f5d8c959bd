import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { Deferred, makePost, ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { Page, type Post } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import { bitsHiddenProvider, bitsProvider, type BitsView, shownBits } from './bits_controller';

const posts = (...ids: string[]) => ids.map((id) => makePost(id, { handle: `h${id}` }));
const page = (ids: string[], cursor: string | null) => new Page<Post>(posts(...ids), cursor);
const ids = (v: BitsView) => v.posts.map((p) => p.id);

async function harness(first: Page<Post> | Error) {
  const api = new ScriptedSocialApi().script('bits', first);
  const c = new Container({ overrides: [[socialApiProvider, api]] });
  // Watched for the whole test, as a screen would.
  const stop = c.listen(bitsProvider, () => undefined);
  const ctrl = c.readNotifier(bitsProvider);
  await ctrl.future.catch(() => undefined);
  const view = () => {
    const v = c.read(bitsProvider);
    if (v.kind !== 'data') throw new Error(`bits is ${v.kind}`);
    return v.value;
  };
  return { api, c, ctrl, view, stop };
}

describe('BitsController', () => {
  it('pages with the cursor, each post once, and stops at the last page', async () => {
    const { api, ctrl, view } = await harness(page(['1', '2'], 'c1'));
    expect(ids(view())).toEqual(['1', '2']);
    expect(view().done).toBe(false);

    api.script('bits', page(['2', '3', '3', '4'], 'c2'), page(['5'], null));
    await ctrl.loadMore();
    expect(ids(view())).toEqual(['1', '2', '3', '4']);
    await ctrl.loadMore();
    expect(view()).toMatchObject({ cursor: null, done: true });
    await ctrl.loadMore();
    expect(api.callsOf('bits')).toEqual(['-', 'c1', 'c2']);
  });

  it('asks once while a page is on its way', async () => {
    const { api, ctrl, view } = await harness(page(['1'], 'c1'));
    const held = new Deferred<Page<Post>>();
    api.script('bits', held);
    const a = ctrl.loadMore();
    const b = ctrl.loadMore();
    held.resolve(page(['2'], 'c2'));
    await Promise.all([a, b]);
    expect(api.callsOf('bits')).toEqual(['-', 'c1']);
    expect(ids(view())).toEqual(['1', '2']);
  });

  it('ends the list when a further page fails', async () => {
    const { api, ctrl, view } = await harness(page(['1'], 'c1'));
    api.script('bits', new ApiProblem('internal', 500));
    await ctrl.loadMore();
    expect(view()).toMatchObject({ cursor: 'c1', done: true });
    await ctrl.loadMore();
    expect(api.callsOf('bits')).toEqual(['-', 'c1']);
  });

  it('reloads from the first page on cursor_invalid', async () => {
    const { api, ctrl, view } = await harness(page(['1'], 'c1'));
    api.script('bits', new ApiProblem('cursor_invalid', 400), page(['9', '8'], 'n1'));
    await ctrl.loadMore();
    expect(api.callsOf('bits')).toEqual(['-', 'c1', '-']);
    expect(view()).toMatchObject({ cursor: 'n1', done: false });
    expect(ids(view())).toEqual(['9', '8']);
  });

  it('keeps a shown list when a refresh fails; a first page failing is the error', async () => {
    const { api, ctrl, view } = await harness(page(['1'], 'c1'));
    api.script('bits', new ApiProblem('unavailable', 503));
    await ctrl.refresh();
    expect(ids(view())).toEqual(['1']);

    const failed = await harness(new ApiProblem('unavailable', 503));
    expect(failed.c.read(bitsProvider)).toMatchObject({ kind: 'error' });
    failed.api.script('bits', page(['2'], null));
    await failed.ctrl.refresh();
    expect(ids(failed.view())).toEqual(['2']);
  });

  it('drops a page that arrives after a refresh replaced the list', async () => {
    const { api, ctrl, view } = await harness(page(['1'], 'c1'));
    const late = new Deferred<Page<Post>>();
    api.script('bits', late, page(['7'], 'r1'));
    const more = ctrl.loadMore();
    await ctrl.refresh();
    late.resolve(page(['2'], 'c2'));
    await more;
    expect(ids(view())).toEqual(['7']);
    expect(view().cursor).toBe('r1');
  });

  it('writes nothing once discarded', async () => {
    const { api, c, ctrl, stop } = await harness(page(['1'], 'c1'));
    const late = new Deferred<Page<Post>>();
    api.script('bits', late);
    const more = ctrl.loadMore();
    stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.exists(bitsProvider)).toBe(false);
    late.resolve(page(['2'], null));
    await expect(more).resolves.toBeUndefined();
  });
});

describe('shownBits and BitsHidden', () => {
  it('puts the chosen post first, once, and leaves out hidden posts and authors', () => {
    const c = new Container();
    const hidden = c.readNotifier(bitsHiddenProvider);
    const list = posts('1', '2', '3', '4');
    const chosen = list[2]!;
    expect(shownBits(list, chosen, c.read(bitsHiddenProvider)).map((p) => p.id)).toEqual(['3', '1', '2', '4']);

    const before = c.read(bitsHiddenProvider);
    hidden.post('1');
    hidden.author(list[3]!.author.id);
    expect(before.posts.size).toBe(0);
    expect(shownBits(list, chosen, c.read(bitsHiddenProvider)).map((p) => p.id)).toEqual(['3', '2']);
  });
});
