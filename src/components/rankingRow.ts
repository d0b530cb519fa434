// The record a `ranking-list-row` shows. The competition and the group position build them.

export interface RankingRow {
  title: string;
  subtitle: string;
  /** Shown in the badge; 0 when missing. */
  score?: string | number;
  /** Shown after "#". */
  rank?: string | number;
  /** The user's own dealership, drawn on grey. */
  marked: boolean;
  /** The entry the row was built from. */
  rawdata: unknown;
  rightIcon?: string;
  rightButton?: { icon?: string; label?: string };
}
