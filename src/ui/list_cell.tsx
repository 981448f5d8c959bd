/** Phones keep the list's own row container. */
export const ListCell = undefined;

/** Phones learn the content size from the scroll view's own callback. */
export function watchContentSize(_host: unknown, _listener: (height: number) => void): (() => void) | null {
  return null;
}

/** Phones read rows in the order the list lays them out. */
export function readRowsInOrder(_row: unknown, _order: number): void {}
