import React from 'react';

import { Composer, SearchField, TextField } from '@/ui/kit/fields';
import { ListRow, NavigationBar } from '@/ui/kit/bars';
import { Progress, PrimaryButton, SecondaryButton, TextButton } from '@/ui/kit/buttons';
import { DateInput } from '@/ui/kit/date_input';
import { ActionSheetBody } from '@/ui/kit/action_sheet';
import { overlays } from '@/ui/kit/overlays';
import { RefreshableList, TabBar } from '@/ui/kit/kit_parts';
import type { RefreshableScrollProps, UiKit } from '@/ui/kit/ui_kit';

const defaultSnackMs = 4000;

const kit: UiKit = {
  theme: (base) => base,
  primaryButton: (label, onPressed, busy = false, testID) => (
    <PrimaryButton label={label} onPressed={onPressed} busy={busy} testID={testID} />
  ),
  secondaryButton: (label, onPressed, testID) => <SecondaryButton label={label} onPressed={onPressed} testID={testID} />,
  textButton: (label, onPressed, testID) => <TextButton label={label} onPressed={onPressed} testID={testID} />,
  progress: () => <Progress />,
  textField: (props) => <TextField {...props} />,
  searchField: (props) => <SearchField {...props} />,
  composer: (props) => <Composer {...props} />,
  dateInput: (props) => <DateInput {...props} />,
  listRow: (props) => <ListRow {...props} />,
  navigationBar: (props) => <NavigationBar {...props} />,
  tabBar: (props) => <TabBar {...props} />,
  refreshableScroll<T>(props: RefreshableScrollProps<T>) {
    return <RefreshableList<T> {...props} />;
  },
  // The content sizes the sheet (up to below the status bar): a list inside gives itself a height.
  sheet<R>(builder: (close: (result?: R) => void) => React.ReactElement) {
    return overlays.openSheet<R>(builder, false);
  },
  actionSheet: async (actions) => {
    const chosen = await overlays.openSheet<number>((close) => <ActionSheetBody actions={actions} onChoose={close} />, true);
    // The row's action runs only once the sheet is gone, so it may open another sheet or navigate.
    if (chosen !== undefined) actions[chosen]?.onPressed();
  },
  confirm: (opts) => overlays.openConfirm(opts),
  snack: (text, durationMs = defaultSnackMs) => overlays.showSnack(text, durationMs),
};

/** The one kit: the app's controls drawn from React Native views in the app's palette. */
export const MaterialKit: UiKit = Object.freeze(kit);
