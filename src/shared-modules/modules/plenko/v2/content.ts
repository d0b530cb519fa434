// What the content modules (Track, Trick) share: the client's database, and the refusal of a
// look-up whose argument is missing.
import type { Database } from '@/shared-modules/modules/database/database';
import type { PlenkoClient } from './types';

export const DATABASE_NOT_OPEN_TEXT = 'The Plenko database is not open yet';

/** The client's open database; fails while it is still opening (or could not be opened). */
export function clientDatabase(client: Pick<PlenkoClient, 'database'>): Database {
  if (!client.database) throw new Error(DATABASE_NOT_OPEN_TEXT);
  return client.database;
}

/** A look-up argument that is missing, empty or zero is refused before anything is read. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || Number.isNaN(value);
}
