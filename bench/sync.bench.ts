// The content sync at 500, 2,000 and 5,000 tricks (25 to a track), timed from the server's answer
// until the tables hold it (the last trick put and the track putBatch done). Beside it, the same
// writes done directly on IndexedDB (the same two clears and the same records, dates already
// rewritten as the sync writes them, no lookups): with one transaction per record, each told to
// commit after its one request, and with one transaction for all. The three take turns within each
// round; ratios are taken within a round, then the median.
import { globals } from '../src/globals';
import { Config } from '../src/lib/config';
import { MemoryKv } from '../src/test/fakePlatform';
import { installPlatform } from '../src/platform';
import { Database } from '../src/shared-modules/modules/database/database';
import { ApiWrapper, type Facade } from '../src/models/ApiWrapper';
import { createAppStore } from '../src/store';
import { testContentCode } from '../src/test/contentCode';
import { dateText } from '../src/store/sync';
import { done } from './idb';
import type { Bench } from './types';
import { median, timed } from './stats';

const SIZES = [500, 2000, 5000];
const TRICKS_PER_TRACK = 25;
const RUNS = 7;

type Row = Record<string, unknown>;

const html = '<p>Uitleg bij de KPI met <strong>tips</strong> voor de vestiging.</p>'.repeat(6);
const date = (text: string) => ({ date: text, timezone_type: 3, timezone: 'Europe/Amsterdam' });

/** The answer of GET tobel/tracks/all/tricks, new for every run (the sync rewrites its records). */
function serverTracks(tricks: number): Row[] {
  return Array.from({ length: Math.ceil(tricks / TRICKS_PER_TRACK) }, (_, t) => ({
    id: t + 1,
    name: `Track ${t + 1}`,
    sequence: t,
    parent_id: null,
    updated_at: date('2024-04-01 09:30:00.000000'),
    tricks: Array.from({ length: Math.min(TRICKS_PER_TRACK, tricks - t * TRICKS_PER_TRACK) }, (_, i) => {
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

let opened = 0;
function openStore(): Promise<Database> {
  return new Promise((resolve, reject) => {
    new Database(`bench-sync-${Date.now()}-${(opened += 1)}`, Config.db.tables, {
      onInit: resolve,
      onError: reject,
    });
  });
}

/** A facade whose content request is answered at once with the given tracks. */
function answering(tracks: Row[]): Facade {
  return {
    communicate: async () => ({ status: 200, headers: {}, data: { data: tracks } }),
    uploadFile: () => Promise.reject(new Error('no uploads in this bench')),
    session: () => ApiWrapper.session(),
    isCurrent: (session) => ApiWrapper.isCurrent(session),
  } as Facade;
}

/** The sync through the store: returns [until the sync resolved, until the tables hold everything]. */
async function throughSync(db: Database, tricks: number): Promise<[number, number]> {
  const tracks = serverTracks(tricks);
  const store = createAppStore(testContentCode, { api: answering(tracks), database: () => globals.db });
  globals.store = store;
  const puts: Promise<unknown>[] = [];
  const put = Database.prototype.put;
  db.put = function (...args: Parameters<Database['put']>) {
    const written = put.apply(this, args);
    puts.push(written);
    return written;
  };

  const start = performance.now();
  const result = await store.dispatch('getAllData');
  const resolved = performance.now() - start;
  await Promise.all(puts);
  const stored = performance.now() - start;
  if (!Array.isArray(result) || result.length !== tracks.length || puts.length !== tricks)
    throw new Error('the sync did not store every record');
  return [resolved, stored];
}

/** The sync's own work (dates, KPI store, the calls) over a table store that does nothing. */
async function inMemoryOnly(tricks: number): Promise<number> {
  const tracks = serverTracks(tricks);
  const store = createAppStore(testContentCode, { api: answering(tracks), database: () => globals.db });
  globals.store = store;
  const db = globals.db;
  globals.db = {
    clearTable: async (table: string) => `${table} cleared`,
    put: async () => 1,
    putBatch: async (_table: string, _index: string, records: Row[]) => records,
  } as unknown as Database;
  try {
    return await timed(() => store.dispatch('getAllData'));
  } finally {
    globals.db = db;
  }
}

/** The records as the sync writes them: dates as texts, the track's `updated` set. */
function syncedTracks(tricks: number): Row[] {
  const tracks = serverTracks(tricks);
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

/** Two clears and one plain write transaction per record, all started at once. */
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

/** The two clears and every record in one transaction over both tables. */
function forAll(db: IDBDatabase, tracks: Row[]): Promise<void> {
  const tx = db.transaction(['tracks', 'tricks'], 'readwrite');
  const trackTable = tx.objectStore('tracks');
  const trickTable = tx.objectStore('tricks');
  trackTable.clear();
  trickTable.clear();
  for (const track of tracks) for (const trick of track.tricks as Row[]) trickTable.put(trick);
  for (const track of tracks) trackTable.put(track);
  tx.commit();
  return done(tx);
}

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));
const count = (n: number): string => n.toLocaleString('en-GB');

async function measure(db: Database, tricks: number, figures: Record<string, number>): Promise<void> {
  const stored: number[] = [];
  const resolved: number[] = [];
  const single: number[] = [];
  const all: number[] = [];
  const own: number[] = [];
  type Variant = () => Promise<void>;
  const variants: Variant[] = [
    async () => {
      const [sync, held] = await throughSync(db, tricks);
      resolved.push(sync);
      stored.push(held);
    },
    // The records are built before the clock starts, as the sync's own answer is.
    async () => {
      const records = syncedTracks(tricks);
      single.push(await timed(() => perRecord(db.db!, records)));
    },
    async () => {
      const records = syncedTracks(tricks);
      all.push(await timed(() => forAll(db.db!, records)));
    },
  ];
  // One warm-up round; the tables hold the previous round's content, as on a phone between syncs.
  for (let run = -1; run < RUNS; run += 1) {
    for (let i = 0; i < variants.length; i += 1) await variants[(i + Math.max(run, 0)) % variants.length]();
    own.push(await inMemoryOnly(tricks));
    if (run < 0) for (const list of [stored, resolved, single, all, own]) list.pop();
  }
  const ratio = (floor: number[]) => round(median(stored.map((value, run) => value / floor[run])), 2);
  const size = `${count(tricks)} tricks`;
  figures[`${size}: sync, until the tables hold it (ms)`] = round(median(stored));
  figures[`${size}: direct, 1 transaction per record (ms)`] = round(median(single));
  figures[`${size}: direct, 1 transaction for all (ms)`] = round(median(all));
  figures[`${size}: sync / 1 transaction per record`] = ratio(single);
  figures[`${size}: sync / 1 transaction for all`] = ratio(all);
  figures[`${size}: sync, until getAllData resolved (ms)`] = round(median(resolved));
  figures[`${size}: sync over a table store that does nothing (ms)`] = round(median(own), 2);
}

export const bench: Bench = {
  name: 'content sync',
  async run() {
    installPlatform({ kv: new MemoryKv() });
    const figures: Record<string, number> = {};
    for (const tricks of SIZES) {
      const db = await openStore();
      globals.db = db;
      await measure(db, tricks, figures);
      await db.deleteDatabase(db.name);
    }
    figures['median of runs'] = RUNS;
    return figures;
  },
};
