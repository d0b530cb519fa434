/*
 * Fills a fresh database with `tableWith`, reads it back through `readAll`, which runs
 * `readWholeTable` inside a read-only `transact`, and checks the outcome. One group of cases
 * compares the keys returned, another counts the `getAll` calls, and the last test sets a write
 * against a running read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredRecord } from './plain';
import { readWholeTable } from './reads';
import { transact, type Connection } from './transaction';

/**
 * Gives each database a name not used before in this file, so `onupgradeneeded` runs and fills the
 * table.
 */
let databases = 0;

/** A new database whose table `items` holds one record `{ id }` for each key. */
function tableWith(keys: IDBValidKey[]): Promise<Connection> {
  databases += 1;
  const name = `reads-${databases}`;
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore('items', { keyPath: 'id' });
      for (const id of keys) store.put({ id });
    };
    request.onsuccess = () => resolve({ name, db: request.result });
    request.onerror = () => reject(request.error);
  });
}

/**
 * Both ends are included: -500 to 500 by 0.5 gives 1000 / 0.5 + 1 = 2001 numbers.
 */
const range = (from: number, to: number, step = 1): number[] =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, index) => from + index * step);

const readAll = (connection: Connection) =>
  transact<StoredRecord[]>(connection, 'fetchAll', 'items', 'readonly', readWholeTable);

describe('reading a whole table', () => {
  it.each<[string, IDBValidKey[]]>([
    ['an empty table', []],
    ['a few numbers', [3, 1, 2]],
    ['numbers 200 apart: two parts meeting on a key', range(0, 200)],
    ['numbers spanning more than twelve parts, every border a key', range(0, 2400)],
    ['negative and fractional numbers', range(-500, 500, 0.5)],
    ['only texts', ['b', 'a', 'c']],
    [
      'numbers, date-times, texts and lists',
      [...range(1, 1000), 'zeta', 'alpha', new Date(2024, 0, 1), new Date(2020, 5, 1), [1, 2], [0]],
    ],
  ])('%s: every record once, in key order', async (_case, keys) => {
    // `indexedDB.cmp` gives the store's own order across numbers, dates, texts and lists; a plain
    // `sort` compares as text and would put 10 before 9.
    const expected = [...keys].sort((a, b) => indexedDB.cmp(a, b));
    const records = await readAll(await tableWith(keys));
    expect(records.map((record) => record.id)).toEqual(expected);
  });

  // The parts are floor(span / 200) + 1, at most 12: a span of 149 gives 1, 200 gives 2, 999 gives
  // 5, and 2400 gives 13, cut to 12. Without numeric keys there is no span, hence one part.
  it.each<[string, number, IDBValidKey[]]>([
    ['numbers spanning less than 200', 1, range(1, 150)],
    ['numbers spanning 200', 2, range(0, 200)],
    ['numbers spanning 999, with texts above them', 5, [...range(1, 1000), 'a', 'b']],
    ['numbers spanning 2400', 12, range(0, 2400)],
    ['only texts', 1, ['a', 'b', 'c']],
  ])('reads %s in %i part(s) at once', async (_case, parts, keys) => {
    const connection = await tableWith(keys);
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    await readAll(connection);
    expect(getAll).toHaveBeenCalledTimes(parts);
  });

  it('sees one state of the table: a write started after the read is not in it', async () => {
    const connection = await tableWith(range(0, 1000));
    const read = readAll(connection);
    // Called before the read has issued its `getAll` requests, which wait for the lowest and
    // highest key. The key 500.5 lies inside the span, so a part that saw this write would return
    // it.
    const write = transact(connection, 'put', 'items', 'readwrite', (step) =>
      step.write(step.store.put({ id: 500.5 })),
    );
    const [records] = await Promise.all([read, write]);
    expect(records).toHaveLength(1001);
    expect(records.some((record) => record.id === 500.5)).toBe(false);
  });
});
