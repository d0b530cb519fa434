// The dealer picker's list logic: which entries show for a search text, the text shown when none
// does, and the one `selected` mark. Entries are the root state's own records and are changed in
// place, so the mark and the text codes survive closing and reopening the picker.
import { toRaw } from 'vue';
import type { DealerEntry } from '../records';

export const NO_OPTIONS = 'Geen opties om te tonen.';
export const NO_RESULTS = 'Geen zoekresultaten gevonden. Probeer iets anders.';

export interface FilterResult {
  rows: DealerEntry[];
  /** The text shown under an empty list; empty while there are rows. */
  emptyText: string;
}

function isEntry(value: unknown): value is DealerEntry {
  return typeof value === 'object' && value !== null;
}

/** The entry's code as a text; a number (or anything else that is not a text) is replaced in place by its text form. */
export function codeText(entry: DealerEntry): string {
  const raw = toRaw(entry);
  if (typeof raw.code !== 'string') {
    // Written to the plain record, so a list being filtered for the screen is not changed under
    // its own feet; a missing code becomes the empty text rather than "undefined".
    raw.code = raw.code === undefined || raw.code === null ? '' : String(raw.code);
  }
  return raw.code as string;
}

function nameText(entry: DealerEntry): string {
  return typeof entry.name === 'string' ? entry.name : entry.name == null ? '' : String(entry.name);
}

/** The entries whose name or code contains the search text (any letter case), in list order. */
export function filterDealers(list: readonly unknown[] | null | undefined, search: string): FilterResult {
  const entries = Array.isArray(list) ? list.filter(isEntry) : [];
  if (entries.length === 0) return { rows: [], emptyText: NO_OPTIONS };
  const wanted = (search ?? '').toLowerCase();
  const rows = entries.filter((entry) => {
    const code = codeText(entry).toLowerCase();
    return wanted === '' || nameText(entry).toLowerCase().includes(wanted) || code.includes(wanted);
  });
  return { rows, emptyText: rows.length === 0 ? NO_RESULTS : '' };
}

/** Marks the entry as the chosen one; every other entry of the list loses its mark. */
export function markSelected(list: readonly unknown[] | null | undefined, chosen: DealerEntry): void {
  for (const entry of Array.isArray(list) ? list : []) {
    if (isEntry(entry) && 'selected' in entry) delete entry.selected;
  }
  chosen.selected = true;
}

/** The row text: the name, one blank and the code in parentheses. */
export function rowText(entry: DealerEntry): string {
  return `${nameText(entry)} (${codeText(entry)})`;
}
