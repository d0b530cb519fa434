// Every showing of the news list reads the news anew, as new records. Rows built from them that
// show the same as before are kept as the objects they were, so only rows that changed are drawn
// again: drawing all 200 anew at each showing takes a long frame on a slow phone, often while
// the list is already being scrolled.

/**
 * The rows of `next`, each replaced by the row at its place in `previous` when `same` finds them
 * equal.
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
