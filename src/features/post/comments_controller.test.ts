/*
 * Runs the comments controller in a container whose social service is a scripted one, and checks
 * both the resulting view and the requests sent. A test queues answers first, then calls the
 * controller; a request takes the next answer from the queue for its kind, so the order of the
 * pushes decides what a retry or reload receives. A deferred answer holds a request open while the
 * test does something else, which is how the overlapping cases are set up. The harness waits for
 * the first load to settle before a test continues.
 */
import { ApiProblem } from '@/core/api/problem';
import { Container } from '@/core/providers';
import { Comment, Page } from '@/features/social/models';
import { socialApiProvider, type SocialApi } from '@/features/social/social_api';

import { commentsControllerProvider, type CommentsController, type CommentsView } from './comments_controller';

/**
 * A promise the test settles by hand. The Promise constructor runs its callback synchronously, so
 * `resolve` is set before this constructor returns, which the `!` on the field relies on.
 */
class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (v: T) => void;
  constructor() {
    this.promise = new Promise<T>((res) => (this.resolve = res));
  }
}

/**
 * An Error is thrown to the caller, a Deferred keeps the call pending until the test resolves it,
 * and any other value is returned as the result.
 */
type Answer<T> = T | Error | Deferred<T>;

function comment(id: string, o: { author?: string; canDelete?: boolean } = {}): Comment {
  return Comment.fromJson({
    id,
    author: { id: o.author ?? 'u1', handle: `h_${o.author ?? 'u1'}` },
    text: `text ${id}`,
    createdAt: '2026-12-01T10:00:00Z',
    viewer: { canDelete: o.canDelete ?? false },
  });
}

const page = (ids: string[], next: string | null) => new Page(ids.map((id) => comment(id)), next);

/** The comment operations answered from scripts, one answer per call; every call is recorded. */
class ScriptedCommentsApi {
  readonly calls: string[] = [];
  readonly pages: Answer<Page<Comment>>[] = [];
  readonly adds: Answer<Comment>[] = [];
  readonly deletes: Answer<void>[] = [];

  comments(postId: string, cursor: string | null) {
    return this.answer(`comments:${postId}:${cursor ?? '-'}`, this.pages);
  }
  addComment(postId: string, text: string) {
    return this.answer(`add:${postId}:${text}`, this.adds);
  }
  deleteComment(postId: string, id: string) {
    return this.answer(`delete:${postId}:${id}`, this.deletes);
  }

  /**
   * Records the call before looking at the queue, so a request without a script still shows up in
   * `calls`. Its plain Error is no ApiProblem, so `loadMore` and `refresh` rethrow it and the test
   * fails instead of seeing an ordinary failed page.
   */
  private async answer<T>(call: string, queue: Answer<T>[]): Promise<T> {
    this.calls.push(call);
    if (queue.length === 0) throw new Error(`unscripted ${call}`);
    // The queue's length is tested above rather than this value, because undefined is a valid
    // answer for a successful deletion.
    const a = queue.shift()!;
    if (a instanceof Deferred) return a.promise;
    if (a instanceof Error) throw a;
    return a;
  }
}

async function harness(first: Answer<Page<Comment>> = page(['c1', 'c2'], 'k1')) {
  const api = new ScriptedCommentsApi();
  api.pages.push(first);
  const c = new Container({ overrides: [[socialApiProvider, api as unknown as SocialApi]] });
  const p = commentsControllerProvider('p1');
  // This listener keeps the controller alive during the test; calling `stop` releases it.
  const stop = c.listen(p, () => undefined);
  const ctrl: CommentsController = c.readNotifier(p);
  // A rejected first load is swallowed here so that a test can inspect the error state afterwards.
  await ctrl.future.catch(() => undefined);
  const view = (): CommentsView => {
    const v = c.read(p);
    if (v.kind !== 'data') throw new Error(`comments are ${v.kind}`);
    return v.value;
  };
  const ids = () => view().items.map((x) => x.id);
  return { api, c, p, ctrl, view, ids, stop };
}

describe('CommentsController pages', () => {
  it('loads page by page, skips repeated comments and stops at the end', async () => {
    const h = await harness();
    expect(h.ids()).toEqual(['c1', 'c2']);
    expect(h.view().done).toBe(false);

    // c2 repeats the first page and c3 repeats within this one, so both ways of skipping
    // duplicates are covered.
    h.api.pages.push(new Page([comment('c2'), comment('c3'), comment('c3')], null));
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['c1', 'c2', 'c3']);
    expect(h.view()).toMatchObject({ done: true, loadingMore: false, moreFailed: false });

    // The null cursor has set `done`, so this call returns before any request and the recorded
    // calls stay at two.
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual(['comments:p1:-', 'comments:p1:k1']);
  });

  it('asks once while a page is on its way', async () => {
    const h = await harness();
    const next = new Deferred<Page<Comment>>();
    h.api.pages.push(next);
    const a = h.ctrl.loadMore();
    // The first call sets `loadingMore` before its first await, so this one already sees the flag
    // and returns without a request.
    const b = h.ctrl.loadMore();
    expect(h.view().loadingMore).toBe(true);
    next.resolve(page(['c3'], 'k2'));
    await Promise.all([a, b]);
    expect(h.api.calls).toEqual(['comments:p1:-', 'comments:p1:k1']);
    expect(h.view()).toMatchObject({ cursor: 'k2', done: false, loadingMore: false });
  });

  it('a failed further page keeps the comments and offers a retry that continues', async () => {
    const h = await harness();
    // The failure leaves the cursor at k1, so the second `loadMore` asks for the same page again
    // and receives c3.
    h.api.pages.push(new ApiProblem('network', 0), page(['c3'], null));
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['c1', 'c2']);
    expect(h.view()).toMatchObject({ loadingMore: false, moreFailed: true, cursor: 'k1' });
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['c1', 'c2', 'c3']);
    expect(h.view().moreFailed).toBe(false);
  });

  it('cursor_invalid reloads from the first page; a failed reload leaves a retry, not a stuck load', async () => {
    const h = await harness();
    // The first answer rejects cursor k1, the second serves the reload that `loadMore` then starts
    // from the first page. The reload replaces the list, so only c9 remains.
    h.api.pages.push(new ApiProblem('cursor_invalid', 400), page(['c9'], 'n1'));
    await h.ctrl.loadMore();
    expect(h.api.calls).toEqual(['comments:p1:-', 'comments:p1:k1', 'comments:p1:-']);
    expect(h.ids()).toEqual(['c9']);
    expect(h.view()).toMatchObject({ cursor: 'n1', loadingMore: false, moreFailed: false });

    // Now the reload fails too. `refresh` keeps the shown list, still flagged as loading, and
    // `loadMore` has to clear that flag or later calls would return at once.
    h.api.pages.push(new ApiProblem('cursor_invalid', 400), new ApiProblem('network', 0));
    await h.ctrl.loadMore();
    expect(h.ids()).toEqual(['c9']);
    expect(h.view()).toMatchObject({ loadingMore: false, moreFailed: true });
  });

  it('a failed first load is an error; a failed refresh keeps what is shown', async () => {
    const failed = await harness(new ApiProblem('server_error', 503));
    expect(failed.c.read(failed.p)).toMatchObject({ kind: 'error', error: { code: 'server_error' } });

    const h = await harness();
    h.api.pages.push(new ApiProblem('network', 0));
    await h.ctrl.refresh();
    expect(h.ids()).toEqual(['c1', 'c2']);
  });

  it('a page arriving after the user added or deleted a comment keeps those changes', async () => {
    const h = await harness(page(['c1', 'c2'], 'k1'));
    const next = new Deferred<Page<Comment>>();
    h.api.pages.push(next);
    const loading = h.ctrl.loadMore();
    h.api.adds.push(comment('mine', { canDelete: true }));
    await h.ctrl.add('hello');
    h.api.deletes.push(undefined);
    await h.ctrl.remove(comment('c2'));
    // The late page still contains c2, which is no longer listed, so merging by id alone would
    // bring it back. The ids dropped during the load filter it out, and c3 lands after the comment
    // added meanwhile.
    next.resolve(page(['c2', 'c3'], null));
    await loading;
    expect(h.ids()).toEqual(['c1', 'mine', 'c3']);
  });
});

describe('CommentsController add and remove', () => {
  it('add appends the created comment once; a failure reaches the caller and changes nothing', async () => {
    const h = await harness(page(['c1'], null));
    // Both adds answer with the same id; the second finds c7 listed and leaves the items alone.
    h.api.adds.push(comment('c7'), comment('c7'));
    await h.ctrl.add('one');
    await h.ctrl.add('two');
    expect(h.ids()).toEqual(['c1', 'c7']);

    h.api.adds.push(new ApiProblem('validation_failed', 422));
    await expect(h.ctrl.add('three')).rejects.toMatchObject({ code: 'validation_failed' });
    expect(h.ids()).toEqual(['c1', 'c7']);
  });

  it.each<[string, boolean, Error | undefined]>([
    ['deleted by this call', true, undefined],
    ['already gone on the service', false, new ApiProblem('not_found', 404)],
  ])('remove of a comment %s answers %s and drops it', async (_name, want, answer) => {
    const h = await harness(page(['c1', 'c2'], null));
    h.api.deletes.push(answer as void | Error);
    await expect(h.ctrl.remove(comment('c1'))).resolves.toBe(want);
    expect(h.ids()).toEqual(['c2']);
  });

  it('remove with another problem keeps the comment; a second request for one on its way answers false', async () => {
    const h = await harness(page(['c1', 'c2'], null));
    h.api.deletes.push(new ApiProblem('forbidden', 403));
    await expect(h.ctrl.remove(comment('c1'))).rejects.toMatchObject({ code: 'forbidden' });
    expect(h.ids()).toEqual(['c1', 'c2']);

    const gate = new Deferred<void>();
    h.api.deletes.push(gate);
    const first = h.ctrl.remove(comment('c2'));
    // The first call registers its deletion before returning, so this one finds it, waits for it
    // to settle and answers false without a request of its own.
    const second = h.ctrl.remove(comment('c2'));
    gate.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
    expect(h.api.calls.filter((x) => x === 'delete:p1:c2')).toHaveLength(1);
  });

  it('a controller discarded meanwhile writes nothing, and the next panel loads afresh', async () => {
    const h = await harness(page(['c1'], 'k1'));
    const next = new Deferred<Page<Comment>>();
    h.api.pages.push(next);
    const loading = h.ctrl.loadMore();
    h.stop();
    // Lets pending work run for a turn before checking that the controller without listeners is
    // gone.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.c.exists(h.p)).toBe(false);
    next.resolve(page(['c2'], null));
    await loading;
    // The page did arrive, but `loadMore` returns once it sees the controller is no longer
    // mounted, so c2 is not merged.
    expect(h.ctrl.value?.items.map((x) => x.id)).toEqual(['c1']);

    h.api.pages.push(page(['c1', 'c2'], null));
    const again = h.c.readNotifier(h.p);
    await again.future;
    expect(again).not.toBe(h.ctrl);
    expect(h.api.calls.at(-1)).toBe('comments:p1:-');
  });
});
