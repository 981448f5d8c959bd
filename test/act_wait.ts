import { act } from '@testing-library/react-native';

/** Lets real timers run for `ms` inside act, so the updates they make are flushed and not warned about. */
export function waitInAct(ms: number): Promise<void> {
  return act(() => new Promise<void>((r) => setTimeout(r, ms)));
}
