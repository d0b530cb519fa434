// The usage-trace queue step over 1,000 unsent traces, timed from the device coming online until
// every trace is marked sent, against the floor of the same work done directly on IndexedDB: one
// index read of the unsent traces, the same POST trace answered at once, and one write
// transaction that marks them all. The step sends them in two batches of 500, each marked on its
// own, and takes the queue's Web Lock; the floor keeps the single request, so the figure shows
// what those cost as well.
import { installPlatform, type HttpService } from '../src/platform';
import type { Database } from '../src/shared-modules/modules/database/database';
import { Plenko } from '../src/shared-modules/modules/plenko/v2/plenko';
import { FakeNetwork, MemoryKv } from '../src/test/fakePlatform';
import { median } from './stats';
import { done } from './idb';
import type { Bench } from './types';

const TRACES = 1000;
const RUNS = 15;

/** The platform, answering POST trace at once. */
const http: HttpService = {
  request: async <T>() => ({ status: 200, headers: {}, data: { result: 'success', data: null } as T }),
};

/** Empties `logs` and fills it with 1,000 unsent traces, as `trace` stores them. */
async function fill(db: IDBDatabase): Promise<void> {
  const tx = db.transaction('logs', 'readwrite');
  const store = tx.objectStore('logs');
  store.clear();
  const date = new Date();
  for (let i = 0; i < TRACES; i += 1) {
    const trickId = (i % 40) + 1;
    store.add({
      date,
      data: {
        os: 'browser',
        model: navigator.userAgent,
        trick_id: trickId,
        customer_id: '1714564800000',
        longitude: 5.12,
        latitude: 52.09,
        app_version: '1.0.0 (browser)',
      },
      trick_id: trickId,
      sent: 0,
    });
  }
  await done(tx);
}

async function unsentCount(db: IDBDatabase): Promise<number> {
  const tx = db.transaction('logs');
  const request = tx.objectStore('logs').index('by_sent').count(0);
  await done(tx);
  return request.result;
}

/**
 * The queue step of the client's log, from the online signal until the write-back of `sent` is done
 * for every trace (the step sends them in batches, each marked when it was accepted).
 */
async function throughLog(client: Plenko, net: FakeNetwork): Promise<number> {
  const database = client.database!;
  net.online = false;
  client.Log._queueTraces();
  // Offline: the step only arms the online hook.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const putAll = database.putAll;
  let markedSent: () => void = () => {};
  const marked = new Promise<void>((resolve) => (markedSent = resolve));
  let markedCount = 0;
  database.putAll = function (this: Database, ...args: Parameters<typeof putAll>) {
    const written = putAll.apply(this, args);
    const count = args[1].length;
    void written.then(() => {
      markedCount += count;
      if (markedCount >= TRACES) markedSent();
    });
    return written;
  } as typeof putAll;
  try {
    const start = performance.now();
    net.goOnline();
    await marked;
    return performance.now() - start;
  } finally {
    database.putAll = putAll;
  }
}

/** The floor: one index read, the same request, one write transaction for all. */
async function direct(db: IDBDatabase): Promise<number> {
  const start = performance.now();
  const traces = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const request = db.transaction('logs').objectStore('logs').index('by_sent').getAll(0);
    request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
    request.onerror = () => reject(request.error);
  });
  await http.request({
    method: 'POST',
    url: 'http://localhost/plenko/v1/trace',
    headers: { 'Content-type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ log: traces }),
  });
  const write = db.transaction('logs', 'readwrite');
  const store = write.objectStore('logs');
  for (const trace of traces) store.put({ ...trace, sent: 1 });
  await done(write);
  return performance.now() - start;
}

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

export const bench: Bench = {
  name: 'usage traces: 1,000 unsent, from online to all marked sent',
  async run() {
    const net = new FakeNetwork();
    installPlatform({
      kv: new MemoryKv({ appversion: '1.0.0 (browser)' }),
      http,
      network: net,
      position: null,
      device: null,
    });
    const client = await new Promise<Plenko>((resolve) => {
      new Plenko(`bench-traces-${Date.now()}`, 'live', null, null, null, null, {
        access_token: 'bench',
        onInitialised: resolve,
      });
    });
    const db = client.database!.db!;
    const step: number[] = [];
    const floor: number[] = [];
    // One warm-up round; the two take turns at going first, so neither always meets a warmer store.
    for (let run = -1; run < RUNS; run += 1) {
      const throughStep = async () => {
        await fill(db);
        const own = await throughLog(client, net);
        if ((await unsentCount(db)) !== 0) throw new Error('the queue step left traces unsent');
        return own;
      };
      const bare = async () => {
        await fill(db);
        return direct(db);
      };
      const [own, floorTime] =
        run % 2 === 0 ? [await throughStep(), await bare()] : [await bare(), await throughStep()].reverse();
      if (run < 0) continue;
      step.push(own);
      floor.push(floorTime);
    }
    await client.database!.deleteDatabase(client.database!.name);
    return {
      'queue step, online to all marked sent (ms)': round(median(step)),
      'direct: 1 index read + request + 1 write transaction (ms)': round(median(floor)),
      'queue step / direct': round(median(step) / median(floor), 2),
      runs: RUNS,
    };
  },
};
