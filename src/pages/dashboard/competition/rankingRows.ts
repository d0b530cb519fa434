// The rows of the competition screen, built from the `competition` module's entries. Answers may
// lack any member: a missing text shows empty, a missing improvement shows a dash, never NaN.
import type { RankingRow } from '@/components/rankingRow';
import { formatDayMonthYear, parseServerDate } from '@/lib/dates';
import { shortestDecimal } from '@/lib/kpi';
import { isFlagSet, recordOf, text, toInteger } from '@/lib/values';
import type { CompetitionKpi, ImproverEntry } from '@/records';

/** Shown in the badge when an entry has no readable improvement. */
export const NO_IMPROVEMENT = '–';

type Entry = Partial<ImproverEntry> | null | undefined;

function improverRow(entry: Entry, rank: number | string | undefined): RankingRow {
  const organisation = recordOf(entry?.organisation) ?? {};
  const relative = shortestDecimal(entry?.relative);
  return {
    title: text(organisation.name),
    subtitle: text(organisation.location),
    score: relative === null ? NO_IMPROVEMENT : `${relative}%`,
    rank,
    marked: isFlagSet(organisation.is_user_organisation),
    rawdata: entry,
  };
}

/** The user's own row, ranked by its `position`; none while the entry names no dealership. */
export function userRow(entry: unknown): RankingRow | null {
  const found = recordOf(entry) as Entry;
  const organisation = recordOf(found?.organisation);
  // The module's initial entry holds an empty organisation record: nothing to show yet.
  if (!found || !organisation || Object.keys(organisation).length === 0) return null;
  const position = found.position;
  return improverRow(
    found,
    typeof position === 'number' || typeof position === 'string' ? position : undefined,
  );
}

/** One row per improver, ranked by its place in the list (from 1), whatever `position` it carries. */
export function improverRows(list: unknown): RankingRow[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry, index) => (recordOf(entry) ? [improverRow(entry as Entry, index + 1)] : []));
}

/** The featured KPI's number, 0 when it has none. */
export function featuredKpiNumber(kpi: unknown): number {
  return toInteger(recordOf(kpi)?.id) ?? 0;
}

/** The featured KPI's name. */
export function featuredKpiName(kpi: unknown): string {
  return text((recordOf(kpi) as CompetitionKpi | null)?.description);
}

/**
 * The date of the standings: "DD-MM-YYYY" from the user entry's `created_at`. An answer without a
 * user entry (or one without a readable date) still has current standings: the newest readable
 * `created_at` of the list is their date then. "onbekend" when neither has one.
 */
export function updateDate(entry: unknown, list?: unknown): string {
  const own = recordOf(entry)?.created_at;
  if (parseServerDate(own)) return formatDayMonthYear(own);
  let newest: { value: unknown; time: number } | null = null;
  for (const item of Array.isArray(list) ? list : []) {
    const value = recordOf(item)?.created_at;
    const time = parseServerDate(value)?.getTime();
    if (time !== undefined && (newest === null || time > newest.time)) newest = { value, time };
  }
  return formatDayMonthYear(newest?.value);
}
