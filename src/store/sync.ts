// The content sync: every track with its tricks from the application server replaces the local
// `tracks` and `tricks` tables, and every trick goes to the KPI store. A sync that gets no answer
// leaves the tables as they are and hands their tricks to the KPI store instead, so the screens
// show what the phone holds.
import { toRaw } from 'vue';
import type { ActionContext } from 'vuex';
import { isNoConnection, requireDb } from '../lib/errors';
import { log } from '../lib/log';
import { isIdValue, isRecord, optionalText } from '../lib/values';
import type { StoredTrick } from '../records';
import type { Session } from '../models/ApiWrapper';
import type { Database, StoredRecord } from '../shared-modules/modules/database/database';
import { payloadOf } from '../shared-modules/modules/api/ApiModel';
import type { StoreServices } from './services';
import type { RootState } from './types';

type Context = ActionContext<RootState, RootState>;
type Fields = Record<string, unknown>;

/**
 * The text of a server date record. A value that is already a text stays as it is; anything else
 * (no date record, one without a `date` text) becomes null, so one damaged record cannot stop the sync.
 */
export function dateText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.date === 'string') return value.date;
  return null;
}

/**
 * The key a trick is merged under in `tricks` (through `by_id`), and the record written there.
 *
 * A trick with its own `id` is looked up by it; the server gives its tricks `id` equal to
 * `trick_id`, so that is the trick's `trick_id`. A trick whose `id` differs from its `trick_id`
 * is still looked up by its own `id`: by its `trick_id` the lookup could only find some other
 * trick's record and lend its fields to this one.
 *
 * A trick without an `id` is keyed by its `trick_id` as text. The table store counts out numeric
 * keys for records without one, so a counted key could equal the next trick's `trick_id` and that
 * trick would merge into this one; a text key is never counted out and never equals a server's
 * numeric `id`, and the same trick in a second track finds its record again. The news detail
 * reads the key back as the trick's number. A trick without a usable `trick_id` either gets a
 * counted key of its own.
 */
export function trickEntry(trick: Fields): { key: unknown; record: Fields } {
  // A trick's own `id` keys its record whenever it has one it can be found by again.
  if (isIdValue(trick.id)) return { key: trick.id, record: trick };
  const key = optionalText(trick.trick_id);
  if (key === undefined || key === '') {
    const { id: _none, ...record } = trick;
    return { key: undefined, record };
  }
  return { key, record: { ...trick, id: key } };
}

/**
 * Stores the tracks of a sync answer: dates become texts, every trick goes to the KPI store and to
 * `tricks` (not awaited: the table completes its operations in call order, so later reads see them),
 * then the whole list goes to `tracks`. Succeeds with the stored tracks.
 */
export async function addNewsToDB(
  { commit }: Pick<Context, 'commit'>,
  db: Database,
  tracks: unknown[],
): Promise<StoredRecord[]> {
  const stored: Fields[] = [];
  for (const entry of tracks) {
    if (!isRecord(entry)) {
      log.warn('Content sync: a track that is not a record is skipped', entry);
      continue;
    }
    // Answers arrive as plain records; a record taken back from the state would be a proxy, which the table store cannot clone.
    const track = toRaw(entry);
    track.updated = dateText(track.updated_at);
    if (Array.isArray(track.tricks)) {
      for (const item of track.tricks as unknown[]) {
        if (!isRecord(item)) {
          log.warn('Content sync: a trick that is not a record is skipped', item);
          continue;
        }
        const trick = toRaw(item);
        trick.created_at = dateText(trick.created_at);
        trick.updated_at = dateText(trick.updated_at);
        commit('kpi/addKpi', trick as StoredTrick);
        const { key, record } = trickEntry(trick);
        db.put('tricks', 'by_id', key, record).catch((error: unknown) =>
          log.error('error putting tricks into database ', error),
        );
      }
    }
    stored.push(track);
  }
  return db.putBatch('tracks', 'by_id', stored);
}

/** What `getAllData` gives when its request got no answer: the content is the phone's own. */
export const SYNC_UNANSWERED = 'unanswered';

/**
 * The KPI store from the local `tricks` table, as the last sync that was answered left it; nothing
 * when the session has ended meanwhile (its log-out emptied the store) or the table cannot be read.
 */
async function kpisFromTables(
  services: StoreServices,
  { commit }: Pick<Context, 'commit'>,
  session: Session,
): Promise<void> {
  try {
    const tricks = await requireDb(services.database()).fetchAll('tricks');
    if (!services.api.isCurrent(session)) return;
    for (const trick of tricks) commit('kpi/addKpi', trick as StoredTrick);
  } catch (error) {
    log.error('Content sync: the local tricks could not be read:', error);
  }
}

/** The root action `getAllData` over the facade and table store it is given. */
export function syncActions(services: StoreServices) {
  return {
    /**
     * Runs the content sync; it never fails (failures are logged). Gives the stored tracks, nothing
     * when the sync failed, or `SYNC_UNANSWERED` when its request got no answer.
     */
    async getAllData(context: Context): Promise<StoredRecord[] | typeof SYNC_UNANSWERED | undefined> {
      const session = services.api.session();
      let answer;
      try {
        answer = await services.api.communicate('GET', 'tobel/tracks/all/tricks');
      } catch (error) {
        if (!isNoConnection(error)) {
          log.error('error catching all tracks: ', error);
          return undefined;
        }
        log.warn('Content sync: no answer, the local content stays:', error);
        await kpisFromTables(services, context, session);
        return SYNC_UNANSWERED;
      }
      try {
        const tracks = payloadOf(answer);
        // A list, possibly empty, replaces the content; anything else (no body, a 304, a damaged answer) leaves it.
        if (!Array.isArray(tracks)) {
          log.warn('no data/tracks or cached fetch from local db');
          throw new Error('Error fetching tracks, no data available');
        }
        const db = requireDb(services.database());
        const cleared = await Promise.allSettled([db.clearTable('tracks'), db.clearTable('tricks')]);
        for (const outcome of cleared) {
          // A failed clear does not stop the storing: the puts merge into what is left.
          if (outcome.status === 'rejected')
            log.warn('Content sync: clearing a table failed:', outcome.reason);
        }
        // A log-out during the clears has emptied the tables for the next person: its content stays out.
        if (!services.api.isCurrent(session)) return undefined;
        const stored = await addNewsToDB(context, db, tracks);
        // A sync that outlived its session must not write its time into the next one's store.
        if (services.api.isCurrent(session)) context.commit('setLastSync', Date.now());
        return stored;
      } catch (error) {
        log.error('error catching all tracks: ', error);
        return undefined;
      }
    },
  };
}
