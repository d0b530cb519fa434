// One load for all that ask (a chunk, say): while it runs or once it has succeeded every caller
// gets the same promise; one that failed (offline, say) is made again by the next that asks, not
// at once.

/**
 * The loader of `load`'s result, shared by all its callers. `first`, when given, is a load already
 * under way that the first callers share; its failure is reported to them, not on its own.
 */
export function sharedLoad<T>(load: () => Promise<T>, first?: Promise<T>): () => Promise<T> {
  let pending = first;
  first?.catch(() => undefined);
  return () => {
    const current = (pending ??= load());
    current.catch(() => {
      if (pending === current) pending = undefined;
    });
    return current;
  };
}
