/** Phones keep the list's own row container. */
export const ListCell = undefined;
