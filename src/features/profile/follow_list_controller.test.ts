import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { Me } from '@/features/auth/models';
import { ScriptedSocialApi } from '@/features/post/testing/scripted_social_api';
import { FollowListItem, Page } from '@/features/social/models';
import { socialApiProvider } from '@/features/social/social_api';

import { followingChanged, followListProvider } from './follow_list_controller';

const me = new Me('u0', 'alex', null, null, null, true, null);
const row = (id: string) => FollowListItem.fromJson({ id, handle: `h_${id}`, relationship: { following: 'none' } });
const rows = (ids: string[], next: string | null) => new Page(ids.map(row), next);

function harness(api: ScriptedSocialApi) {
  const c = new Container({ overrides: [[socialApiProvider, api]] });
  const p = followListProvider({ following: false, handle: 'anna' });
  c.listen(p, () => undefined);
  const ctrl = c.readNotifier(p);
  const ids = () => {
    const s = c.read(p);
    return s.kind === 'data' ? s.value.items.map((r) => r.author.id) : s.kind;
  };
  return { c, p, ctrl, ids, view: () => ctrl.value! };
}

describe('FollowListController', () => {
  it('a page repeating a listed person adds only the new people', async () => {
    const api = new ScriptedSocialApi().script('me', me).script('followList', rows(['a', 'b'], '1'), rows(['b', 'c'], null));
    const h = harness(api);
    await h.ctrl.future;
    expect(h.view().meId).toBe('u0');
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['a', 'b', 'c']);
    expect(h.view().done).toBe(true);
    expect(api.callsOf('followList')).toEqual(['anna:false:-', 'anna:false:1']);
  });

  it('a failed further page ends the paging; a refresh starts again from the first page', async () => {
    const api = new ScriptedSocialApi()
      .script('me', me, me)
      .script('followList', rows(['a'], '1'), new ApiProblem('network', 0), rows(['a', 'x'], '1'));
    const h = harness(api);
    await h.ctrl.future;
    await h.ctrl.loadMore();
    expect(h.view()).toMatchObject({ done: true, loadingMore: false });
    await h.ctrl.loadMore();
    expect(api.callsOf('followList')).toHaveLength(2);
    await h.ctrl.refresh();
    expect(h.ids()).toEqual(['a', 'x']);
    expect(h.view().done).toBe(false);
  });

  it('fails with the error of whichever request failed', async () => {
    const api = new ScriptedSocialApi().script('me', new ApiProblem('unauthenticated', 401)).script('followList', rows([], null));
    const h = harness(api);
    await expect(h.ctrl.future).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(h.c.read(h.p)).toMatchObject({ kind: 'error' });
  });

  it.each(['pending', 'active', 'none'] as const)(
    'a follow change to %s marks that person in every list shown, without a request or a new list',
    async (next) => {
      const following = (ids: string[]) =>
        new Page(ids.map((id) => FollowListItem.fromJson({ id, handle: `h_${id}`, relationship: { following: 'active' } })), null);
      const api = new ScriptedSocialApi().script('me', me, me).script('followList', rows(['a', 'b'], null), following(['b', 'c']));
      const h = harness(api);
      const other = followListProvider({ following: true, handle: 'mark' });
      h.c.listen(other, () => undefined);
      await h.ctrl.future;
      await h.c.readNotifier(other).future;
      const unseen = followListProvider({ following: true, handle: 'lera' });

      followingChanged(h.c, 'b', next);

      const marks = (p: typeof other) => {
        const s = h.c.read(p);
        return s.kind === 'data' ? s.value.items.map((r) => `${r.author.id}:${r.following}`) : s.kind;
      };
      expect(marks(h.p)).toEqual(['a:none', `b:${next}`]);
      expect(marks(other)).toEqual([`b:${next}`, 'c:active']);
      expect(h.c.exists(unseen)).toBe(false);
      expect(api.callsOf('followList')).toHaveLength(2);
    },
  );
});
