// The rows of the competition screen, built from the `competition` module's entries. Answers may
// lack any member: a missing text shows empty, a missing improvement shows a dash, never NaN.
import type { CompetitionKpi, ImproverEntry } from '../../../records';
import { formatDayMonthYear } from '../../../lib/dates';
import { shortestDecimal } from '../dashboard/kpidetail';

/** What one `ranking-list-row` shows. */
export interface RankingRow {
  title: string;
  subtitle: string;
  /** Shown in the badge. */
  score?: string | number;
  /** Shown after "#". */
  rank?: string | number;
  /** The user's own dealership. */
  marked: boolean;
  rawdata: unknown;
  rightIcon?: string;
  rightButton?: { icon?: string; label?: string };
}

/** True for the flag as the servers write it: true, or 1. */
export const isFlagSet = (value: unknown): boolean => value === true || value === 1 || value === '1';

/** Shown in the badge when an entry has no readable improvement. */
export const NO_IMPROVEMENT = '–';

type Entry = Partial<ImproverEntry> | null | undefined;

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function improverRow(entry: Entry, rank: number | string | undefined): RankingRow {
  const organisation = record(entry?.organisation) ?? {};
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
  const found = record(entry) as Entry;
  const organisation = record(found?.organisation);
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
  return list.flatMap((entry, index) => (record(entry) ? [improverRow(entry as Entry, index + 1)] : []));
}

/** The featured KPI's number, 0 when it has none. */
export function featuredKpiNumber(kpi: unknown): number {
  const id = record(kpi)?.id;
  const number = typeof id === 'string' ? parseInt(id, 10) : id;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** The featured KPI's name. */
export function featuredKpiName(kpi: unknown): string {
  return text((record(kpi) as CompetitionKpi | null)?.description);
}

/** The date of the standings: "DD-MM-YYYY" from the user entry's `created_at`, or "onbekend". */
export function updateDate(entry: unknown): string {
  return formatDayMonthYear(record(entry)?.created_at);
}
