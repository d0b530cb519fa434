// The rows of the group position screen: the server's order and the server's places, unsorted.
import type { GroupRankingEntry } from '../../../records';
import { isFlagSet, type RankingRow } from '../competition/rankingRows';

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

const shown = (value: unknown): string | number | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;

/** One row per group ranking entry; entries that are no record are left out. */
export function groupRows(list: unknown): RankingRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Partial<GroupRankingEntry> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      title: text(entry.name),
      subtitle: text(entry.location),
      score: shown(entry.points),
      rank: shown(entry.position),
      marked: isFlagSet(entry.is_user_organisation),
      rawdata: entry,
    }));
}

/** Name and location of the user's organisation, blank when missing. */
export function organisationHeader(organisation: unknown): { name: string; location: string } {
  const record = (organisation ?? {}) as { name?: unknown; location?: unknown };
  return { name: text(record.name), location: text(record.location) };
}
