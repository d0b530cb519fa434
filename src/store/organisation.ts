// The organisation record as the log-in and the refresh keep it: in the local table first, then
// in the store, whose persistence plugin writes its copy. A session that ended while the record
// was being stored gets nothing committed, so no copy lands behind a log-out's clear.
import type { Commit } from 'vuex';
import type { Database } from '../shared-modules/modules/database/database';

/** Stores the record and commits it; false (nothing committed) when the session ended meanwhile. */
export async function storeOrganisation(
  db: Database,
  commit: Commit,
  organisation: Record<string, unknown>,
  stillCurrent: () => boolean,
): Promise<boolean> {
  await db.put('organisations', 'by_id', organisation.id, organisation);
  if (!stillCurrent()) return false;
  commit('user/setOrganisationData', { organisationdata: organisation });
  return true;
}
