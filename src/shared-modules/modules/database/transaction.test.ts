/*
 * Runs writes that share one transaction and checks two orders: the one in which their bodies
 * start and the one in which their promises settle. `write` notes its name in `started` as the
 * body begins, and `countUp` and `setTo` build on it. The writes of a test are called without an
 * `await` between them, because only writes of the same turn on a table join one transaction.
 * `beforeEach` supplies a new database and an empty `started`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/lib/log';
import { transact, type Connection, type Step } from './transaction';

let databases = 0;

/** A new database with the one table `items`, keyed by `id`. */
function openItems(): Promise<Connection> {
  databases += 1;
  const name = `transactions-${databases}`;
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('items', { keyPath: 'id' });
    request.onsuccess = () => resolve({ name, db: request.result });
    request.onerror = () => reject(request.error);
  });
}

interface Item {
  id: number;
  n: number;
}

let connection: Connection;
let started: string[];
beforeEach(async () => {
  connection = await openItems();
  started = [];
  // A rejected operation logs its failure first, and some cases here fail on purpose.
  vi.spyOn(log, 'error').mockImplementation(() => {});
});

/**
 * Without a key no `touches` is passed, so the write counts as one that may touch any record.
 */
const write = <T>(name: string, key: number | undefined, body: (step: Step<T>) => void) =>
  transact<T>(
    connection,
    name,
    'items',
    'readwrite',
    (step) => {
      // Noted before the body runs, so a write whose body throws is listed too.
      started.push(name);
      body(step);
    },
    key === undefined ? {} : { touches: () => key },
  );

/** Reads the record under `key` and writes it back counted up, holding the writes after it meanwhile. */
const countUp = (name: string, key: number) =>
  write<number>(name, key, (step) => {
    // Taken while the body still runs: once it returns, the next waiting write is considered at
    // once.
    const release = step.hold();
    step.on(step.store.get(key), (record: Item | undefined) => {
      const n = (record?.n ?? 0) + 1;
      // The put must be issued before `release`, which starts waiting writes synchronously; the
      // other way round, a second `countUp` on this key would issue its read first and count from
      // the old value.
      step.write(step.store.put({ id: key, n }), () => step.result(n));
      release();
    });
  });

/** Writes a record without reading first; `key` undefined: the record may be any. */
const setTo = (name: string, key: number | undefined, n: number) =>
  write<number>(name, key, (step) => step.write(step.store.put({ id: key ?? 9, n }), () => step.result(n)));

const stored = (): Promise<Item[]> =>
  transact<Item[]>(connection, 'read', 'items', 'readonly', (step) =>
    step.on(step.store.getAll(), (items) => step.done(items as Item[])),
  );

describe('writes started in one turn on one table', () => {
  it('settle in call order once the transaction has completed, also one that gives its value early', async () => {
    const settled: string[] = [];
    const first = setTo('first', 2, 20).then(() => settled.push('first'));
    // In a read-write transaction `done` only stores the value; the promise still settles on
    // completion, after `first`.
    const early = write<string>('early', 1, (step) =>
      step.on(step.store.get(1), () => step.done('early')),
    ).then(() => settled.push('early'));
    await Promise.all([first, early]);
    expect(settled).toEqual(['first', 'early']);
  });

  it('let a write of another key go ahead of a held one, and keep same-key work in call order', async () => {
    const results = Promise.all([
      countUp('A: count key 1', 1),
      setTo('B: set key 2', 2, 20),
      countUp('C: count key 1 again', 1),
      setTo('D: set any key', undefined, 90),
      setTo('E: set key 3', 3, 30),
    ]);
    // B touches another key: it goes ahead of A's read; C waits for A, D and E wait in call order.
    expect(started).toEqual(['A: count key 1', 'B: set key 2']);
    await expect(results).resolves.toEqual([1, 20, 2, 90, 30]);
    // When A releases, C starts and holds key 1 in turn. D may touch any record, so it waits for
    // C, and E waits although key 3 is free, since starting stops at the first write that may not
    // go.
    expect(started).toEqual([
      'A: count key 1',
      'B: set key 2',
      'C: count key 1 again',
      'D: set any key',
      'E: set key 3',
    ]);
    expect(await stored()).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 20 },
      { id: 3, n: 30 },
      { id: 9, n: 90 },
    ]);
  });

  it.each<[string, IDBValidKey | undefined, IDBValidKey]>([
    ['a held write that may touch any key', undefined, 4],
    ['a held write of the same key', 4, 4],
    // A list key is compared by its items, as IndexedDB does: it counts as any key here.
    ['a held write of an equal list key', ['a', 1], ['a', 1]],
  ])('wait behind %s', async (_case, heldKey, laterKey) => {
    const held = write<number>('held', heldKey as number | undefined, (step) => {
      const release = step.hold();
      step.on(step.store.count(), (count) => {
        step.result(count);
        release();
      });
    });
    const later = write<number>('later', laterKey as number, (step) =>
      step.write(step.store.put({ id: laterKey, n: 40 }), () => step.result(40)),
    );
    // Bodies start inside the `transact` call itself, so this can be checked before anything is
    // awaited.
    expect(started).toEqual(['held']);
    // The held write counts 0 records because the later put is not issued until it has released.
    await expect(Promise.all([held, later])).resolves.toEqual([0, 40]);
    expect(started).toEqual(['held', 'later']);
  });

  it('let another key go ahead again once a held any-key write has released', async () => {
    let besideHeld: string[] = [];
    const any = write<number>('any', undefined, (step) => {
      const release = step.hold();
      step.on(step.store.count(), (count) => {
        step.result(count);
        release();
      });
    });
    const held = write<number>('held key 1', 1, (step) => {
      const release = step.hold();
      step.on(step.store.count(), (count) => {
        // Copied before the release, so `key 2` in the list proves it started beside the held key
        // 1.
        besideHeld = [...started];
        step.result(count);
        release();
      });
    });
    const other = setTo('key 2', 2, 20);
    await expect(Promise.all([any, held, other])).resolves.toEqual([0, 0, 20]);
    expect(besideHeld).toEqual(['any', 'held key 1', 'key 2']);
  });

  it('let a released key go again while another key is still held', async () => {
    let whileHeld: string[] = [];
    const slow = write<number>('slow on key 2', 2, (step) => {
      const release = step.hold();
      // Two round trips against the single one of `quick`: key 1 is released, and `again` started,
      // before the second count answers.
      step.on(step.store.count(), () =>
        step.on(step.store.count(), (count) => {
          whileHeld = [...started];
          step.result(count);
          release();
        }),
      );
    });
    const quick = countUp('quick on key 1', 1);
    const again = countUp('again on key 1', 1);
    await expect(Promise.all([slow, quick, again])).resolves.toEqual([0, 1, 2]);
    expect(whileHeld).toEqual(['slow on key 2', 'quick on key 1', 'again on key 1']);
  });

  it.each([[1], [2]])('go on when a write holding %i times fails before it releases', async (holds) => {
    const failing = write('fails while holding', 1, (step) => {
      // The release functions are dropped, so only the failure can free the holds, and it must
      // free both when there are two. No write was issued, so the transaction goes on and `next`
      // counts from 0 to 1.
      for (let hold = 0; hold < holds; hold += 1) step.hold();
      throw new Error('cannot compute the record');
    });
    const next = countUp('next on key 1', 1);
    await expect(failing).rejects.toThrow('cannot compute the record');
    await expect(next).resolves.toBe(1);
    expect(started).toEqual(['fails while holding', 'next on key 1']);
  });

  it('stay held until each hold of a write is released, a release counting once', async () => {
    let afterFirst: string[] = [];
    const twice = write<number>('holds twice', 1, (step) => {
      const first = step.hold();
      const second = step.hold();
      step.on(step.store.count(), () => {
        first();
        // The repeated call must change nothing: if it counted, the two holds would drop to 0 and
        // `after` would start before `second` is called.
        first();
        afterFirst = [...started];
        step.result(1);
        second();
      });
    });
    const after = setTo('after', 1, 10);
    await expect(Promise.all([twice, after])).resolves.toEqual([1, 10]);
    expect(afterFirst).toEqual(['holds twice']);
    expect(started).toEqual(['holds twice', 'after']);
  });
});
