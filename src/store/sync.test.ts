/*
 * Runs the root action `getAllData` on a test store with an opened test database and a faked
 * facade, whose `communicate` supplies each answer or failure. The tests follow the tracks and
 * tricks of one answer into the two tables, the KPI store and the time of the last sync. They also
 * pin the result: the track list when it was stored, undefined when nothing was taken, and
 * `SYNC_UNANSWERED` when no answer came. Several end the session halfway, by calling
 * `ApiWrapper.newSession()` from a wrapped table operation or before a held answer arrives.
 * Expected log lines are registered before the sync that writes them.
 */
import { isProxy, reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { globals } from '../globals';
import { NoConnectionError } from '../lib/errors';
import { log } from '../lib/log';
import { ApiWrapper } from '../models/ApiWrapper';
import type { ServerTrick, StoredTrick } from '../records';
import type { Database, StoredRecord } from '../shared-modules/modules/database/database';
import { expectLog } from '../test/logs';
import {
  answer,
  createTestStore,
  installFakeApi,
  makeDate,
  makeNewsTrick,
  makeTrack,
  makeTrick,
  openTestDatabase,
  type FakeApi,
} from '../test/storeHarness';
import { SYNC_UNANSWERED } from './sync';
import type { RootState } from './types';

let store: Store<RootState>;
let db: Database;
let api: FakeApi;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

/**
 * Reads the module state through a cast, since the store type covers the root alone. The order of
 * the entries is kept, so comparisons check it too.
 */
const kpiIds = () =>
  (store.state as unknown as { kpi: { kpis: StoredTrick[] } }).kpi.kpis.map((kpi) => kpi.trick_id);
const table = (name: string) => db.fetchAll(name);
const sync = () => store.dispatch('getAllData');

/** Tables holding what an earlier sync left. */
async function earlierContent() {
  // The ids 90 and 91 occur in no answer of these tests, so a record left behind by a replace, or
  // lost by a sync that should keep it, shows up at once.
  await db.putBatch('tracks', 'by_id', [{ id: 90, name: 'oud', updated: '2023-01-01 00:00:00.000000' }]);
  await db.put('tricks', 'by_id', 91, { id: 91, trick_id: 91, name: 'oud' });
}

beforeEach(async () => {
  store = createTestStore();
  db = await openTestDatabase();
  api = installFakeApi();
  // The spies call through to the real log, so they merely add the option to check calls and their
  // arguments.
  errors = vi.spyOn(log, 'error');
  warnings = vi.spyOn(log, 'warn');
});

/** The sync's line for content it could not take, and the line of the failure under it. */
const expectNotTaken = (failure: RegExp | string) =>
  expectLog('error', new RegExp(`^error catching all tracks: .*${failure}`));
/** The table store's line for a track list it refused. */
const expectTracksRefused = () =>
  expectLog('error', /^Database orbek-test-\S+: putBatch on tracks failed .*record 0 has no usable id/);

describe('getAllData with a list of tracks', () => {
  it('asks for all tracks with their tricks, without data or headers', async () => {
    api.communicate.mockResolvedValue(answer([]));
    await sync();
    // The argument lists must match in length as well, so a third argument for data or headers
    // would fail this.
    expect(api.communicate).toHaveBeenCalledWith('GET', 'tobel/tracks/all/tricks');
  });

  it('replaces both tables and hands every trick to the KPI store in answer order', async () => {
    await earlierContent();
    const tracks = [
      makeTrack({ id: 1, tricks: [makeTrick({ trick_id: 11 }), makeNewsTrick({ trick_id: 12 })] }),
      makeTrack({ id: 2, tricks: [makeTrick({ trick_id: 21 })] }),
    ];
    api.communicate.mockResolvedValue(answer(tracks));

    const result = (await sync()) as StoredRecord[];

    expect(result.map((track) => track.id)).toEqual([1, 2]);
    expect((await table('tracks')).map((track) => track.id)).toEqual([1, 2]);
    expect((await table('tricks')).map((trick) => trick.trick_id)).toEqual([11, 12, 21]);
    expect(kpiIds()).toEqual([11, 12, 21]);
    // The lookup gets the text '12' while the trick holds the number 12: the getter has to find an
    // entry by either form.
    expect(store.getters['kpi/getKpiById']('12')).toMatchObject({ name: 'Trick 12' });
    expect(errors).not.toHaveBeenCalled();
  });

  // The answer carries its dates as `makeDate` records. The stored track gets its `updated` text
  // from `updated_at`, and the same conversion must reach the tricks in their own table, those
  // nested in the track and the KPI entries.
  it('stores only date texts: track updated, trick created_at and updated_at', async () => {
    const trick = makeTrick({
      trick_id: 5,
      created_at: makeDate('2024-01-02 03:04:05.000000'),
      updated_at: makeDate('2024-02-03 04:05:06.000000'),
    });
    const track = makeTrack({ id: 1, updated_at: makeDate('2024-03-04 05:06:07.000000'), tricks: [trick] });
    api.communicate.mockResolvedValue(answer([track]));

    await sync();

    const [storedTrick] = await table('tricks');
    const [storedTrack] = await table('tracks');
    const dates = { created_at: '2024-01-02 03:04:05.000000', updated_at: '2024-02-03 04:05:06.000000' };
    expect(storedTrick).toMatchObject(dates);
    expect(storedTrack.updated).toBe('2024-03-04 05:06:07.000000');
    expect((storedTrack.tricks as StoredRecord[])[0]).toMatchObject(dates);
    expect(store.getters['kpi/getKpiById'](5)).toMatchObject(dates);
    // the by_updated index now covers texts, so the tracks are found through it
    expect(
      await db.fetchByIndex('tracks', 'by_updated', '2024-03-04 05:06:07.000000', 'first'),
    ).toMatchObject({
      id: 1,
    });
  });

  it('with an empty list empties both tables and adds nothing to the KPI store', async () => {
    await earlierContent();
    api.communicate.mockResolvedValue(answer([]));
    // An empty list is a valid answer: it clears the tables and gives an empty list. An answer
    // without a list gives undefined and leaves the tables alone.
    await expect(sync()).resolves.toEqual([]);
    expect(await table('tracks')).toEqual([]);
    expect(await table('tricks')).toEqual([]);
    expect(kpiIds()).toEqual([]);
  });

  it.each([
    ['without tricks', { tricks: undefined }],
    ['with an empty trick list', { tricks: [] }],
  ])('stores a track %s with updated set and adds no trick', async (_name, fields) => {
    // The case's fields go over the defaults of `makeTrack`, so an undefined `tricks` removes the
    // default list. The expected `updated` text comes from those defaults.
    api.communicate.mockResolvedValue(answer([makeTrack({ id: 3, ...fields })]));
    await sync();
    expect(await table('tracks')).toEqual([
      expect.objectContaining({ id: 3, updated: '2024-02-01 08:00:00.000000' }),
    ]);
    expect(await table('tricks')).toEqual([]);
  });

  it('merges a trick of two tracks into one record and one KPI entry', async () => {
    const put = vi.spyOn(db, 'put');
    // Only the first copy has a `tip`, which makes a merge distinguishable from a replacement.
    const first = makeTrick({ trick_id: 7, name: 'eerste', tip: 'blijft' });
    const second = makeTrick({ trick_id: 7, name: 'tweede' });
    api.communicate.mockResolvedValue(
      answer([makeTrack({ id: 1, tricks: [first] }), makeTrack({ id: 2, tricks: [second] })]),
    );

    await sync();

    // Each occurrence is written, so the trick is put twice: the second put has to build on the
    // record that the first one left under key 7.
    expect(put).toHaveBeenCalledTimes(2);
    expect(await table('tricks')).toEqual([
      expect.objectContaining({ id: 7, name: 'tweede', tip: 'blijft' }),
    ]);
    expect(kpiIds()).toEqual([7]);
    expect(store.getters['kpi/getKpiById'](7)).toMatchObject({ name: 'tweede' });
    // The two stores differ on purpose here: the table record keeps the `tip` of the first copy,
    // while the KPI entry is simply the last copy received.
    expect(store.getters['kpi/getKpiById'](7).tip).toBeUndefined();
  });

  it('keeps the KPI store entries of tricks the server no longer sends', async () => {
    api.communicate.mockResolvedValueOnce(
      answer([makeTrack({ id: 1, tricks: [makeTrick({ trick_id: 1 })] })]),
    );
    api.communicate.mockResolvedValueOnce(
      answer([makeTrack({ id: 1, tricks: [makeTrick({ trick_id: 2 })] })]),
    );
    await sync();
    await sync();
    expect((await table('tricks')).map((trick) => trick.trick_id)).toEqual([2]);
    // The table mirrors the latest answer, but the KPI store accumulates: trick 1 is gone from the
    // table and still present here.
    expect(kpiIds()).toEqual([1, 2]);
  });

  it('passes plain records to the table store even when the answer is reactive', async () => {
    const put = vi.spyOn(db, 'put');
    const putBatch = vi.spyOn(db, 'putBatch');
    api.communicate.mockResolvedValue(
      reactive(answer([makeTrack({ id: 1, tricks: [makeTrick({ trick_id: 4 })] })])),
    );
    await sync();
    // Position 3 of `put` is the record, and position 2 of `putBatch` is the list. Structured
    // cloning refuses a Vue proxy, so the sync has to unwrap what it hands over.
    expect(isProxy(put.mock.calls[0][3])).toBe(false);
    expect((putBatch.mock.calls[0][2] as object[]).some((track) => isProxy(track))).toBe(false);
    expect(await table('tricks')).toHaveLength(1);
  });
});

describe('the key of each trick in the tricks table', () => {
  /** A trick as some servers send it: a `trick_id` and no `id` of its own. */
  const withoutId = (trick_id: number | string, fields: Record<string, unknown> = {}) => {
    // The cast to a loose record is what lets the compiler accept the `delete`; setting `id` to
    // undefined instead would leave the key present.
    const trick = makeNewsTrick({ trick_id, ...fields }) as Record<string, unknown>;
    delete trick.id;
    return trick as unknown as ServerTrick;
  };
  /** The stored tricks by `trick_id`; fails when two records hold one trick. */
  const stored = async () => {
    const records = await table('tricks');
    const byTrick = Object.fromEntries(records.map((trick) => [String(trick.trick_id), trick]));
    // Records sharing a `trick_id` collapse into one entry in the object above, so fewer keys than
    // records means a duplicate. The keys are text, so 7 and '7' count as the same trick.
    expect(Object.keys(byTrick)).toHaveLength(records.length);
    return byTrick;
  };

  // Each case invites a key collision. In the first, a counted key 1 for trick 7 would be taken
  // for trick 1 when that one follows. In the last, trick 3 is stored under its id 7; looking up
  // trick 7 by its `trick_id` would then find that record and inherit the tip 'van drie'.
  it.each([
    [
      'tricks without ids, the first counted key equal to the second trick_id',
      [[withoutId(7, { name: 'zeven' }), withoutId(1, { name: 'een' })]],
      { 7: { name: 'zeven' }, 1: { name: 'een' } },
    ],
    [
      'a trick without id in two tracks',
      [[withoutId(7, { name: 'eerste', tip: 'blijft' })], [withoutId(7, { name: 'tweede' })]],
      { 7: { name: 'tweede', tip: 'blijft' } },
    ],
    [
      'a trick whose id differs from its trick_id, after the trick holding that id',
      [[makeTrick({ id: 7, trick_id: 3, tip: 'van drie' }), makeTrick({ id: 100, trick_id: 7 })]],
      { 3: { id: 7, tip: 'van drie' }, 7: { id: 100 } },
    ],
  ])("%s: one record per trick, none with another trick's fields", async (_name, trickLists, expected) => {
    // Each inner list becomes a track of its own, which is how the second case gets one trick into
    // two tracks.
    api.communicate.mockResolvedValue(answer(trickLists.map((tricks) => makeTrack({ tricks }))));
    await sync();
    const records = await stored();
    expect(Object.keys(records).sort()).toEqual(Object.keys(expected).sort());
    for (const [trickId, fields] of Object.entries(expected)) {
      expect(records[trickId]).toMatchObject(fields);
      // `toMatchObject` ignores extra fields, so a tip taken over from another trick would pass
      // unnoticed without this check.
      if (!('tip' in fields)) expect(records[trickId].tip).toBeUndefined();
    }
    expect(errors).not.toHaveBeenCalled();
  });

  // With neither an id nor a usable `trick_id` nothing identifies the trick, so two of them must
  // not be merged merely because both lack a key.
  it.each([
    ['an empty trick_id', ''],
    ['no trick_id', undefined],
  ])('gives each trick without id and with %s a record of its own', async (_case, trickId) => {
    const nameless = (name: string) => {
      const trick = withoutId(0, { name }) as unknown as Record<string, unknown>;
      // Removes the property altogether in one case and blanks it in the other, as a server may do
      // either.
      if (trickId === undefined) delete trick.trick_id;
      else trick.trick_id = trickId;
      return trick as unknown as ServerTrick;
    };
    api.communicate.mockResolvedValue(answer([makeTrack({ tricks: [nameless('een'), nameless('twee')] })]));
    await sync();
    const records = await table('tricks');
    expect(records.map((record) => record.name).sort()).toEqual(['een', 'twee']);
    // The table supplies the missing key as a number on the record itself, so later reads find it
    // under `id`.
    expect(records.every((record) => typeof record.id === 'number')).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('finds a trick without id again at the next sync, and the news shows it once', async () => {
    // Trick 7 occurs in two tracks and the whole answer is synced twice, so a key that changed
    // between occurrences or between syncs would show as an additional record.
    const tracks = [
      makeTrack({ tricks: [withoutId(7)] }),
      makeTrack({ tricks: [withoutId(7), withoutId(1)] }),
    ];
    api.communicate.mockResolvedValue(answer(tracks));
    await sync();
    await sync();
    expect((await table('tricks')).map((trick) => trick.trick_id).sort()).toEqual([1, 7]);
    const news = (await store.dispatch('news/loadNews')) as StoredTrick[];
    expect(news.map((item) => item.trick_id).sort()).toEqual([1, 7]);
    // The news detail reads the route's id as a number: the stored key must read back as the trick.
    expect(store.getters['news/getNews'](7)).toMatchObject({ trick_id: 7 });
  });
});

describe('damaged records in the answer', () => {
  it('stores records that lack date records, with the missing dates as null', async () => {
    const undated = makeTrick({ trick_id: 2 }) as unknown as Record<string, unknown>;
    delete undated.updated_at;
    // This date is already a text and not a date record; it has to be stored as it stands.
    undated.created_at = '2024-01-01 00:00:00';
    const track = makeTrack({
      id: 1,
      tricks: [undated as never, makeTrick({ trick_id: 3, updated_at: {} as never })],
    });
    // Without `updated_at` there is nothing to derive `updated` from, so the stored track gets
    // null and the sync still succeeds.
    delete (track as Partial<typeof track>).updated_at;
    api.communicate.mockResolvedValue(answer([track, makeTrack({ id: 2 })]));

    await expect(sync()).resolves.toHaveLength(2);

    const tricks = await table('tricks');
    expect(tricks).toEqual([
      expect.objectContaining({ trick_id: 2, created_at: '2024-01-01 00:00:00', updated_at: null }),
      expect.objectContaining({ trick_id: 3, created_at: '2024-01-01 09:00:00.000000', updated_at: null }),
    ]);
    expect((await table('tracks'))[0].updated).toBeNull();
  });

  it('skips entries that are not records and stores the rest', async () => {
    const track = makeTrack({ id: 1, tricks: [null as never, 'x' as never, makeTrick({ trick_id: 4 })] });
    // Damage sits at both levels: two entries that are not tracks around a good one, which itself
    // holds two entries that are not tricks.
    api.communicate.mockResolvedValue(answer([42, track, null]));
    // The pattern covers both skipped entries, 42 and null; the one below does the same for the
    // tricks.
    expectLog('warn', /^Content sync: a track that is not a record is skipped (42|null)$/);
    expectLog('warn', /^Content sync: a trick that is not a record is skipped (null|x)$/);
    // The result counts the tracks that were stored, so the two skipped ones are absent from it.
    await expect(sync()).resolves.toHaveLength(1);
    expect((await table('tricks')).map((trick) => trick.trick_id)).toEqual([4]);
    expect(warnings).toHaveBeenCalled();
  });
});

describe('getAllData without a list of tracks', () => {
  // Three shapes in which the request succeeds but brings no list. They must not be confused with
  // an empty list, which would clear the tables.
  it.each([
    ['an envelope without data', { status: 200, headers: {}, data: { message: 'ok' } }],
    ['an empty body (304)', answer(null, 304)],
    ['a payload that is not a list', answer({ tracks: [] })],
  ])('%s: logs, keeps the tables and succeeds with nothing', async (_name, response) => {
    await earlierContent();
    api.communicate.mockResolvedValue(response);
    expectLog('warn', 'no data/tracks or cached fetch from local db');
    expectNotTaken('Error fetching tracks, no data available');

    // The action resolves although it logs an error: callers cannot learn of the failure from a
    // rejection, just from the missing result.
    await expect(sync()).resolves.toBeUndefined();

    expect(warnings).toHaveBeenCalledWith('no data/tracks or cached fetch from local db');
    expect(errors).toHaveBeenCalledWith(
      'error catching all tracks: ',
      expect.objectContaining({ message: 'Error fetching tracks, no data available' }),
    );
    // The earlier records are still there, so the check for a list has to come before the tables
    // are cleared.
    expect(await table('tracks')).toHaveLength(1);
    expect(await table('tricks')).toHaveLength(1);
  });

  it('a failed request: logs, keeps the tables and succeeds with nothing', async () => {
    await earlierContent();
    const failure = new Error('Request failed with status 500');
    api.communicate.mockRejectedValue(failure);
    expectNotTaken('status 500');
    // A refused request is swallowed after logging. This is why a refresh checks the log-in state
    // after the sync and does not rely on a rejection.
    await expect(sync()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('error catching all tracks: ', failure);
    expect(await table('tricks')).toHaveLength(1);
  });
});

describe('getAllData without an answer', () => {
  /** Tables as an earlier sync left them, and an empty KPI store, as at a start with a stored session. */
  async function storedContent() {
    await db.putBatch('tracks', 'by_id', [{ id: 1, name: 'KPI', updated: '2024-02-01 08:00:00.000000' }]);
    await db.put('tricks', 'by_id', 11, { id: 11, trick_id: 11, name: 'Uitleg 1' });
    // One trick is stored under a text key while its `trick_id` is a number, so handing over the
    // stored tricks must work for both kinds of key.
    await db.put('tricks', 'by_id', '12', { id: '12', trick_id: 12, name: 'Nieuws' });
    // The error type decides the path: `NoConnectionError` means no answer came, while the plain
    // error of a refused request leads to undefined and an error line.
    api.communicate.mockRejectedValue(new NoConnectionError('offline'));
    expectLog('warn', /^Content sync: no answer, the local content stays: .*offline/);
  }

  it('keeps the tables and the last sync time, and hands the stored tricks to the KPI store', async () => {
    await storedContent();
    // Sets a known time beforehand, so the check at the end shows that an unanswered sync leaves
    // it untouched.
    store.commit('setLastSync', 1741594440000);
    await expect(sync()).resolves.toBe(SYNC_UNANSWERED);
    // The KPI store starts empty, so both entries must come from the local table, the only source
    // left without an answer.
    expect(kpiIds()).toEqual([11, 12]);
    expect(store.getters['kpi/getKpiById'](11)).toMatchObject({ name: 'Uitleg 1' });
    expect(await table('tracks')).toHaveLength(1);
    expect(await table('tricks')).toHaveLength(2);
    expect(store.getters.getLastSync).toBe(1741594440000);
    expect(errors).not.toHaveBeenCalled();
  });

  it('adds nothing for a session that ended while the tricks were read', async () => {
    await storedContent();
    // Bound before the spy is set, so the wrapper reaches the real read and not itself.
    const fetchAll = db.fetchAll.bind(db);
    vi.spyOn(db, 'fetchAll').mockImplementation(async (name) => {
      const records = await fetchAll(name);
      // The session ends after the tricks are read but before they are handed over, so a check
      // made only before the read would let the old session's tricks into the KPI store.
      ApiWrapper.newSession();
      return records;
    });
    await expect(sync()).resolves.toBe(SYNC_UNANSWERED);
    expect(kpiIds()).toEqual([]);
  });

  it('without the local table store: logs it and still tells that no answer came', async () => {
    api.communicate.mockRejectedValue(new NoConnectionError('timeout'));
    globals.db = undefined;
    expectLog('warn', /^Content sync: no answer, the local content stays: .*timeout/);
    expectLog('error', /^Content sync: the local tricks could not be read: .*DatabaseNotOpenError/);
    // Failing to read the local tricks must not hide the reason for the fallback: the result still
    // says that no answer came, which a plain undefined would not.
    await expect(sync()).resolves.toBe(SYNC_UNANSWERED);
    expect(errors).toHaveBeenCalledWith(
      'Content sync: the local tricks could not be read:',
      expect.objectContaining({ name: 'DatabaseNotOpenError' }),
    );
  });
});

describe('table failures during the sync', () => {
  it('goes on storing after a failed clear', async () => {
    // Rejects the first clear alone; the next one runs for real. A failed clear is logged as a
    // warning and does not stop the storing.
    vi.spyOn(db, 'clearTable').mockRejectedValueOnce(new Error('error occured during clearTable: '));
    expectLog('warn', /^Content sync: clearing a table failed: .*error occured during clearTable/);
    api.communicate.mockResolvedValue(answer([makeTrack({ id: 1, tricks: [makeTrick({ trick_id: 1 })] })]));
    await expect(sync()).resolves.toHaveLength(1);
    expect(await table('tricks')).toHaveLength(1);
  });

  it('logs a failed put of one trick and stores the others', async () => {
    const realPut = db.put.bind(db);
    // Rejects by key, so of the tricks 1, 2 and 3 only the second fails; the others go through the
    // real put.
    vi.spyOn(db, 'put').mockImplementation((tableName, index, key, data) =>
      key === 2 ? Promise.reject(new Error('put failed')) : realPut(tableName, index, key, data),
    );
    const tricks = [1, 2, 3].map((trick_id) => makeTrick({ trick_id }));
    api.communicate.mockResolvedValue(answer([makeTrack({ id: 1, tricks })]));
    expectLog('error', /^error putting tricks into database .*put failed/);

    // The result still holds the track: losing one trick is logged but does not make the sync
    // count as failed.
    await expect(sync()).resolves.toHaveLength(1);

    expect((await table('tricks')).map((trick) => trick.trick_id)).toEqual([1, 3]);
    expect(errors).toHaveBeenCalledWith('error putting tricks into database ', expect.any(Error));
  });

  it('succeeds with nothing when the track list cannot be stored', async () => {
    // The track has no `id`, the key under which the table store files it, so the whole batch is
    // refused.
    api.communicate.mockResolvedValue(answer([{ name: 'zonder id', updated_at: makeDate() }]));
    expectTracksRefused();
    // Two lines are expected for the one failure: the table store's own, and that of the sync,
    // which catches the error and gives nothing.
    expectNotTaken('record 0 has no usable id');
    await expect(sync()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('error catching all tracks: ', expect.anything());
  });
});

describe('the time of the last sync', () => {
  const lastSync = () => store.getters.getLastSync as number | null;

  it('is taken when the content is stored, and kept by a sync that stored nothing', async () => {
    api.communicate.mockResolvedValue(answer([makeTrack({ id: 1 })]));
    // Taken before the sync starts, as a lower bound for the time it records.
    const before = Date.now();
    await sync();
    const taken = lastSync();
    expect(taken).toBeGreaterThanOrEqual(before);

    // Moves the clock a minute ahead, so a sync that took the time by mistake would record a
    // different value instead of, by chance, the same millisecond.
    vi.spyOn(Date, 'now').mockReturnValue(taken! + 60_000);
    // A 304, a track list the table store refuses, and a refusal: each stores nothing.
    expectLog('warn', 'no data/tracks or cached fetch from local db');
    expectNotTaken('Error fetching tracks, no data available');
    expectTracksRefused();
    expectNotTaken('record 0 has no usable id');
    expectNotTaken('status 500');
    for (const failure of [answer(null, 304), answer([{ name: 'zonder id' }])]) {
      // The one-time answer goes before the standing good answer set at the top, and is used up by
      // the sync right after it.
      api.communicate.mockResolvedValueOnce(failure);
      await sync();
    }
    api.communicate.mockRejectedValueOnce(new Error('Request failed with status 500'));
    await sync();
    expect(lastSync()).toBe(taken);
  });

  it('is not taken by a sync that outlived its session, so no time lands in the next session', async () => {
    let finish!: (value: unknown) => void;
    // Keeps the request open, so the test decides when the answer arrives.
    api.communicate.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const running = sync();
    // The request must have gone out under the old session before that session is replaced;
    // otherwise the sync could start under the new one and rightly record its time.
    await vi.waitFor(() => expect(api.communicate).toHaveBeenCalled());
    ApiWrapper.newSession();
    finish(answer([makeTrack({ id: 1 })]));
    await running;
    // No earlier sync ran in this test, so null shows that the late answer recorded nothing.
    expect(lastSync()).toBeNull();
  });

  it('is not taken when the session ends while the tracks are stored', async () => {
    api.communicate.mockResolvedValue(answer([makeTrack({ id: 1 })]));
    const putBatch = db.putBatch.bind(db);
    // The session ends once the tracks are written but before the operation returns, so a check
    // made only ahead of the write would miss it. The time needs a check of its own after the
    // storing.
    vi.spyOn(db, 'putBatch').mockImplementation(async (...args) => {
      const stored = await putBatch(...args);
      ApiWrapper.newSession();
      return stored;
    });
    await sync();
    expect(lastSync()).toBeNull();
  });

  it('writes nothing when the session ends while the tables are cleared (a log-out empties them for the next person)', async () => {
    api.communicate.mockResolvedValue(answer([makeTrack({ id: 1, tricks: [makeTrick({ trick_id: 5 })] })]));
    const clear = db.clearTable.bind(db);
    vi.spyOn(db, 'clearTable').mockImplementation(async (name) => {
      const cleared = await clear(name);
      // Each clear is followed by a new session, so by the time the sync would write, its own
      // session is no longer the current one.
      ApiWrapper.newSession();
      return cleared;
    });
    // Gives undefined and not the tracks, as nothing of this answer was stored.
    await expect(sync()).resolves.toBeUndefined();
    expect(await table('tracks')).toEqual([]);
    expect(await table('tricks')).toEqual([]);
    // The KPI store has to be spared as well: filling it would show the old session's tricks to
    // the next one, even with both tables empty.
    expect(kpiIds()).toEqual([]);
  });
});
