// The content sync of 500 tricks in 20 tracks, timed from the server's answer until the tables hold
// it (the last trick put and the track putBatch done), against the floor of a store that gives each
// record one transaction: the same two clears and the same 520 records (dates already rewritten as
// the sync writes them) as plain writes on IndexedDB, no lookups, each transaction told to commit
// after its one request, as the table store does.
import { globals } from '../src/globals';
import { Config } from '../src/lib/config';
import { installPlatform, type KeyValueStore } from '../src/platform';
import { Database } from '../src/shared-modules/modules/database/database';
import { createAppStore } from '../src/store';
import { dateText } from '../src/store/sync';
import type { Bench } from './types';
import { median, timed } from './stats';

const TRACKS = 20;
const TRICKS_PER_TRACK = 25;
const RUNS = 9;

type Row = Record<string, unknown>;

const html = '<p>Uitleg bij de KPI met <strong>tips</strong> voor de vestiging.</p>'.repeat(6);
const date = (text: string) => ({ date: text, timezone_type: 3, timezone: 'Europe/Amsterdam' });

/** The answer of GET tobel/tracks/all/tricks, new for every run (the sync rewrites its records). */
function serverTracks(): Row[] {
  return Array.from({ length: TRACKS }, (_, t) => ({
    id: t + 1,
    name: `Track ${t + 1}`,
    sequence: t,
    parent_id: null,
    updated_at: date('2024-04-01 09:30:00.000000'),
    tricks: Array.from({ length: TRICKS_PER_TRACK }, (_, i) => {
      const n = t * TRICKS_PER_TRACK + i + 1;
      return {
        id: n,
        trick_id: n,
        name: `Trick ${n}`,
        description: html,
        type: n % 4 ? 'kpi' : 'news',
        status: 'published',
        categories: [{ id: 1, name: n % 4 ? 'KPI' : 'Nieuws' }],
        media: [
          { media_type: { name: 'image' }, objects: [{ public_url: `https://example.test/${n}.jpg` }] },
        ],
        created_at: date('2024-03-01 10:00:00.000000'),
        updated_at: date(`2024-04-${String((n % 28) + 1).padStart(2, '0')} 09:30:00.000000`),
      };
    }),
  }));
}

function memoryKv(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

let opened = 0;
function openStore(): Promise<Database> {
  return new Promise((resolve, reject) => {
    new Database(`bench-sync-${Date.now()}-${(opened += 1)}`, Config.db.tables, {
      onInit: resolve,
      onError: reject,
    });
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/** The sync through the store: returns [until the sync resolved, until the tables hold everything]. */
async function throughSync(db: Database): Promise<[number, number]> {
  const store = createAppStore();
  globals.store = store;
  const puts: Promise<unknown>[] = [];
  const put = Database.prototype.put;
  db.put = function (...args: Parameters<Database['put']>) {
    const written = put.apply(this, args);
    puts.push(written);
    return written;
  };
  const tracks = serverTracks();
  globals.ApiWrapper = {
    communicate: async () => ({ status: 200, headers: {}, data: { data: tracks } }),
  } as unknown as typeof globals.ApiWrapper;

  const start = performance.now();
  const result = await store.dispatch('getAllData');
  const resolved = performance.now() - start;
  await Promise.all(puts);
  const stored = performance.now() - start;
  if (!Array.isArray(result) || result.length !== TRACKS || puts.length !== TRACKS * TRICKS_PER_TRACK)
    throw new Error('the sync did not store every record');
  return [resolved, stored];
}

/** The sync's own work (dates, KPI store, the calls) over a table store that does nothing. */
async function inMemoryOnly(): Promise<number> {
  const store = createAppStore();
  globals.store = store;
  const db = globals.db;
  globals.db = {
    clearTable: async (table: string) => `${table} cleared`,
    put: async () => 1,
    putBatch: async (_table: string, _index: string, records: Row[]) => records,
  } as unknown as Database;
  const tracks = serverTracks();
  globals.ApiWrapper = {
    communicate: async () => ({ status: 200, headers: {}, data: { data: tracks } }),
  } as unknown as typeof globals.ApiWrapper;
  try {
    return await timed(() => store.dispatch('getAllData'));
  } finally {
    globals.db = db;
  }
}

/** The records as the sync writes them: dates as texts, the track's `updated` set. */
function syncedTracks(): Row[] {
  const tracks = serverTracks();
  for (const track of tracks) {
    track.updated = dateText(track.updated_at);
    for (const trick of track.tricks as Row[]) {
      trick.created_at = dateText(trick.created_at);
      trick.updated_at = dateText(trick.updated_at);
    }
  }
  return tracks;
}

/** One plain write in a transaction of its own, committed after its request. */
function write(db: IDBDatabase, table: string, record: Row): Promise<void> {
  const tx = db.transaction(table, 'readwrite');
  tx.objectStore(table).put(record);
  tx.commit();
  return done(tx);
}

/** The floor: two clears and one plain write transaction per record, all started at once. */
function perRecord(db: IDBDatabase, tracks: Row[]): Promise<unknown> {
  const clears = ['tracks', 'tricks'].map((table) => {
    const tx = db.transaction(table, 'readwrite');
    tx.objectStore(table).clear();
    tx.commit();
    return done(tx);
  });
  const tricks = tracks.flatMap((track) =>
    (track.tricks as Row[]).map((trick) => write(db, 'tricks', trick)),
  );
  const rest = tracks.map((track) => write(db, 'tracks', track));
  return Promise.all([...clears, ...tricks, ...rest]);
}

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

export const bench: Bench = {
  name: 'content sync: 500 tricks in 20 tracks',
  async run() {
    installPlatform({ kv: memoryKv() });
    const db = await openStore();
    globals.db = db;
    const resolved: number[] = [];
    const stored: number[] = [];
    const floor: number[] = [];
    const own: number[] = [];
    // One warm-up round; the tables hold the previous round's content, as on a phone between syncs.
    for (let run = -1; run < RUNS; run += 1) {
      const [sync, all] = await throughSync(db);
      const records = syncedTracks();
      const direct = await timed(() => perRecord(db.db!, records));
      const memory = await inMemoryOnly();
      if (run < 0) continue;
      own.push(memory);
      resolved.push(sync);
      stored.push(all);
      floor.push(direct);
    }
    await db.deleteDatabase(db.name);
    return {
      'sync, until the tables hold it (ms)': round(median(stored)),
      'sync, until getAllData resolved (ms)': round(median(resolved)),
      'direct, 2 clears + 1 transaction per record (ms)': round(median(floor)),
      'sync / 1 transaction per record': round(median(stored) / median(floor), 2),
      'sync over a table store that does nothing (ms)': round(median(own), 2),
      runs: RUNS,
    };
  },
};
