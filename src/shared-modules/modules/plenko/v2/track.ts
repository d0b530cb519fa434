import { log } from '@/lib/log';
import { isRecord, type PlatformAnswer } from '@/records';
import type { StoredRecord } from '@/shared-modules/modules/database/database';
import { isIdValue } from '@/lib/values';
import { clientDatabase, isMissing } from './content';
import type { PlenkoClient } from './types';

type Fields = Record<string, unknown>;

export const NO_TRACKS_TEXT = 'Error fetching tracks, no data available';

/** The text of a date record, or undefined when there is none to read. */
function dateOf(value: unknown): string | undefined {
  return isRecord(value) && typeof value.date === 'string' ? value.date : undefined;
}

const nameOf = (record: Fields, index: number): string =>
  record.id === undefined ? `number ${index + 1}` : String(record.id);

/** The client's `Track` module: all tracks with their tricks from the platform, and look-ups by id, name and parent. */
export class Track {
  // Links are saved one after the other, so each look-up sees the links added before it and a
  // combination of label, track and trick is never added twice, however often the content loads.
  private _links: Promise<void> = Promise.resolve();

  constructor(readonly client: PlenkoClient) {}

  /** Loads all tracks with their tricks from the platform and stores them; gives the result of `saveAll`. */
  async getAll(): Promise<StoredRecord[]> {
    const answer = await this.client._communicate<PlatformAnswer>('GET', 'tracks/all/tricks');
    const data = isRecord(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) throw new Error(NO_TRACKS_TEXT);
    return this.saveAll(data);
  }

  /**
   * Stores the tracks: each gets `updated` from `updated_at`, its tricks get their date texts and
   * are saved with their label links in the background, then the list goes to `tracks` by `by_id`.
   * The caller's records are left as they are, so a list refused halfway can be given again.
   */
  async saveAll(tracks: unknown[]): Promise<StoredRecord[]> {
    const db = clientDatabase(this.client);
    if (!Array.isArray(tracks)) throw new TypeError('Track.saveAll: a list of tracks must be supplied!');
    const stored: Fields[] = [];
    tracks.forEach((entry, t) => {
      const track = isRecord(entry) ? entry : {};
      const updated = dateOf(track.updated_at);
      if (updated === undefined)
        throw new Error(`Track.saveAll: track ${nameOf(track, t)} has no updated_at date`);
      const copy: Fields = { ...track, updated };
      if (Array.isArray(track.tricks) && track.tricks.length > 0) {
        copy.tricks = track.tricks.map((item: unknown, k) => {
          const trick = isRecord(item) ? item : {};
          const created_at = dateOf(trick.created_at);
          const updated_at = dateOf(trick.updated_at);
          if (created_at === undefined || updated_at === undefined) {
            throw new Error(
              `Track.saveAll: trick ${nameOf(trick, k)} of track ${nameOf(track, t)} has no ${created_at === undefined ? 'created_at' : 'updated_at'} date`,
            );
          }
          const saved: Fields = { ...trick, created_at, updated_at };
          this.client.Trick.saveTrick(saved).catch((error: unknown) =>
            log.error('Plenko: saving a trick failed', error),
          );
          if (Array.isArray(trick.labels)) {
            for (const label of trick.labels as unknown[]) this._saveLabelTrackTrick(label, copy, saved);
          }
          return saved;
        });
      }
      stored.push(copy);
    });
    return db.putBatch('tracks', 'by_id', stored);
  }

  /** Adds the link of label, track and trick unless it is there already; in the background, failures only logged. */
  _saveLabelTrackTrick(label: unknown, track: Fields, trick: Fields): void {
    const labelId = isRecord(label) ? label.id : undefined;
    // A link without a usable id is in no index: it would never be found, and be added at every load.
    if (![labelId, track.id, trick.id].every(isIdValue)) return;
    this._links = this._links
      .then(async () => {
        const db = clientDatabase(this.client);
        const key = [labelId, track.id, trick.id];
        const found = await db.fetchByIndex('label_track_tricks', 'label_track_trick', key, 'first');
        if (found === false) {
          await db.add('label_track_tricks', { label_id: labelId, track_id: track.id, trick_id: trick.id });
        }
      })
      .catch((error: unknown) => log.warn('Plenko: saving a label link failed', error));
  }

  /** The first track with that `id`, or false. */
  async getById(id: unknown): Promise<StoredRecord | false> {
    if (isMissing(id)) throw new Error('Track.getById: an ID must be supplied!');
    return clientDatabase(this.client).fetchByIndex('tracks', 'by_id', id, 'first');
  }

  /** The first track with that `name`, or false. */
  async getByName(name: unknown): Promise<StoredRecord | false> {
    if (isMissing(name)) throw new Error('Track.getByName: a name must be supplied!');
    return clientDatabase(this.client).fetchByIndex('tracks', 'by_name', name, 'first');
  }

  /** The first track with that `parent_id`, or false. */
  async getTrackByParentId(parentId: unknown): Promise<StoredRecord | false> {
    if (isMissing(parentId)) throw new Error('Track.getTrackByParentId: an ID must be supplied!');
    return clientDatabase(this.client).fetchByIndex('tracks', 'by_parent_id', parentId, 'first');
  }
}
