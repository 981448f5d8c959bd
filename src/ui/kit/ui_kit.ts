import type React from 'react';
import type { KeyboardTypeOptions, TextInput, ViewabilityConfig } from 'react-native';

import type { OrvTheme } from '@/core/theme/types';
import type { OrvIconName } from '@/ui/orv_icons';

export type RowAccessory = 'none' | 'check' | 'chevron';

export interface TabItem {
  badge: number;
  icon: OrvIconName;
  label: string;
}

export interface SheetAction {
  label: string;
  onPressed: () => void;
}

export interface TopBarAction {
  icon: OrvIconName;
  label: string;
  onPressed: () => void;
}

export type Autofill = 'email' | 'oneTimeCode' | 'username' | 'name' | 'off';

export interface TextFieldProps {
  hint?: string;
  /** Controlled text; omit for an uncontrolled field starting at `initial`. */
  value?: string;
  initial?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: () => void;
  prefix?: string;
  keyboard?: KeyboardTypeOptions;
  autofill?: Autofill;
  /** Applied to every edit before it is accepted (character filters, length limits). */
  formatters?: ((text: string) => string)[];
  enabled?: boolean;
  autofocus?: boolean;
  code?: boolean;
  maxLines?: number;
  maxLength?: number;
  inputRef?: React.Ref<TextInput>;
  testID?: string;
}

export interface SearchFieldProps {
  value: string;
  hint: string;
  onChanged: (text: string) => void;
  autofocus?: boolean;
  testID?: string;
}

export interface ComposerProps {
  autofocus?: boolean;
  busy: boolean;
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  onSend: (() => void) | null;
  sendLabel: string;
  inputRef?: React.Ref<TextInput>;
  maxLength?: number;
}

export interface DateInputProps {
  initial: Date;
  first: Date;
  last: Date;
  onChanged: (date: Date) => void;
  testID?: string;
}

export interface ListRowProps {
  onTap?: () => void;
  title: string;
  accessory?: RowAccessory;
  value?: string;
  testID?: string;
}

export interface NavigationBarProps {
  title: string;
  subtitle?: string;
  action?: TopBarAction;
  /** Shows a back button when given. */
  onBack?: () => void;
}

export interface TabBarProps {
  createLabel: string;
  currentIndex: number;
  onCreate: () => void;
  onSelect: (index: number) => void;
  items: TabItem[];
  /** Forces a palette (the short-video tab draws the bar dark). */
  theme?: OrvTheme;
}

/** Imperative scroll position shared with app-wide reactions (scroll to top, offset checks). */
export interface ScrollPosition {
  /** Whether a list is attached. */
  readonly attached: boolean;
  readonly offset: number;
  animateToTop(): void;
  /** @internal set by the list that owns it */
  attach(list: { scrollToOffset(o: { offset: number; animated?: boolean }): void } | null): void;
  /** @internal */
  setOffset(offset: number): void;
}

export interface RefreshableScrollProps<T> {
  onRefresh: () => Promise<void>;
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => React.ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  getItemType?: (item: T, index: number) => string | number;
  header?: React.ReactElement | null;
  footer?: React.ReactElement | null;
  empty?: React.ReactElement | null;
  controller?: ScrollPosition;
  numColumns?: number;
  /** Every change of the scroll offset (a floating header follows it). */
  onScrollOffset?: (offset: number) => void;
  /** Which rows are on screen, by their keys (videos play only while their row is in view). */
  viewabilityConfigCallbackPairs?: ListViewabilityPair[];
  /**
   * How many rows the first pass draws before they are measured; a screenful of small rows by
   * default. Tall rows want fewer: every row drawn before the first paint delays it.
   */
  firstRows?: number;
  testID?: string;
}

/** A viewability rule of a list and who hears the rows it counts as viewable (by row key). */
export interface ListViewabilityPair {
  viewabilityConfig: ViewabilityConfig;
  onViewableItemsChanged: ((info: { viewableItems: readonly { key: string }[] }) => void) | null;
}

export interface ConfirmOptions {
  cancelLabel: string;
  confirmLabel: string;
  title: string;
  body?: string;
}

/** Every screen builds its controls through the kit, so the look can be exchanged in one place. */
export interface UiKit {
  theme(base: OrvTheme): OrvTheme;
  primaryButton(label: string, onPressed: (() => void) | null, busy?: boolean, testID?: string): React.ReactElement;
  secondaryButton(label: string, onPressed: (() => void) | null, testID?: string): React.ReactElement;
  textButton(label: string, onPressed: (() => void) | null, testID?: string): React.ReactElement;
  progress(): React.ReactElement;
  textField(props: TextFieldProps): React.ReactElement;
  searchField(props: SearchFieldProps): React.ReactElement;
  composer(props: ComposerProps): React.ReactElement;
  dateInput(props: DateInputProps): React.ReactElement;
  listRow(props: ListRowProps): React.ReactElement;
  navigationBar(props: NavigationBarProps): React.ReactElement;
  tabBar(props: TabBarProps): React.ReactElement;
  refreshableScroll<T>(props: RefreshableScrollProps<T>): React.ReactElement;
  /** A modal bottom sheet; resolves with what it was closed with. */
  sheet<R>(builder: (close: (result?: R) => void) => React.ReactElement): Promise<R | undefined>;
  /** Tapping a row closes the sheet, then runs its action; closing otherwise runs nothing. */
  actionSheet(actions: SheetAction[], cancelLabel: string): Promise<void>;
  /** Dismissing answers false. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** A short transient message bar at the bottom. */
  snack(text: string, durationMs?: number): void;
}
