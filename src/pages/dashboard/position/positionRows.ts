// The rows of the group position screen: the server's order and the server's places, unsorted.
import type { RankingRow } from '@/components/rankingRow';
import { isFlagSet, isRecord, text } from '@/lib/values';
import type { GroupRankingEntry } from '@/records';

const shown = (value: unknown): string | number | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;

/** One row per group ranking entry; entries that are no record are left out. */
export function groupRows(list: unknown): RankingRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Partial<GroupRankingEntry> => isRecord(entry))
    .map((entry) => ({
      title: text(entry.name),
      subtitle: text(entry.location),
      score: shown(entry.points),
      rank: shown(entry.position),
      marked: isFlagSet(entry.is_user_organisation),
      rawdata: entry,
    }));
}
