// The news list draws its rows in groups that the browser may skip while they are out of sight
// (`content-visibility: auto` on each group). Per row, each row scrolled into view would lay out
// the whole list again in that frame; per group, that happens once every few hundred pixels, and a
// repaint of the page paints only the groups near the screen.

/** Rows per group: about a screen of rows at the usual text size. */
export const ROWS_PER_GROUP = 10;

export interface RowGroup<T> {
  /** The place of the group's first row in the whole list. */
  start: number;
  rows: T[];
}

/** The rows in order, `size` to a group (the last one may hold fewer); no group when there is no row. */
export function rowGroups<T>(rows: readonly T[], size: number = ROWS_PER_GROUP): RowGroup<T>[] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`A group holds at least one row, not ${size}`);
  const groups: RowGroup<T>[] = [];
  for (let start = 0; start < rows.length; start += size)
    groups.push({ start, rows: rows.slice(start, start + size) });
  return groups;
}

/**
 * The rows of `next`, each replaced by the row at its place in `previous` when `same` finds them
 * equal. Every showing of the list reads the news anew, as new records: kept rows are the same
 * objects, so only rows that changed are drawn again, not the whole list while it may be scrolled.
 */
export function keepUnchanged<T>(
  previous: readonly T[] | undefined,
  next: T[],
  same: (a: T, b: T) => boolean,
): T[] {
  if (!previous || previous.length === 0) return next;
  const kept = next.map((row, index) =>
    index < previous.length && same(previous[index], row) ? previous[index] : row,
  );
  // Nothing changed at all: the list itself stays, and nothing depending on it runs again.
  return kept.length === previous.length && kept.every((row, index) => row === previous[index])
    ? (previous as T[])
    : kept;
}
