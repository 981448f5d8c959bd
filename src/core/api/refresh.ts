import { AsyncValue } from '@/core/providers';

import { ApiProblem } from './problem';

/** What a reload needs of an async notifier. */
interface Reloadable<S> {
  build(): Promise<S>;
  readonly mounted: boolean;
  readonly value: S | undefined;
  state: AsyncValue<S>;
}

/**
 * Builds the notifier's state afresh and shows it. A service problem keeps what is shown; only
 * when nothing is shown yet does it become the error. Other errors pass.
 */
export async function refreshKeepingShown<S>(n: Reloadable<S>): Promise<void> {
  try {
    const next = await n.build();
    if (!n.mounted) return;
    n.state = AsyncValue.data(next);
  } catch (e) {
    if (!(e instanceof ApiProblem)) throw e;
    if (!n.mounted) return;
    if (n.value === undefined) n.state = AsyncValue.error(e);
  }
}

/** What paging needs of a list's state. */
export interface PagedSteps<S, T> {
  /** Whether a further page may be asked for now (not at the end, none on its way). */
  canLoad(s: S): boolean;
  /** The state while the page is on its way. */
  loading(s: S): S;
  /** Whether `s` still waits for a page. */
  isLoading(s: S): boolean;
  fetch(s: S): Promise<{ readonly items: readonly T[]; readonly nextCursor: string | null }>;
  /** The state with the page added; a null cursor is the end. */
  append(s: S, page: { readonly items: readonly T[]; readonly nextCursor: string | null }): S;
  /** What a failed page leaves (no longer loading). */
  failed(s: S): S;
}

/**
 * Asks for the next page and adds it to what is shown then (not to the state at the start). An
 * outdated cursor reloads the list; whatever fails, the list never stays in its loading state.
 * Service problems end there; other errors pass once the state is settled.
 */
export async function loadNextPage<S, T>(n: Reloadable<S> & { refresh(): Promise<void> }, steps: PagedSteps<S, T>): Promise<void> {
  const start = n.value;
  if (start === undefined || !steps.canLoad(start)) return;
  n.state = AsyncValue.data(steps.loading(start));
  try {
    const page = await steps.fetch(start);
    if (!n.mounted) return;
    n.state = AsyncValue.data(steps.append(n.value ?? start, page));
  } catch (e) {
    const problem = e instanceof ApiProblem;
    if (n.mounted) {
      if (problem && e.code === 'cursor_invalid') await n.refresh();
      const now = n.value;
      if (n.mounted && now !== undefined && steps.isLoading(now)) n.state = AsyncValue.data(steps.failed(now));
    }
    if (!problem) throw e;
  }
}
