// The table store's writes in the content sync's shape, into tables it has not cleared (so every
// record is merged after a lookup): 1,000 tricks merged one by one with `put` through `by_id` (all
// started at once, as the sync starts them) and 1,000 tracks with `putBatch`. Against them: the same
// records written directly on IndexedDB with one transaction per record, and with one transaction
// for all (what the device can do at best, and no lookups). A naive merge, reading the stored twin
// and then writing, one transaction per record, is timed too.
import { Config } from '../src/lib/config';
import { Database } from '../src/shared-modules/modules/database/database';
import { done } from './idb';
import type { Bench } from './types';
import { median, timed } from './stats';

const COUNT = 1000;
const RUNS = 9;

type Row = Record<string, unknown>;

const html = '<p>Uitleg bij de KPI met <strong>tips</strong> voor de vestiging.</p>'.repeat(6);

function trick(n: number): Row {
  return {
    id: 100000 + n,
    trick_id: 100000 + n,
    name: `Trick ${n}`,
    description: html,
    type: n % 3 ? 'kpi' : 'news',
    status: 'published',
    categories: [{ id: n % 7, name: 'Nieuws' }],
    media: n % 2 ? [{ url: `https://example.test/media/${n}.jpg`, type: 'image' }] : [],
    labels: [{ id: 1, name: 'KPI 1' }],
    kpi_number: (n % 10) + 1,
    created_at: '2024-03-01 10:00:00',
    updated_at: `2024-04-${String((n % 28) + 1).padStart(2, '0')} 09:30:00`,
  };
}

function track(n: number): Row {
  return {
    id: 200000 + n,
    name: `Track ${n}`,
    sequence: n,
    parent_id: n % 5 ? 200000 : null,
    updated_at: { date: '2024-04-01 09:30:00', timezone: 'Europe/Amsterdam' },
    updated: '2024-04-01 09:30:00',
    createdAt: '2024-01-01',
  };
}

let opened = 0;

function openStore(): Promise<Database> {
  const name = `bench-db-${Date.now()}-${(opened += 1)}`;
  return new Promise((resolve, reject) => {
    new Database(name, Config.db.tables, { onInit: resolve, onError: reject });
  });
}

function perRecord(db: IDBDatabase, table: string, rows: Row[], commit: boolean): Promise<unknown> {
  return Promise.all(
    rows.map((row) => {
      const tx = db.transaction(table, 'readwrite');
      tx.objectStore(table).put(row);
      if (commit) tx.commit();
      return done(tx);
    }),
  );
}

/** The least a merging write needs: read the stored twin, then write, in one transaction. */
function readThenWrite(db: IDBDatabase, table: string, rows: Row[]): Promise<unknown> {
  return Promise.all(
    rows.map((row) => {
      const tx = db.transaction(table, 'readwrite');
      const store = tx.objectStore(table);
      const read = store.get(row.id as IDBValidKey);
      read.onsuccess = () => {
        store.put(read.result ? { ...read.result, ...row } : row);
        tx.commit();
      };
      return done(tx);
    }),
  );
}

function oneTransaction(db: IDBDatabase, table: string, rows: Row[]): Promise<void> {
  const tx = db.transaction(table, 'readwrite');
  const store = tx.objectStore(table);
  for (const row of rows) store.put(row);
  return done(tx);
}

async function dropStore(store: Database): Promise<void> {
  await store.deleteDatabase(store.name);
}

type Variant = (tricks: Row[], tracks: Row[]) => Promise<[number, number]>;

const variants: Record<string, Variant> = {
  store: async (tricks, tracks) => {
    const store = await openStore();
    const put = await timed(() =>
      Promise.all(tricks.map((row) => store.put('tricks', 'by_id', row.trick_id, row))),
    );
    const batch = await timed(() => store.putBatch('tracks', 'by_id', tracks));
    await dropStore(store);
    return [put, batch];
  },
  perRecord: async (tricks, tracks) => {
    const store = await openStore();
    const db = store.db!;
    const result: [number, number] = [
      await timed(() => perRecord(db, 'tricks', tricks, false)),
      await timed(() => perRecord(db, 'tracks', tracks, false)),
    ];
    await dropStore(store);
    return result;
  },
  perRecordCommit: async (tricks, tracks) => {
    const store = await openStore();
    const db = store.db!;
    const result: [number, number] = [
      await timed(() => perRecord(db, 'tricks', tricks, true)),
      await timed(() => perRecord(db, 'tracks', tracks, true)),
    ];
    await dropStore(store);
    return result;
  },
  readThenWrite: async (tricks, tracks) => {
    const store = await openStore();
    const db = store.db!;
    const result: [number, number] = [
      await timed(() => readThenWrite(db, 'tricks', tricks)),
      await timed(() => readThenWrite(db, 'tracks', tracks)),
    ];
    await dropStore(store);
    return result;
  },
  oneTransaction: async (tricks, tracks) => {
    const store = await openStore();
    const db = store.db!;
    const result: [number, number] = [
      await timed(() => oneTransaction(db, 'tricks', tricks)),
      await timed(() => oneTransaction(db, 'tracks', tracks)),
    ];
    await dropStore(store);
    return result;
  },
};

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

const labels: Record<string, string> = {
  store: 'Database',
  perRecord: 'direct, 1 transaction per record',
  perRecordCommit: 'direct, 1 transaction per record + commit()',
  readThenWrite: 'direct, get then put + commit() per record',
  oneTransaction: 'direct, 1 transaction for all',
};

export const bench: Bench = {
  name: 'table store',
  async run() {
    const names = Object.keys(variants);
    const times: Record<string, [number[], number[]]> = {};
    for (const name of names) times[name] = [[], []];
    // One warm-up round, then the measured ones; the variants take turns starting each round.
    for (let run = -1; run < RUNS; run += 1) {
      for (let i = 0; i < names.length; i += 1) {
        const name = names[(i + Math.max(run, 0)) % names.length];
        const tricks = Array.from({ length: COUNT }, (_, n) => trick(n));
        const tracks = Array.from({ length: COUNT }, (_, n) => track(n));
        const [put, batch] = await variants[name](tricks, tracks);
        if (run >= 0) {
          times[name][0].push(put);
          times[name][1].push(batch);
        }
      }
    }
    // Ratios are taken within each round, whose variants ran close together, then the median.
    const ratio = (which: 0 | 1, floor = 'perRecord') =>
      round(median(times.store[which].map((value, run) => value / times[floor][which][run])), 2);
    const figures: Record<string, number> = {};
    for (const name of names)
      figures[`put 1,000 tricks: ${labels[name]} (ms)`] = round(median(times[name][0]));
    figures['put / 1 transaction per record'] = ratio(0);
    figures['put / direct get then put'] = ratio(0, 'readThenWrite');
    figures['put / 1 transaction for all'] = ratio(0, 'oneTransaction');
    for (const name of names) {
      figures[`putBatch 1,000 tracks: ${labels[name]} (ms)`] = round(median(times[name][1]));
    }
    figures['putBatch / 1 transaction per record'] = ratio(1);
    figures['putBatch / direct get then put'] = ratio(1, 'readThenWrite');
    figures['putBatch / 1 transaction for all'] = ratio(1, 'oneTransaction');
    figures[`median of runs`] = RUNS;
    return figures;
  },
};
