// Test equipment: the real kit for everything drawn, with its imperative overlays recorded instead
// of shown, so a test can read the menu entries, answer dialogs and see the messages.

import { MaterialKit } from '@/ui/kit/material_kit';
import type { ConfirmOptions, SheetAction, UiKit } from '@/ui/kit/ui_kit';

export interface RecordedSheet {
  readonly actions: readonly SheetAction[];
  readonly cancelLabel: string;
}

export interface RecordingKit {
  readonly kit: UiKit;
  readonly snacks: { text: string; durationMs?: number }[];
  readonly actionSheets: RecordedSheet[];
  readonly confirms: ConfirmOptions[];
  /** Answers of the next confirmation dialogs, in order; none left answers false. */
  readonly confirmAnswers: boolean[];
  /** The labels of the last action sheet. */
  lastLabels(): string[];
  /** Runs the entry of the last action sheet with this label. */
  choose(label: string): void;
}

export function recordingKit(): RecordingKit {
  const snacks: { text: string; durationMs?: number }[] = [];
  const actionSheets: RecordedSheet[] = [];
  const confirms: ConfirmOptions[] = [];
  const confirmAnswers: boolean[] = [];
  const kit: UiKit = {
    ...MaterialKit,
    actionSheet: async (actions, cancelLabel) => {
      actionSheets.push({ actions, cancelLabel });
    },
    confirm: async (opts) => {
      confirms.push(opts);
      return confirmAnswers.shift() ?? false;
    },
    snack: (text, durationMs) => {
      snacks.push(durationMs === undefined ? { text } : { text, durationMs });
    },
  };
  const last = () => {
    const sheet = actionSheets[actionSheets.length - 1];
    if (!sheet) throw new Error('no action sheet was opened');
    return sheet;
  };
  return {
    kit,
    snacks,
    actionSheets,
    confirms,
    confirmAnswers,
    lastLabels: () => last().actions.map((a) => a.label),
    choose: (label) => {
      const action = last().actions.find((a) => a.label === label);
      if (!action) throw new Error(`no entry "${label}" in ${JSON.stringify(last().actions.map((a) => a.label))}`);
      action.onPressed();
    },
  };
}
