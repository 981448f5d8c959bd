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
