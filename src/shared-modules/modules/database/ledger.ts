// What this page knows of the primary keys a table may hold, so that a merge by `id` into a table
// that surely lacks that `id` can skip its lookup. Knowledge starts with a clear that has completed:
// from then on the number and text keys written (or attempted) since that clear was called are
// known, and every other key is known to be absent. Any write whose key cannot be recorded when it
// is called ends the knowledge until the next clear.

type TrackedKey = number | string;

const isTrackedKey = (key: unknown): key is TrackedKey =>
  typeof key === 'string' || (typeof key === 'number' && !Number.isNaN(key));

/** One table's knowledge, from one clear on. */
interface TableKeys {
  /** The clear has completed; until then nothing is known. */
  confirmed: boolean;
  keys: Set<TrackedKey>;
}

/**
 * The knowledge of one database, shared by every `Database` of that name on this page (they all
 * write the same tables).
 */
export class KeyLedger {
  private static readonly byDatabase = new Map<string, KeyLedger>();

  /** The ledger of the named database. */
  static of(database: string): KeyLedger {
    let ledger = KeyLedger.byDatabase.get(database);
    if (!ledger) {
      ledger = new KeyLedger();
      KeyLedger.byDatabase.set(database, ledger);
    }
    return ledger;
  }

  private readonly tables = new Map<string, TableKeys>();

  /** Forgets everything: the database was made anew or deleted, and holds nothing known. */
  forgetAll(): void {
    this.tables.clear();
  }

  /** Forgets the table: it holds records this page did not write. */
  forget(table: string): void {
    this.tables.delete(table);
  }

  /**
   * A clear of the table has been called: knowledge starts afresh, and counts once `settled` is
   * told that the clear completed. A failed clear leaves the table unknown. A later clear wins over
   * an earlier one that settles after it.
   */
  clearing(table: string): { settled(cleared: boolean): void } {
    const entry: TableKeys = { confirmed: false, keys: new Set() };
    this.tables.set(table, entry);
    return {
      settled: (cleared) => {
        if (this.tables.get(table) !== entry) return;
        if (cleared) entry.confirmed = true;
        else this.tables.delete(table);
      },
    };
  }

  /** A write has been called that may leave a record under `key`. */
  noteWrite(table: string, key: unknown): void {
    const entry = this.tables.get(table);
    if (!entry) return;
    if (isTrackedKey(key)) entry.keys.add(key);
    else this.tables.delete(table);
  }

  /** Whether the table surely holds no record under `key` once the writes called so far are done. */
  knownAbsent(table: string, key: unknown): boolean {
    const entry = this.tables.get(table);
    return !!entry && entry.confirmed && isTrackedKey(key) && !entry.keys.has(key);
  }
}
