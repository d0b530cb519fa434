/*
 * Checks the IndexedDB store from opening to deletion: how its operations match keys, merge,
 * number and order records, and how they fail. Most cases open a database under a fresh name, fill
 * it one record at a time, run an operation and compare the whole table afterwards, so that
 * unwanted writes show up too. Several groups start operations without awaiting them, because the
 * order of the calls alone must decide the outcome. Failure cases also name the log line they
 * expect. Spies on the log and on IndexedDB prototypes are shared state, set up per test and
 * removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Blob } from 'node:buffer';
import { reactive, ref } from 'vue';
import { Config } from '@/lib/config';
import { log } from '@/lib/log';
import { expectLog } from '@/test/logs';
import { arraysEqual, Database, type StoredRecord } from './database';
import { openConnection } from './open';
import type { TableSchema } from './schema';

/**
 * The cases lean on these key paths. A record that lacks an indexed field, or holds a value that
 * is no valid key there, has no entry in that index and cannot be found through it. For the
 * compound index this means all three fields must be present.
 */
const schema: TableSchema = {
  tricks: { indexes: { by_id: 'id', by_type: 'type', by_trick_id: 'trick_id' } },
  tracks: { indexes: { by_id: 'id', by_name: 'name' } },
  label_track_tricks: {
    indexes: {
      label_track_trick: ['label_id', 'track_id', 'trick_id'],
      by_label_id: 'label_id',
    },
  },
};

/**
 * Two names made in the same millisecond share the time part, so the counter is what keeps them
 * apart. The time part keeps a name from meeting a database left by an earlier run.
 */
let counter = 0;
const freshName = (): string => `test-${Date.now()}-${(counter += 1)}`;

/** Opens a store and settles with it, or with the error given to onError. */
function open(tables: unknown = schema, name = freshName()): Promise<Database> {
  // The constructor returns before the connection exists, so the two callbacks are the sign that
  // opening has finished. Whichever fires settles the promise.
  return new Promise((resolve, reject) => {
    new Database(name, tables as TableSchema, { onInit: resolve, onError: reject });
  });
}

/**
 * Each add is awaited, so records without an id are numbered 1, 2, 3 in list order in a fresh
 * database. An add also writes the new id into the object passed in, so a list shared between
 * tests carries ids after its first use.
 */
async function seeded(table: string, records: StoredRecord[]): Promise<Database> {
  const db = await open();
  for (const record of records) await db.add(table, record);
  return db;
}

/**
 * Keeps the order of the records, so a comparison checks which records came back and in what
 * sequence.
 */
const ids = (records: StoredRecord[]): unknown[] => records.map((record) => record.id);

/** Each table of the open database with the names of its indexes. */
function layout(db: Database): Record<string, string[]> {
  // IndexedDB gives table and index names sorted, which is why the expected layouts are
  // alphabetical. The database must have at least one table, because a transaction over an empty
  // list of stores is refused.
  const tables = [...db.db!.objectStoreNames];
  const tx = db.db!.transaction(tables);
  return Object.fromEntries(tables.map((table) => [table, [...tx.objectStore(table).indexNames]]));
}

/**
 * Walks the tables of the test schema, not those of the database, so it fits only a database
 * created with that schema.
 */
async function snapshot(db: Database): Promise<Record<string, StoredRecord[]>> {
  const out: Record<string, StoredRecord[]> = {};
  for (const table of Object.keys(schema)) out[table] = await db.fetchAll(table);
  return out;
}

/** The store's error line for an operation on a table that failed. */
const expectFailure = (operation: string, table: string, detail = ''): void =>
  expectLog('error', new RegExp(`^Database test-\\S+: ${operation} on ${table} failed.*${detail}`));

// The spies are renewed for each test, so a check that something was not logged looks only at the
// calls of that test.
beforeEach(() => {
  // Watched through, so a test can ask what was logged.
  vi.spyOn(log, 'error');
  vi.spyOn(log, 'warn');
});

// This also removes the replaced methods on the IndexedDB prototypes. Left in place, a cursor or
// clear that throws would break the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('creates the tables and indexes of the application schema, and nothing on a second start', async () => {
    const name = freshName();
    const first = await open(Config.db.tables, name);
    // Gives the number of tables and the total of their indexes. The pair [5, 16] therefore
    // changes with each table or index added to the application schema.
    const count = (db: Database) => {
      const tables = [...db.db!.objectStoreNames];
      const tx = db.db!.transaction(tables);
      return [tables.length, tables.reduce((sum, t) => sum + tx.objectStore(t).indexNames.length, 0)];
    };
    expect(count(first)).toEqual([5, 16]);
    // The first store still holds its connection here. An unchanged version 1 shows that the
    // second start needed no upgrade.
    const second = await open(Config.db.tables, name);
    expect(second.db!.version).toBe(1);
    expect(count(second)).toEqual([5, 16]);
  });

  // The fallback index lies on the field that is also the key path, so a lookup through by_id
  // works on a table declared without any indexes.
  it('gives a table without indexes the one index by_id, with a warning', async () => {
    expectLog('warn', /no indexes defined for table plain; it gets by_id/);
    const db = await open({ plain: {} });
    const store = db.db!.transaction('plain').objectStore('plain');
    expect([...store.indexNames]).toEqual(['by_id']);
    expect(store.keyPath).toBe('id');
    expect(log.warn).toHaveBeenCalled();
  });

  // A missing schema and a wrongly shaped one give different messages: undefined and null count as
  // no tables, while a list and a text are refused for not being plain objects.
  it.each([
    ['no schema', undefined, 'No tables defined'],
    ['null', null, 'No tables defined'],
    ['a list', [{ indexes: { by_id: 'id' } }], 'tables.constructor is not an object'],
    ['a text', 'tricks', 'tables.constructor is not an object'],
  ])('reports %s to onError and leaves an empty database at version 1', async (_label, tables, message) => {
    expectLog('error', new RegExp(`^Database test-\\S+ could not be opened .*${message}`));
    expectFailure('fetchAll', 'tricks', 'NotFoundError');
    const name = freshName();
    const onInit = vi.fn();
    // The name is checked right after construction, before opening has settled, so it has to be
    // set by the constructor itself and must not depend on a successful open.
    const error = await new Promise<unknown>((resolve) => {
      const db = new Database(name, tables as unknown as TableSchema, { onInit, onError: resolve });
      expect(db.name).toBe(name);
    });
    expect((error as Error).message).toBe(message);
    expect(onInit).not.toHaveBeenCalled();

    // The failed start has already created the database at version 1. Opening it again with a good
    // schema runs no upgrade, so the tables stay absent and the fetch below is rejected.
    const again = await open(schema, name);
    expect(again.db!.objectStoreNames.length).toBe(0);
    await expect(again.fetchAll('tricks')).rejects.toThrow();
  });

  // Unlike a schema refused beforehand, an error during creation aborts the upgrade, and IndexedDB
  // then takes the whole database back. The next open starts from nothing and creates all three
  // tables; had version 1 survived, they would never appear.
  it('undoes the creation when IndexedDB refuses an index, so a fixed schema can be applied later', async () => {
    const name = freshName();
    // A key path may not contain spaces, so IndexedDB throws a SyntaxError for the index bad after
    // tricks has been set up.
    const refused = { tricks: schema.tricks, tracks: { indexes: { by_id: 'id', bad: 'not a key path' } } };
    expectLog('error', /^Database test-\S+ could not be opened .*SyntaxError/);
    await expect(open(refused, name)).rejects.toMatchObject({ name: 'SyntaxError' });
    expect(layout(await open(schema, name))).toEqual({
      label_track_tricks: ['by_label_id', 'label_track_trick'],
      tracks: ['by_id', 'by_name'],
      tricks: ['by_id', 'by_trick_id', 'by_type'],
    });
  });

  // The raw connection leaves the database at version 2. The store asks for version 1, and
  // IndexedDB refuses any version below the existing one with a VersionError. The raw connection
  // is closed first, so the version is the only obstacle.
  it('reports a failure to open to onError, never to onInit', async () => {
    const name = freshName();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name, 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const onInit = vi.fn();
    expectLog('error', /^Database test-\S+ could not be opened .*VersionError/);
    const error = await new Promise<unknown>(
      (resolve) => new Database(name, schema, { onInit, onError: resolve }),
    );
    expect(error).toMatchObject({ name: 'VersionError' });
    expect(onInit).not.toHaveBeenCalled();
  });

  // The database exists at version 1 already, so no upgrade runs and the larger schema adds
  // nothing. A table that is in the schema but not in the database fails on use, not on opening.
  it('opens an existing database unchanged when the schema has grown', async () => {
    const name = freshName();
    await open({ tricks: schema.tricks }, name);
    const db = await open({ ...schema, news: { indexes: { by_id: 'id' } } }, name);
    expect([...db.db!.objectStoreNames]).toEqual(['tricks']);
    expectFailure('add', 'news', 'NotFoundError');
    await expect(db.add('news', { title: 'x' })).rejects.toThrow();
  });

  it('names the database "storage" when given no name', async () => {
    // No onError is given, so a failed open would leave this promise unsettled and the test would
    // end by its time limit.
    const db = await new Promise<Database>((resolve) => new Database(undefined, schema, { onInit: resolve }));
    expect(db.name).toBe('storage');
    expect(db.db!.name).toBe('storage');
  });

  // The constructor returns with the connection still on its way. Operations called in that gap
  // are rejected, not queued until the database is open, so callers have to wait for onInit.
  it('refuses operations while it has no connection', async () => {
    const db = new Database(freshName(), schema);
    expectFailure('fetchAll', 'tricks', 'is not open');
    expectFailure('put', 'tricks', 'is not open');
    await expect(db.fetchAll('tricks')).rejects.toThrow(/not open/);
    await expect(db.put('tricks', 'by_id', 1, {})).rejects.toThrow(/not open/);
  });
});

describe('a store built around a connection opened beforehand', () => {
  // Opens the connection without any store around it, as a caller does that wants the database
  // ready before it builds the store.
  const connect = (name: string) =>
    new Promise<IDBDatabase>((resolve, reject) =>
      openConnection(name, schema, { onOpen: resolve, onError: reject }),
    );
  /** Deletes the database through a connection of its own; settles only once nothing blocks it. */
  const deleteElsewhere = (name: string) =>
    new Promise<void>((resolve, reject) => {
      // A deletion first sends a versionchange event to every open connection and succeeds only
      // after all of them have closed. That it resolves is itself proof that the connection under
      // test gave way.
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });

  it('works on the tables of that connection, and gives way to a deletion', async () => {
    const name = freshName();
    const db = Database.around(name, schema, await connect(name));
    // The comparison is with a store opened the usual way, so both routes must create the same
    // tables and indexes.
    expect(layout(db)).toEqual(layout(await open(schema)));
    await db.add('tricks', { id: 1, type: 'text' });
    expect(await db.fetchByIndex('tricks', 'by_type', 'text')).toEqual([{ id: 1, type: 'text' }]);
    await deleteElsewhere(name);
    expect(db.db).toBeNull();
  });

  it('has no connection when the connection gave way before it was handed over', async () => {
    const name = freshName();
    const connection = await connect(name);
    // No store exists yet at this point, so the connection has to close itself on the deletion.
    // The store built afterwards must notice this and hold null, not a closed connection.
    await deleteElsewhere(name);
    const db = Database.around(name, schema, connection);
    expect(db.db).toBeNull();
    expectFailure('fetchAll', 'tricks', 'is not open');
    await expect(db.fetchAll('tricks')).rejects.toThrow(/not open/);
  });
});

describe('key order', () => {
  it('walks numbers, then date-times, then texts, then lists', async () => {
    // The keys are added shuffled, so the result can only come from key order. Texts compare by
    // code unit, which puts 'B' before 'a'. Lists compare item by item with the shorter first on a
    // tie: [] before [1], [1] before ['a'] because numbers precede texts, and ['a'] before ['a',
    // 1].
    const keys = [['a', 1], 'b', 10, new Date(5), ['a'], 'B', -2, new Date(1), 'a', [1], 'ab', 2.5, []];
    const db = await open();
    for (const id of keys) await db.add('tricks', { id });
    const stored = ids(await db.fetchAll('tricks'));
    expect(stored).toEqual([
      -2,
      2.5,
      10,
      new Date(1),
      new Date(5),
      'B',
      'a',
      'ab',
      'b',
      [],
      [1],
      ['a'],
      ['a', 1],
    ]);
  });

  // The records go in as 7, 3, 5 and come out as 3, 5, 7, so ties follow the primary key and not
  // the order of insertion.
  it('orders equal index values by ascending primary key, and sort "desc" reverses that', async () => {
    const db = await seeded('tricks', [
      { id: 7, type: 'news' },
      { id: 3, type: 'news' },
      { id: 5, type: 'news' },
    ]);
    expect(ids(await db.fetchByIndex('tricks', 'by_type', 'news'))).toEqual([3, 5, 7]);
    expect(ids(await db.fetchByIndex('tricks', 'by_type', 'news', null, 'desc'))).toEqual([7, 5, 3]);
  });
});

describe('fetchByIndex', () => {
  // The types are mixed on purpose. Records 7 and 8 never appear in by_type, because a boolean is
  // no valid key and a missing field gives no entry, while the empty text of record 9 is a valid
  // key.
  const tricks: StoredRecord[] = [
    { id: 1, type: '12' },
    { id: 2, type: 12 },
    { id: 3, type: 'news' },
    { id: 4, type: '012' },
    { id: 5, type: 12 },
    { id: 6, type: 'news' },
    { id: 7, type: true },
    { id: 8 },
    { id: 9, type: '' },
    { id: 10, type: 'Nieuws' },
  ];
  let db: Database;
  beforeEach(async () => {
    db = await seeded('tricks', tricks);
  });

  // The number 12 finds the numbers 2 and 5 first, then the texts that read as 12 in index order:
  // '012' (record 4) before '12' (record 1). The text '12' finds the same numbers but only the
  // text equal to itself, so record 4 is left out. ' 12 ' still reads as a number but equals no
  // stored text, which leaves 2 and 5. Descending reverses the complete list.
  it.each([
    ['a text', 'news', undefined, undefined, [3, 6]],
    ['a number, matching texts that read as it after the numbers', 12, undefined, undefined, [2, 5, 4, 1]],
    ['a text that reads as a number', '12', undefined, undefined, [2, 5, 1]],
    ['a number text with blanks around it', ' 12 ', undefined, undefined, [2, 5]],
    ['a text in exponent notation, which reads as no number', '1.2e1', undefined, undefined, []],
    ['a number, descending', 12, null, 'DESC', [1, 4, 5, 2]],
    ['a key that matches nothing', 'video', undefined, undefined, []],
    ['a text of another case', 'nieuws', undefined, undefined, []],
    ['a left-out key', undefined, undefined, undefined, []],
    ['a boolean key', true, undefined, undefined, []],
    ['an empty text', '', undefined, undefined, [9]],
    ['an unknown type, as a list', 'news', 'all', 'asc', [3, 6]],
  ])('finds by %s', async (_label, key, type, sort, expected) => {
    const found = await db.fetchByIndex('tricks', 'by_type', key, type as string | undefined, sort);
    expect(ids(found as StoredRecord[])).toEqual(expected);
  });

  // The type is compared without regard to case, and the sort has no influence on it: 'news' with
  // 'desc' still gives record 3, not 6. No match gives false, where the list form gives an empty
  // list.
  it.each([
    ['first', 12, undefined, 2],
    ['FIRST', 'news', 'desc', 3],
    ['First', '12', 'desc', 2],
    ['first', 'video', undefined, false],
    ['FiRsT', undefined, undefined, false],
  ])('with type %s and key %s gives the lowest match or false', async (type, key, sort, expected) => {
    const found = await db.fetchByIndex('tricks', 'by_type', key, type, sort);
    expect(found === false ? false : (found as StoredRecord).id).toBe(expected);
  });

  // Ids taken from a route or a form arrive as text, and this loose match lets them find a record
  // stored under a number. A plain fetch with '2' does not do this.
  it('finds the number id 12 by the text "12" through by_id', async () => {
    await db.add('tricks', { id: 12, title: 'twaalf' });
    expect(await db.fetchByIndex('tricks', 'by_id', '12', 'first')).toEqual({ id: 12, title: 'twaalf' });
  });

  it('returns copies: changing one changes nothing stored', async () => {
    const found = await db.fetchByIndex('tricks', 'by_id', 3, 'first');
    // The check narrows the type, since a lookup for the first match may give false. The fetch
    // after it reads the store anew, so a shared object would show the change.
    if (found) found.type = 'changed';
    expect(await db.fetch('tricks', 3)).toEqual({ id: 3, type: 'news' });
  });

  describe('with a compound index', () => {
    // The links have no ids here. The first seeding writes 1 to 4 into these objects, and later
    // seedings store them under the same ids in a new database, so the expected ids hold in each
    // case.
    const links: StoredRecord[] = [
      { label_id: 1, track_id: 2, trick_id: 3 },
      { label_id: 1, track_id: 2, trick_id: 4 },
      { label_id: '1', track_id: 2, trick_id: 3 },
      { label_id: 1, track_id: 2 },
    ];

    // Compound keys get no number reading: '1' and 1 are different links, records 3 and 1. The
    // fourth link lacks trick_id and has no index entry, so the short key [1, 2] finds nothing, as
    // a list of two never equals one of three.
    it.each([
      [[1, 2, 3], [1]],
      [[1, 2, 4], [2]],
      [['1', 2, 3], [3]],
      [[1, 2, 5], []],
      [[1, 2], []],
    ])('finds %j exactly', async (key, expected) => {
      const links$ = await seeded('label_track_tricks', links);
      expect(ids(await links$.fetchByIndex('label_track_tricks', 'label_track_trick', key))).toEqual(
        expected,
      );
    });

    it('gives the one link with "first", and false when none holds the three values', async () => {
      const links$ = await seeded('label_track_tricks', links);
      const found = await links$.fetchByIndex('label_track_tricks', 'label_track_trick', [1, 2, 4], 'first');
      expect(found).toEqual({ id: 2, label_id: 1, track_id: 2, trick_id: 4 });
      expect(await links$.fetchByIndex('label_track_tricks', 'label_track_trick', [9, 2, 4], 'first')).toBe(
        false,
      );
    });
  });
});

describe('put', () => {
  it('merges into the found record: data fields win, nested values are replaced whole', async () => {
    const db = await seeded('tricks', [
      { id: 4, trick_id: 'a', title: 'old', meta: { x: 1, y: 2 }, kept: true },
    ]);
    // The merge goes one level deep. The stored meta had x and y, the data brings only x, so y is
    // gone afterwards, while the top-level field kept survives because the data does not mention
    // it.
    const key = await db.put('tricks', 'by_trick_id', 'a', { title: 'new', meta: { x: 9 } });
    expect(key).toBe(4);
    expect(await db.fetchAll('tricks')).toEqual([
      { id: 4, trick_id: 'a', title: 'new', meta: { x: 9 }, kept: true },
    ]);
  });

  // Record 7 was added first, yet 3 is the one merged into: index entries with equal values run by
  // primary key. The other match stays untouched, where update would change both.
  it('merges into the lowest primary key when several records match', async () => {
    const db = await seeded('tricks', [
      { id: 7, type: 'x' },
      { id: 3, type: 'x' },
    ]);
    expect(await db.put('tricks', 'by_type', 'x', { seen: 1 })).toBe(3);
    expect(await db.fetch('tricks', 7)).toEqual({ id: 7, type: 'x' });
  });

  // A put matches strictly, unlike fetchByIndex. The text finds nothing, so a new record is made,
  // and its key is 13 because storing the explicit id 12 moved the table's counter past it.
  it('matches the exact type: the text "12" does not find the number 12', async () => {
    const db = await seeded('tricks', [{ id: 12, title: 'twaalf' }]);
    const key = await db.put('tricks', 'by_id', '12', { title: 'nieuw' });
    expect(key).toBe(13);
    expect(await db.fetchAll('tricks')).toEqual([
      { id: 12, title: 'twaalf' },
      { id: 13, title: 'nieuw' },
    ]);
  });

  // The first record gets 1 and the explicit id 10 lifts the counter, so the next key is 11.
  // Clearing a table does not reset an IndexedDB key counter, hence 12 afterwards. An id of null
  // counts as no id; written as it is, it would be refused as a key.
  it('numbers new records on from the counter, also after clearTable', async () => {
    const db = await seeded('tricks', [{ title: 'a' }, { id: 10, title: 'b' }]);
    expect(await db.put('tricks', 'by_trick_id', 'none', { title: 'c' })).toBe(11);
    await db.clearTable('tricks');
    expect(await db.put('tricks', 'by_trick_id', 'none', { title: 'd', id: null })).toBe(12);
    expect(await db.fetchAll('tricks')).toEqual([{ id: 12, title: 'd' }]);
  });

  // The merge result takes the id of the data, so it is written under 5 as a new record with
  // trick_id and extra carried over. Record 1 is only the source and keeps its title.
  it('leaves the found record alone when the data carries another id', async () => {
    const db = await seeded('tricks', [{ id: 1, trick_id: 't', title: 'one', extra: 'e' }]);
    expect(await db.put('tricks', 'by_trick_id', 't', { id: 5, title: 'five' })).toBe(5);
    expect(await db.fetchAll('tricks')).toEqual([
      { id: 1, trick_id: 't', title: 'one', extra: 'e' },
      { id: 5, trick_id: 't', title: 'five', extra: 'e' },
    ]);
  });

  // Each writer must end with one record under id 1, so a single expectation fits all. An update
  // needs something to find, so it adds a record first, which takes that id.
  const reactiveWriters: [string, (db: Database, data: StoredRecord) => Promise<unknown>][] = [
    ['put', (db, data) => db.put('tricks', 'by_trick_id', 'r', data)],
    ['add', (db, data) => db.add('tricks', data)],
    ['putBatch', (db, data) => db.putBatch('tricks', 'by_trick_id', [data])],
    [
      'update',
      (db, data) =>
        db.add('tricks', { trick_id: 'r' }).then(() => db.update('tricks', 'trick_id', 'r', data)),
    ],
  ];

  it.each(reactiveWriters)(
    '%s stores a Vue reactive record, refs and nested proxies unwrapped',
    async (_label, write) => {
      const db = await open();
      // The same proxy is used as a field and inside a list, so unwrapping has to reach into both
      // objects and lists. IndexedDB cannot clone a proxy and would fail with a DataCloneError.
      const nested = reactive({ tags: ['a', 'b'] });
      const record = reactive({
        trick_id: 'r',
        title: ref('titel'),
        nested,
        list: [nested],
        when: new Date(3),
      });
      await write(db, record);
      expect(await db.fetchAll('tricks')).toEqual([
        {
          id: 1,
          trick_id: 'r',
          title: 'titel',
          nested: { tags: ['a', 'b'] },
          list: [{ tags: ['a', 'b'] }],
          when: new Date(3),
        },
      ]);
    },
  );

  // 'old' finds the seeded record 5 and 'c' finds nothing, so both the merging and the creating
  // path are covered. All of them leave one record with trick_id 'c', though under different ids:
  // update keeps 5, the others write 1.
  const copyingWriters: [string, (db: Database, data: StoredRecord) => Promise<unknown>][] = [
    ['put', (db, data) => db.put('tricks', 'by_trick_id', 'c', data)],
    ['put merging', (db, data) => db.put('tricks', 'by_trick_id', 'old', data)],
    ['putBatch', (db, data) => db.putBatch('tricks', 'by_id', [data])],
    ['add', (db, data) => db.add('tricks', data)],
    ['update', (db, data) => db.update('tricks', 'trick_id', 'old', data)],
  ];

  it.each(copyingWriters)(
    '%s copies the data when called: later changes store nothing',
    async (_label, write) => {
      const db = await seeded('tricks', [{ id: 5, trick_id: 'old' }]);
      const data = { id: 1, trick_id: 'c', list: [1], when: new Date(1) };
      // The call is not awaited before the data changes. The copy therefore has to be taken
      // synchronously within the call, and deeply, since the list and the date are altered in
      // place.
      const written = write(db, data);
      data.list.push(2);
      data.when.setTime(2);
      data.trick_id = 'changed';
      await written;
      const stored = await db.fetchByIndex('tricks', 'by_trick_id', 'c', 'first');
      // A partial match is used because the id differs by writer.
      expect(stored).toMatchObject({ trick_id: 'c', list: [1], when: new Date(1) });
    },
  );

  it.each(copyingWriters)('%s stores a record with cycles, keeping them', async (_label, write) => {
    const db = await seeded('tricks', [{ id: 5, trick_id: 'old' }]);
    // The node points to itself and the list contains itself. A copy that followed references
    // without remembering those already visited would never end; the identity checks below show
    // that each loop closes on the stored copy, not on a second one.
    const node: StoredRecord = { name: 'n' };
    node.self = node;
    const list: unknown[] = ['x'];
    list.push(list);
    await write(db, { id: 1, trick_id: 'c', node, list });
    const stored = (await db.fetchByIndex('tricks', 'by_trick_id', 'c', 'first')) as StoredRecord;
    const storedNode = stored.node as StoredRecord;
    const storedList = stored.list as unknown[];
    expect(storedNode.self).toBe(storedNode);
    expect(storedList[1]).toBe(storedList);
  });

  // The third entry of each row turns the value into something comparable. A Blob gives its text
  // as a promise and the others give a list at once, which is why both sides are awaited below.
  it.each([
    ['a Map', new Map([['a', 1]]), (value: Map<string, number>) => [...value]],
    ['a Set', new Set([1, 2]), (value: Set<number>) => [...value]],
    ['a Blob', new Blob(['ab'], { type: 'text/plain' }), (value: Blob) => value.text()],
    ['a Uint8Array', new Uint8Array([1, 2]), (value: Uint8Array) => [...value]],
  ] as [string, object, (value: never) => unknown][])(
    'keeps %s as it is, never flattened to a plain object',
    async (_label, value, content) => {
      const db = await open();
      await db.put('tricks', 'by_id', 1, { id: 1, value });
      const stored = (await db.fetch('tricks', 1))!.value;
      // by its tag: the copy IndexedDB hands back may come from another realm
      expect(Object.prototype.toString.call(stored)).toBe(Object.prototype.toString.call(value));
      expect(await content(stored as never)).toEqual(await content(value as never));
    },
  );
});

describe('add and addBatch', () => {
  // The result is the caller's own object, not a copy, so code holding the record sees its id
  // without using the return value. The log method of the store writes a record and numbers it in
  // the same way, here with 2.
  it('gives the record passed in its new id and returns it', async () => {
    const db = await open();
    const record: StoredRecord = { title: 'a' };
    const result = await db.add('tricks', record);
    expect(result).toBe(record);
    expect(record.id).toBe(1);
    expect((await db.log('tricks', { title: 'b' })).id).toBe(2);
  });

  it('refuses an id the table already holds and logs the record', async () => {
    const db = await seeded('tricks', [{ id: 1, title: 'a' }]);
    expectFailure('add', 'tricks', "ConstraintError.* { id: 1, title: 'b' }");
    await expect(db.add('tricks', { id: 1, title: 'b' })).rejects.toMatchObject({ name: 'ConstraintError' });
    // The rejected record is passed as a third argument after the message and the error, so the
    // data that could not be stored can still be read from the log.
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('add'), expect.anything(), {
      id: 1,
      title: 'b',
    });
    expect(await db.fetchAll('tricks')).toEqual([{ id: 1, title: 'a' }]);
  });

  it('adds a batch in input order and fails with the first failure while the others still run', async () => {
    const db = await seeded('tricks', [{ id: 2 }]);
    expect(ids(await db.addBatch('tracks', [{ name: 'a' }, { name: 'b' }, { id: 9 }]))).toEqual([1, 2, 9]);
    expectFailure('add', 'tricks', 'ConstraintError.* { id: 2 }');
    // Each record of this batch stands alone: id 2 is taken and fails, but 3 is still written
    // after it. The caller gets a rejection although part of the batch is stored. In putBatch the
    // records after a failure are not written.
    await expect(db.addBatch('tricks', [{ id: 1 }, { id: 2 }, { id: 3 }])).rejects.toMatchObject({
      name: 'ConstraintError',
    });
    expect(ids(await db.fetchAll('tricks'))).toEqual([1, 2, 3]);
  });
});

describe('putBatch', () => {
  it('merges each record by its own id, keeping a stored createdAt and taking it from the caller', async () => {
    const db = await seeded('tracks', [{ id: 1, name: 'oud', createdAt: 'stored', extra: 'e' }]);
    const records: StoredRecord[] = [
      { id: 1, name: 'nieuw', createdAt: 'new' },
      { id: 2, name: 'twee', createdAt: 'own' },
    ];
    // Record 1 is found with a createdAt of its own, so the new value is dropped and also removed
    // from the caller's object. Record 2 is new and keeps its value. The results reflect the data
    // passed in plus the id, so the stored extra does not show up in them.
    const results = await db.putBatch('tracks', 'by_id', records);
    expect(results).toEqual([
      { id: 1, name: 'nieuw' },
      { id: 2, name: 'twee', createdAt: 'own' },
    ]);
    expect(records[0]).toEqual({ id: 1, name: 'nieuw' });
    expect(results[0]).not.toBe(records[0]);
    expect(await db.fetchAll('tracks')).toEqual([
      { id: 1, name: 'nieuw', createdAt: 'stored', extra: 'e' },
      { id: 2, name: 'twee', createdAt: 'own' },
    ]);
  });

  // What counts is the value and not the presence of the field: a stored createdAt of undefined is
  // treated like a missing one, and the caller's value is written.
  it.each([
    ['by_id', { id: 1, name: 'a' }],
    ['by_name', { id: 1, name: 'a', createdAt: undefined }],
  ])("keeps the caller's createdAt when the record found through %s has none", async (index, stored) => {
    const db = await seeded('tracks', [stored]);
    const record: StoredRecord = { id: 1, name: 'a', createdAt: 'new' };
    expect(await db.putBatch('tracks', index, [record])).toEqual([{ id: 1, name: 'a', createdAt: 'new' }]);
    expect(record).toEqual({ id: 1, name: 'a', createdAt: 'new' });
    expect(await db.fetchAll('tracks')).toEqual([{ id: 1, name: 'a', createdAt: 'new' }]);
  });

  it('merges through another single-field index and takes the key written as the result id', async () => {
    const db = await seeded('tracks', [{ id: 5, name: 'a', n: 1 }]);
    // Neither record has an id. The first finds 'a' and gets the id 5 of that record; the second
    // finds nothing and gets the next number, 6.
    const results = await db.putBatch('tracks', 'by_name', [{ name: 'a', n: 2 }, { name: 'b' }]);
    expect(results).toEqual([
      { name: 'a', n: 2, id: 5 },
      { name: 'b', id: 6 },
    ]);
  });

  it('fails on a record without the covered field; those before stay written, those after are not', async () => {
    const db = await open();
    // Records are counted from 0, so the one without an id is record 1. Record 0 stays written,
    // and two failures are logged: the bad record itself and record 2, which was stopped by it.
    const batch = db.putBatch('tracks', 'by_id', [{ id: 1 }, { name: 'no id' }, { id: 3 }]);
    expectFailure('putBatch', 'tracks', 'record 1 has no usable id');
    expectFailure('putBatch', 'tracks', 'stopped by the failure of record 1');
    await expect(batch).rejects.toThrow(/record 1/);
    expect(ids(await db.fetchAll('tracks'))).toEqual([1]);
  });

  it('stops the records after a write that IndexedDB refuses', async () => {
    const db = await open();
    // A function cannot be cloned, so this record passes the id check and fails at the write
    // itself. The effect on the rest of the batch is the same as for a missing id.
    const batch = db.putBatch('tracks', 'by_id', [{ id: 1 }, { id: 2, bad: () => 1 }, { id: 3 }]);
    expectFailure('putBatch', 'tracks', 'DataCloneError');
    expectFailure('putBatch', 'tracks', 'stopped by the failure of record 1');
    await expect(batch).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(ids(await db.fetchAll('tracks'))).toEqual([1]);
  });

  it('resolves with an empty list for an empty batch, and rejects what is not a list', async () => {
    const db = await open();
    expect(await db.putBatch('tracks', 'by_id', [])).toEqual([]);
    // A wrong argument comes back as a rejection and not as a thrown error, so a caller needs only
    // one way of handling failures.
    await expect(db.putBatch('tracks', 'by_id', null as unknown as StoredRecord[])).rejects.toThrow(
      TypeError,
    );
    await expect(db.addBatch('tracks', { id: 1 } as unknown as StoredRecord[])).rejects.toThrow(TypeError);
  });
});

describe('update', () => {
  const tricks: StoredRecord[] = [
    { id: 1, status: 12, n: 0 },
    { id: 2, status: '12', n: 0 },
    { id: 3, status: 13, n: 0 },
    { id: 4, status: 0, n: 0 },
    { id: 5, status: false, n: 0 },
    { id: 6, status: '', n: 0 },
  ];

  // The comparison takes numbers and texts together: 12 and '12' each match records 1 and 2, and
  // '13.0' reads as 13 and matches record 3. The call changes every match but resolves with the
  // key of the first only.
  it.each([
    ['the number 12', 12, [1, 2]],
    ['the text "12"', '12', [1, 2]],
    ['the text "13.0"', '13.0', [3]],
  ])(
    'updates every record whose field equals %s and gives the first key',
    async (_label, value, expected) => {
      const db = await seeded('tricks', tricks);
      expect(await db.update('tricks', 'status', value, { n: 1 })).toBe(expected[0]);
      const updated = (await db.fetchAll('tricks')).filter((record) => record.n === 1);
      expect(ids(updated)).toEqual(expected);
    },
  );

  // Records 4, 5 and 6 hold exactly 0, false and the empty text, yet none is updated: these search
  // values count as nothing to look for. The last case stands for a field that no record has, for
  // which the call below switches the field name.
  it.each([
    ['zero', 0],
    ['false', false],
    ['an empty text', ''],
    ['a value nobody holds', 99],
    ['a missing field', 'x'],
  ])('fails with "Entry not found" for %s and changes nothing', async (_label, value) => {
    const db = await seeded('tricks', tricks);
    expectFailure('update', 'tricks', 'Entry not found');
    await expect(db.update('tricks', value === 'x' ? 'missing' : 'status', value, { n: 1 })).rejects.toThrow(
      'Entry not found',
    );
    expect(await db.fetchAll('tricks')).toEqual(tricks);
  });

  it('keeps each record under its own key when the data carries an id', async () => {
    const db = await seeded('tricks', tricks);
    // The id in the data is ignored, so record 3 gets n: 2 and stays where it is. Had the id been
    // used, record 1 would have been overwritten, which is why both are read back.
    await db.update('tricks', 'status', 13, { id: 1, n: 2 });
    expect(await db.fetch('tricks', 1)).toEqual(tricks[0]);
    expect(await db.fetch('tricks', 3)).toEqual({ id: 3, status: 13, n: 2 });
  });
});

describe('deleteRow', () => {
  // The loose match of numbers and texts works both ways, so either form of 12 removes records 1
  // and 2. A left-out key deletes nothing instead of emptying the table, and finding no match is a
  // success.
  it.each([
    ['the text "12"', '12', [3]],
    ['the number 12', 12, [3]],
    ['a key that matches nothing', 'zzz', [1, 2, 3]],
    ['a left-out key', undefined, [1, 2, 3]],
  ])('deletes every record whose index value equals %s', async (_label, key, left) => {
    const db = await seeded('tricks', [{ type: 12 }, { type: '12' }, { type: 'news' }]);
    await expect(db.deleteRow('tricks', 'by_type', key)).resolves.toBeUndefined();
    expect(ids(await db.fetchAll('tricks'))).toEqual(left);
  });

  it('deletes by a compound key exactly', async () => {
    const db = await seeded('label_track_tricks', [
      { label_id: 1, track_id: 2, trick_id: 3 },
      { label_id: '1', track_id: 2, trick_id: 3 },
    ]);
    // As with lookups, a compound key is taken by exact type, so the link with the text '1' stays.
    await db.deleteRow('label_track_tricks', 'label_track_trick', [1, 2, 3]);
    expect(ids(await db.fetchAll('label_track_tricks'))).toEqual([2]);
  });
});

describe('fetch and fetchAll', () => {
  const records = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];

  // Without a usable key the whole table is returned and a limit is ignored. The key 0 and the
  // empty text count as no key, so a record stored under 0 cannot be asked for alone in this way.
  // With a range the limit does apply: 2 to 4 limited to 2 gives 2 and 3.
  it.each([
    ['no key and a limit', undefined, 2, [1, 2, 3, 4]],
    ['the key 0', 0, undefined, [1, 2, 3, 4]],
    ['an empty key', '', 1, [1, 2, 3, 4]],
    ['a key', 3, undefined, [3]],
    ['a key and a limit of 1', 3, 1, [3]],
    ['a range and a limit', IDBKeyRange.bound(2, 4), 2, [2, 3]],
    ['a range', IDBKeyRange.lowerBound(2, true), undefined, [3, 4]],
    ['a key nobody has', 9, undefined, []],
  ])('fetchAll with %s', async (_label, key, limit, expected) => {
    const db = await seeded('tricks', records);
    expect(ids(await db.fetchAll('tricks', key, limit))).toEqual(expected);
  });

  describe('of a table large enough to be read in parts', () => {
    // The second argument is a count and not an end: range(5, 3) gives 5, 6, 7.
    const range = (from: number, count: number): number[] =>
      Array.from({ length: count }, (_, i) => from + i);
    // Reading in parts must neither skip a record at a seam nor give one twice. The cases vary
    // what makes splitting hard: gaps and fractions between numbers, keys of other types after the
    // numbers, infinite bounds, and a table with no numeric key at all.
    it.each([
      ['dense numeric keys', range(1, 1000)],
      ['sparse keys with fractions and negatives', [-300.5, ...range(1, 300), 777.25, 5000, 1e9]],
      ['numbers, date-times, texts and lists', [...range(1, 450), new Date(3), 'a', 'b', [1], ['a']]],
      ['an infinite key', [-Infinity, ...range(1, 450), Infinity, 'x']],
      ['text keys only', range(1, 450).map((n) => `k${n}`)],
    ])('fetchAll gives every record once, ascending: %s', async (_label, keys) => {
      const db = await open();
      await db.addBatch(
        'tricks',
        keys.map((id) => ({ id, body: 'x' })),
      );
      // The expected order comes from IndexedDB's own comparison, so it holds for mixed key types
      // too. The keys are copied first because sort works in place.
      const expected = [...keys].sort((a, b) => indexedDB.cmp(a, b));
      expect(ids(await db.fetchAll('tricks'))).toEqual(expected);
    });

    // Nothing is awaited between the three calls. Even if the read takes several steps, it must
    // show one moment: all 600 records written before it and not record 601, which was asked for
    // after it.
    it('sees the writes started before it and none started after it', async () => {
      const db = await open();
      void db.addBatch(
        'tricks',
        range(1, 600).map((id) => ({ id })),
      );
      const all = db.fetchAll('tricks');
      const later = db.put('tricks', 'by_id', 601, { id: 601 });
      expect(ids(await all)).toEqual(range(1, 600));
      await later;
      expect(await db.fetchAll('tricks')).toHaveLength(601);
    });
  });

  // The lookup is by exact key, so the text '2' misses the number 2. A left-out key gives
  // undefined as well, where IndexedDB itself would refuse it with an error.
  it('fetch gives the record with that key, or nothing', async () => {
    const db = await seeded('tricks', records);
    expect(await db.fetch('tricks', 2)).toEqual({ id: 2 });
    expect(await db.fetch('tricks', '2')).toBeUndefined();
    expect(await db.fetch('tricks', undefined)).toBeUndefined();
  });
});

describe('ordering of operations started back to back', () => {
  it('clearTable then put, not awaited: fetchAll sees only the put', async () => {
    const db = await seeded('tricks', [{ title: 'a' }, { title: 'b' }]);
    // The two seeded records used the keys 1 and 2, so the put gets 3: the clear removes the
    // records and leaves the counter as it is. The read comes last and must see neither of the old
    // records.
    const cleared = db.clearTable('tricks');
    const put = db.put('tricks', 'by_trick_id', 't', { trick_id: 't' });
    const all = db.fetchAll('tricks');
    expect(await Promise.all([cleared, put, all])).toEqual(['tricks cleared', 3, [{ id: 3, trick_id: 't' }]]);
  });

  // The lookup of the second put has to happen after the first has been written. If both looked
  // first, each would find nothing and two records with trick_id 'x' would result.
  it('a second put of the same key merges into the first', async () => {
    const db = await open();
    void db.put('tricks', 'by_trick_id', 'x', { trick_id: 'x', a: 1 });
    void db.put('tricks', 'by_trick_id', 'x', { trick_id: 'x', b: 2 });
    expect(await db.fetchByIndex('tricks', 'by_trick_id', 'x')).toEqual([
      { id: 1, trick_id: 'x', a: 1, b: 2 },
    ]);
  });

  it('a read started after putBatch and update sees all their writes', async () => {
    const db = await open();
    const batch = db.putBatch('tracks', 'by_id', [
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    // Each step depends on the one before: the update needs record 2 from the batch, and the
    // deletion has to find record 1 under 'a'. The read started last sees the end state, one
    // record renamed to 'c'.
    const update = db.update('tracks', 'name', 'b', { name: 'c' });
    const deleted = db.deleteRow('tracks', 'by_name', 'a');
    const all = db.fetchAll('tracks');
    await Promise.all([batch, update, deleted]);
    expect(await all).toEqual([{ id: 2, name: 'c' }]);
  });
});

describe('writes started in the same turn', () => {
  /** Settles every operation, recording the order in which they settle and how. */
  function outcomes(calls: [string, Promise<unknown>][]): Promise<[string, string][]> {
    // Both handlers resolve, so the gathering never rejects and a failed call does not hide the
    // outcomes of the others. A plain Error is noted by its message, other errors by their name,
    // such as ConstraintError.
    const order: [string, string][] = [];
    return Promise.all(
      calls.map(([label, call]) =>
        call.then(
          () => void order.push([label, 'ok']),
          (error: { name?: string; message?: string }) =>
            void order.push([label, error?.name === 'Error' ? String(error.message) : String(error?.name)]),
        ),
      ),
    ).then(() => order);
  }

  /** A mix of every kind of write: merges by id and by another index, repeated keys, walks. */
  const mixed: ((db: Database) => Promise<unknown>)[] = [
    (db) => db.put('tricks', 'by_id', 1, { id: 1, a: 2 }),
    (db) => db.put('tricks', 'by_id', 2, { id: 2, p: 1 }),
    (db) => db.put('tricks', 'by_id', 2, { id: 2, q: 1 }),
    (db) => db.put('tricks', 'by_id', 7, { id: 7, p: 1 }),
    (db) => db.put('tricks', 'by_id', 7, { id: 7, q: 1 }),
    (db) => db.put('tricks', 'by_trick_id', 't', { b: 1 }),
    (db) => db.put('tricks', 'by_id', 3, { id: 3, trick_id: 't' }),
    (db) => db.put('tricks', 'by_id', 1, { id: 1, c: 1 }),
    (db) => db.add('tricks', { trick_id: 'v' }),
    (db) => db.putBatch('tricks', 'by_id', [{ id: 2, d: 1 }, { id: 5 }, { id: 3, d: 2 }]),
    (db) => db.update('tricks', 'trick_id', 't', { e: 1 }),
    (db) => db.deleteRow('tricks', 'by_id', 2),
    (db) => db.put('tricks', 'by_trick_id', 'v', { f: 1 }),
    (db) => db.put('tricks', 'by_id', 6, { id: 6, trick_id: 'v' }),
    (db) => db.put('tricks', 'by_trick_id', 'v', { g: 1 }),
  ];

  // The same cases run on a table left alone and on one that has just been cleared, since the
  // outcome of a write may not depend on that history.
  const setups: [string, (db: Database) => Promise<unknown>][] = [
    ['on a table of earlier content', async () => undefined],
    ['after a completed clear', (db) => db.clearTable('tricks')],
  ];

  // The list is built so that order matters. The add of 'v' gets key 8, as the put of id 7 came
  // before it. The put with f then merges into 8, but after record 6 is stored with trick_id 'v',
  // the put with g merges into 6, the lowest match. Any reordering would show in the keys or in
  // the tables.
  it.each(setups)('give what the same writes one after another give, %s', async (_label, setup) => {
    const seed: StoredRecord[] = [
      { id: 1, trick_id: 't', a: 1 },
      { id: 2, trick_id: 'u' },
    ];
    const stores = [await open(), await open()];
    for (const db of stores) {
      await setup(db);
      for (const record of seed) await db.put('tricks', 'by_id', record.id, record);
    }
    const [together, inTurn] = stores;
    // The map starts every write before the first one can finish, while the loop below waits for
    // each. Comparing the return values as well catches a write that stores the right data but
    // reports another key.
    const gathered = await Promise.all(mixed.map((write) => write(together)));
    const oneByOne: unknown[] = [];
    for (const write of mixed) oneByOne.push(await write(inTurn));
    expect(gathered).toEqual(oneByOne);
    expect(await together.fetchAll('tricks')).toEqual(await inTurn.fetchAll('tricks'));
  });

  // IndexedDB aborts a transaction when an error of one of its requests goes unhandled, which
  // would take the neighbouring writes down too. Here only the add may fail, and the update that
  // follows must still find the title of the earlier record.
  it.each(setups)('a refused request fails its own operation only, %s', async (_label, setup) => {
    const db = await open();
    await setup(db);
    await db.add('tricks', { id: 9, title: 'taken' });
    expectFailure('add', 'tricks', 'ConstraintError');
    const settled = outcomes([
      ['put 1', db.put('tricks', 'by_id', 1, { id: 1, a: 1 })],
      ['add 9', db.add('tricks', { id: 9, title: 'again' })],
      ['putBatch 2, 3', db.putBatch('tricks', 'by_id', [{ id: 2 }, { id: 3 }])],
      ['put 4', db.put('tricks', 'by_id', 4, { id: 4 })],
      ['update 9', db.update('tricks', 'title', 'taken', { seen: true })],
    ]);
    expect(await settled).toEqual([
      ['put 1', 'ok'],
      ['add 9', 'ConstraintError'],
      ['putBatch 2, 3', 'ok'],
      ['put 4', 'ok'],
      ['update 9', 'ok'],
    ]);
    expect(await db.fetchAll('tricks')).toEqual([
      { id: 1, a: 1 },
      { id: 2 },
      { id: 3 },
      { id: 4 },
      { id: 9, title: 'taken', seen: true },
    ]);
  });

  it('complete in call order across a gathered and a later transaction, and a read sees only what came before', async () => {
    const db = await open();
    const first = db.put('tricks', 'by_id', 1, { id: 1, a: 1 });
    const between = db.fetch('tricks', 1);
    const second = db.put('tricks', 'by_id', 1, { id: 1, b: 2 });
    const failing = db.update('tricks', 'a', 'nothing', {});
    expectFailure('update', 'tricks', 'Entry not found');
    // This lets the current turn end, so the next put is not started together with the writes
    // above. The order must hold across that border as well, and the update that finds nothing
    // must not disturb the writes around it.
    await Promise.resolve();
    const later = db.put('tricks', 'by_id', 1, { id: 1, c: 3 });
    const order = await outcomes([
      ['first', first],
      ['second', second],
      ['failing', failing],
      ['later', later],
    ]);
    expect(order).toEqual([
      ['first', 'ok'],
      ['second', 'ok'],
      ['failing', 'Entry not found'],
      ['later', 'ok'],
    ]);
    // The read was called between two puts of the same key. It holds a but not b, so later writes
    // may not slip in ahead of it even when they are started in the same turn.
    expect(await between).toEqual({ id: 1, a: 1 });
    expect(await db.fetch('tricks', 1)).toEqual({ id: 1, a: 1, b: 2, c: 3 });
  });

  it.each(setups)(
    'a clearTable between writes removes what came before it only, %s',
    async (_label, setup) => {
      const db = await open();
      await setup(db);
      await db.put('tricks', 'by_id', 1, { id: 1, old: true });
      // Record 1 is written before and after the clear. The second put must start afresh, so the
      // end state has neither old nor a, and record 2 is gone although its put resolved with its
      // key.
      const results = Promise.all([
        db.put('tricks', 'by_id', 1, { id: 1, a: 1 }),
        db.put('tricks', 'by_id', 2, { id: 2, a: 2 }),
        db.clearTable('tricks'),
        db.put('tricks', 'by_id', 1, { id: 1, b: 1 }),
        db.putBatch('tricks', 'by_id', [{ id: 3, createdAt: 'new' }]),
      ]);
      expect(await results).toEqual([1, 2, 'tricks cleared', 1, [{ id: 3, createdAt: 'new' }]]);
      expect(await db.fetchAll('tricks')).toEqual([
        { id: 1, b: 1 },
        { id: 3, createdAt: 'new' },
      ]);
    },
  );

  /** Makes the `call`th call of a cursor method throw, as a full disk would. */
  function failing(method: 'update' | 'continue', call: number): void {
    // The real method is taken before the spy replaces it, since calling the spied one would loop.
    // A plain function is used because the cursor arrives as this. Calls are counted from this
    // moment, and only the chosen one throws.
    const original = IDBCursor.prototype[method] as (this: IDBCursor, ...args: unknown[]) => unknown;
    let calls = 0;
    vi.spyOn(IDBCursor.prototype, method).mockImplementation(function (this: IDBCursor, ...args: unknown[]) {
      calls += 1;
      if (calls === call) throw new Error('disk full');
      return original.apply(this, args);
    } as never);
  }

  // The update walks two matching records. In the first case the write to record 2 throws after
  // that to record 1 was accepted; in the second the step to record 2 throws with the first write
  // still pending.
  it.each([
    ['after its first write went through', () => failing('update', 2)],
    ['while its first write is still on its way', () => failing('continue', 1)],
  ])(
    'when an operation fails %s, the transaction is aborted: every write in it fails and none is reported as written',
    async (_label, fault) => {
      const db = await seeded('tricks', [
        { id: 1, n: 1 },
        { id: 2, n: 1 },
      ]);
      // The fault is set only after the seeding, so the count starts with the operations under
      // test.
      fault();
      expectFailure('put', 'tricks', 'AbortError');
      expectFailure('update', 'tricks', 'disk full');
      const order = await outcomes([
        ['put 3', db.put('tricks', 'by_id', 3, { id: 3 })],
        ['update', db.update('tricks', 'n', 1, { n: 2 })],
        ['put 4', db.put('tricks', 'by_id', 4, { id: 4 })],
      ]);
      // The writes started in one turn share a transaction here, so a fault within the update
      // undoes put 3 before it and put 4 after it. Both must report that, since a key returned for
      // a write that was taken back would mislead the caller.
      expect(order).toEqual([
        ['put 3', 'AbortError'],
        ['update', 'disk full'],
        ['put 4', 'AbortError'],
      ]);
      // The real cursor methods come back before the final read, so the check of the table cannot
      // run into the injected fault.
      vi.restoreAllMocks();
      expect(await db.fetchAll('tricks')).toEqual([
        { id: 1, n: 1 },
        { id: 2, n: 1 },
      ]);
    },
  );
});

describe('merging after a completed clear', () => {
  /** A write by another page's connection, which this page's store cannot know of. */
  async function writeElsewhere(name: string, record: StoredRecord): Promise<void> {
    const other = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      // Waiting for the transaction to complete, and not just for the request, makes sure the
      // record is stored before the store under test goes on.
      const tx = other.transaction('tricks', 'readwrite');
      tx.objectStore('tricks').put(record);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    other.close();
  }

  // With the default record the counter stands at 1 after the clear, so the next record without an
  // id gets 2.
  async function cleared(records: StoredRecord[] = [{ id: 1, a: 1 }]): Promise<Database> {
    const db = await seeded('tricks', records);
    await db.clearTable('tricks');
    return db;
  }

  // After the clear nothing is stored, but the keys written since then must be known. The second
  // write of 7 merges with the first, and the later createdAt for 8 gives way to 'first', which is
  // why the batch result lacks it.
  it('stores new records by their own id, and merges a second write of the same key', async () => {
    const db = await cleared();
    void db.put('tricks', 'by_id', 7, { id: 7, a: 1 });
    void db.putBatch('tricks', 'by_id', [{ id: 8, createdAt: 'first' }]);
    const second = db.put('tricks', 'by_id', 7, { id: 7, b: 2 });
    const batch = await db.putBatch('tricks', 'by_id', [{ id: 8, createdAt: 'later' }]);
    expect(await second).toBe(7);
    expect(batch).toEqual([{ id: 8 }]);
    expect(await db.fetchAll('tricks')).toEqual([
      { id: 7, a: 1, b: 2 },
      { id: 8, createdAt: 'first' },
    ]);
  });

  it.each([
    ['an add without id', (db: Database) => db.add('tricks', { name: 'x' })],
    ['a put through another index', (db: Database) => db.put('tricks', 'by_trick_id', 't', { name: 'x' })],
  ])('merges into the record that %s numbered', async (_label, write) => {
    const db = await cleared();
    // An add gives the record with its id and a put gives the bare key, on which id is undefined.
    // The fallback 2 is that key, as the one cleared record had used 1.
    const id = ((await write(db)) as { id?: number }).id ?? 2;
    expect(await db.put('tricks', 'by_id', id, { id, b: 2 })).toBe(id);
    expect(await db.fetch('tricks', id)).toMatchObject({ id, name: 'x', b: 2 });
    // These records came from this store itself, so finding them again must not be taken for a
    // write from elsewhere.
    expect(log.warn).not.toHaveBeenCalled();
  });

  // After its own clear the store may not assume that the table is still empty. A put that did so
  // would replace the foreign record and lose its field a. Instead the record is merged, and again
  // by the batch after it, which leaves a, b and c together.
  it('merges into a record that another connection wrote, with a warning', async () => {
    const db = await cleared();
    expectLog('warn', 'tricks holds a record written elsewhere; merging it');
    await writeElsewhere(db.name, { id: 3, a: 'elsewhere' });
    expect(await db.put('tricks', 'by_id', 3, { id: 3, b: 2 })).toBe(3);
    expect(await db.putBatch('tricks', 'by_id', [{ id: 3, c: 3 }])).toEqual([{ id: 3, c: 3 }]);
    expect(await db.fetchAll('tricks')).toEqual([{ id: 3, a: 'elsewhere', b: 2, c: 3 }]);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('written elsewhere'));
    expect(log.error).not.toHaveBeenCalled();
  });

  it('keeps merging into what a failed clear left', async () => {
    const db = await seeded('tricks', [{ id: 1, a: 1 }]);
    // Only the next clear throws; after that the real method is used again. The table still holds
    // record 1, so the failed clear may not count as done: the put has to merge, and a record left
    // by this store is no foreign one.
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expectFailure('clearTable', 'tricks', 'disk full');
    await expect(db.clearTable('tricks')).rejects.toThrow(/disk full/);
    await db.put('tricks', 'by_id', 1, { id: 1, b: 2 });
    expect(await db.fetchAll('tricks')).toEqual([{ id: 1, a: 1, b: 2 }]);
    expect(log.warn).not.toHaveBeenCalledWith(expect.stringContaining('written elsewhere'));
  });

  it('knows nothing of a database made anew under the same name', async () => {
    const db = await cleared();
    await db.deleteDatabase(db.name);
    // What the store knew about the cleared table belongs to the deleted database. The new one has
    // the same name but was never cleared, so a record found in it is merged as usual and without
    // the warning.
    const again = await open(schema, db.name);
    await writeElsewhere(db.name, { id: 1, a: 'kept' });
    await again.put('tricks', 'by_id', 1, { id: 1, b: 2 });
    expect(await again.fetchAll('tricks')).toEqual([{ id: 1, a: 'kept', b: 2 }]);
    expect(log.warn).not.toHaveBeenCalledWith(expect.stringContaining('written elsewhere'));
  });
});

describe('a record that cannot be read', () => {
  // The getter throws when the title is read, so the failure comes while the data is being copied,
  // before anything reaches IndexedDB.
  const unreadable = (): StoredRecord => ({
    id: 2,
    get title(): string {
      throw new Error('unreadable');
    },
  });

  // The last entry is what the table holds afterwards. The batch keeps record 3, which came before
  // the unreadable one, and never writes record 4.
  it.each([
    ['add', (db: Database) => db.add('tricks', unreadable()), [{ id: 1 }]],
    ['put', (db: Database) => db.put('tricks', 'by_id', 2, unreadable()), [{ id: 1 }]],
    ['update', (db: Database) => db.update('tricks', 'id', 1, unreadable()), [{ id: 1 }]],
    [
      'putBatch',
      (db: Database) => db.putBatch('tricks', 'by_id', [{ id: 3 }, unreadable(), { id: 4 }]),
      [{ id: 1 }, { id: 3 }],
    ],
  ])(
    '%s fails with a clear error, never throws, and stores nothing of it',
    async (operation, write, stored) => {
      const db = await seeded('tricks', [{ id: 1 }]);
      expectLog(
        'error',
        new RegExp(`^Database test-\\S+: ${operation}( record \\d+)? on tricks failed .*cannot be read`),
      );
      let call: Promise<unknown> | undefined;
      // The copy is taken synchronously in the call, so the getter throws there. The operation has
      // to turn that into a rejected promise, or a caller with only a catch handler would miss it.
      expect(() => (call = write(db))).not.toThrow();
      await expect(call).rejects.toThrow(/cannot be read/);
      expect(await db.fetchAll('tricks')).toEqual(stored);
    },
  );
});

describe('a missing table or index', () => {
  const operations: [string, (db: Database) => Promise<unknown>][] = [
    ['add to a missing table', (db) => db.add('nope', { title: 'x' })],
    ['put through a missing index', (db) => db.put('tricks', 'by_nope', 1, { title: 'x' })],
    ['put into a missing table', (db) => db.put('nope', 'by_id', 1, { title: 'x' })],
    ['putBatch through a missing index', (db) => db.putBatch('tricks', 'by_nope', [{ id: 9 }])],
    ['update of a missing table', (db) => db.update('nope', 'id', 1, {})],
    ['fetch from a missing table', (db) => db.fetch('nope', 1)],
    ['fetchAll of a missing table', (db) => db.fetchAll('nope')],
    ['fetchByIndex through a missing index', (db) => db.fetchByIndex('tricks', 'by_nope', 1, 'first')],
    ['deleteRow through a missing index', (db) => db.deleteRow('tricks', 'by_nope', 1)],
    ['clearTable of a missing table', (db) => db.clearTable('nope')],
  ];

  it.each(operations)('%s rejects and changes nothing', async (label, run) => {
    const db = await seeded('tricks', [{ id: 1, type: 'news' }]);
    // The log names the operation, the first word of the case.
    expectFailure(label.split(' ')[0], '(nope|tricks)');
    // All tables of the schema are compared, so a write that landed in another table would be
    // noticed as well.
    const before = await snapshot(db);
    await expect(run(db)).rejects.toBeDefined();
    expect(await snapshot(db)).toEqual(before);
  });

  // This operation puts its own text in front of the cause, so the exact wording is held here.
  it('clearTable fails with its own text', async () => {
    const db = await open();
    expectFailure('clearTable', 'nope');
    await expect(db.clearTable('nope')).rejects.toThrow(/^error occured during clearTable: /);
  });
});

describe('deleteDatabase', () => {
  // IndexedDB itself reports success when asked to delete a database that is not there, so the
  // store has to look the name up first.
  it('refuses a name that does not exist', async () => {
    const db = await open();
    await expect(db.deleteDatabase('no-such-db')).rejects.toThrow('Database no-such-db does not exist!');
  });

  // An open connection blocks a deletion. The other store must therefore close its own on request,
  // after which its operations fail too. The deleting store ends with null and refuses further
  // work as not open.
  it('deletes the database even while another store holds a connection, and closes its own', async () => {
    const name = freshName();
    const db = await open(schema, name);
    const other = await open(schema, name);
    await db.add('tricks', { title: 'a' });
    await expect(db.deleteDatabase(name)).resolves.toBeUndefined();
    expect((await indexedDB.databases()).map((info) => info.name)).not.toContain(name);
    expect(db.db).toBeNull();
    expectFailure('fetchAll', 'tricks', 'is not open');
    await expect(db.fetchAll('tricks')).rejects.toThrow();
    await expect(other.fetchAll('tricks')).rejects.toThrow();
  });
});

// Items compare by value and type: '1' differs from 1, while two dates with the same time are
// equal and nested lists are compared by their content.
describe('arraysEqual', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2], [1, 2, 3], false],
    [['1', 2], [1, 2], false],
    [[new Date(1), 'a'], [new Date(1), 'a'], true],
    [[[1, 2], 3], [[1, 2], 3], true],
    [[], [], true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(arraysEqual(a, b)).toBe(expected);
    // The method must agree with the plain function. It needs no connection, so it is called right
    // after construction without waiting for the database.
    expect(new Database(freshName(), schema).arraysEqual(a, b)).toBe(expected);
  });
});

describe('putAll', () => {
  const rows = (...keys: (number | string)[]) => keys.map((id) => ({ id, name: `n${id}`, sent: 0 }));

  // Records are replaced and not merged, so record 4 loses its extra field, where put or putBatch
  // would keep it. Those not in the list stay as they are, and the keys follow the list, not the
  // key order.
  it('writes each record whole under its own id and resolves with the keys in list order', async () => {
    const db = await seeded('tracks', [
      ...rows(1, 2, 3),
      { id: 4, name: 'n4', sent: 0, extra: 'not merged' },
    ]);
    const written = await db.putAll('tracks', [
      { id: 4, name: 'n4', sent: 1 },
      { id: 2, name: 'n2', sent: 1 },
      { id: 'x', name: 'nx', sent: 1 },
    ]);
    expect(written).toEqual([4, 2, 'x']);
    expect(await db.fetchAll('tracks')).toEqual([
      { id: 1, name: 'n1', sent: 0 },
      { id: 2, name: 'n2', sent: 1 },
      { id: 3, name: 'n3', sent: 0 },
      { id: 4, name: 'n4', sent: 1 },
      { id: 'x', name: 'nx', sent: 1 },
    ]);
  });

  it('writes all or none: a record IndexedDB refuses leaves every record as it was', async () => {
    const db = await seeded('tracks', rows(1, 2, 6));
    expectFailure('putAll', 'tracks', 'DataCloneError');
    // The first record is accepted before the second is refused for holding a function. Its write
    // has to be undone, so all three still read sent: 0, where putBatch would have kept it.
    const batch = db.putAll('tracks', [
      { id: 1, sent: 1 },
      { id: 2, sent: 1, bad: () => 1 },
      { id: 6, sent: 1 },
    ]);
    await expect(batch).rejects.toMatchObject({ name: 'DataCloneError' });
    expect((await db.fetchAll('tracks')).map((row) => row.sent)).toEqual([0, 0, 0]);
  });

  it('refuses a record without an id before writing any, and what is not a list', async () => {
    const db = await seeded('tracks', rows(1));
    // Ids are checked for the complete list before the first write, so record 0 stays unsent
    // although it is valid. There is no numbering here: a record without an id is an error and not
    // a new record.
    await expect(db.putAll('tracks', [{ id: 1, sent: 1 }, { sent: 1 }])).rejects.toThrow(
      /record 1 has no usable id/,
    );
    expect((await db.fetchAll('tracks'))[0].sent).toBe(0);
    await expect(db.putAll('tracks', 5 as unknown as object[])).rejects.toThrow(TypeError);
    expect(await db.putAll('tracks', [])).toEqual([]);
  });
});
