/** A key path: one field name, or a list of field names for a compound index. */
export type KeyPath = string | string[];

/** A table description: index name to key path. Without `indexes` the table gets `by_id` over `id`. */
export interface TableDescription {
  indexes?: Record<string, KeyPath>;
}

/** Table schema: table name to table description. */
export type TableSchema = Record<string, TableDescription>;
