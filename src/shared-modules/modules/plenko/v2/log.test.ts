/*
 * Runs the usage-trace queue end to end against a fake platform. A trace recorded through
 * `client.Log.trace` is stored in the `logs` table with `sent` 0, goes out in a `v1/trace` request
 * and is then rewritten with `sent` 1, so the tests compare the recorded requests with the rows in
 * the table. `trace` resolves once the row is stored while the queue step runs on by itself, which
 * is why the tests poll or pause before they judge the outcome. `h` and `client` are shared and
 * set up anew before each test. Later groups swap in slow answers, the real HTTP client over a
 * stubbed `fetch`, or a lock manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/globals';
import { REQUEST_TIME_LIMIT } from '@/lib/timeline';
import { platform } from '@/platform';
import { createHttp } from '@/platform/http';
import type { RecordedRequest } from '@/test/fakeHttp';
import { FakePosition } from '@/test/fakePlatform';
import { expectLog } from '@/test/logs';
import {
  expectPlatformFailure,
  leakedSecrets,
  openClient,
  PLATFORM,
  SECRETS,
  setUpPlenko,
  type PlenkoHarness,
} from '@/test/plenkoHarness';
import { POSITION_TIMEOUT, TRACE_BATCH_SIZE, type StoredTrace } from './log';
import type { Plenko } from './plenko';

/**
 * Three fractional digits and a closing `Z`, the form `toISOString` gives; a local time or an
 * offset such as `+02:00` does not match.
 */
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let h: PlenkoHarness;
let client: Plenko;
// The answer to `v1/trace` is registered before a test can record anything, since a step starts as
// soon as a trace is stored. Its `received: 1` stays the same for larger batches, because
// `_sendTraces` asks for a record and does not compare counts.
beforeEach(async () => {
  h = setUpPlenko({ kv: { appversion: '1.0.0 (browser)' } });
  h.http.on('POST', 'v1/trace', { data: { result: 'success', data: { received: 1 } } });
  client = await openClient(h.appName);
});
// Whatever a test made the client log is searched for secrets. A test may also end with timers
// still faked, so the real ones come back here.
afterEach(() => {
  expect(leakedSecrets(h.logged())).toEqual([]);
  vi.useRealTimers();
});

/**
 * Reads the recorded requests at the moment of the call, so it can be polled inside `vi.waitFor`.
 */
const traceRequests = (): RecordedRequest[] => h.http.sent('POST', 'v1/trace');
/** A queue step whose traces did not go logs so; a refused or unanswered request is logged as well. */
function expectFailedStep(failure?: number | 'unreachable' | 'timeout'): void {
  // Left undefined for 2xx answers that are still rejected: the request layer logs nothing for
  // those, and the queue's own message is the one entry expected.
  if (failure !== undefined) expectPlatformFailure(failure);
  expectLog('error', 'Plenko: sending the usage traces failed; they go with the next queue step');
}
/** The trace ids each trace request carried, request by request. */
const sentIds = (): number[][] =>
  traceRequests().map((request) => (request.json() as { log: { id: number }[] }).log.map((t) => t.id));
/**
 * `client` is looked up on each call, so after a test reassigns it the rows come from the new
 * client's database.
 */
const stored = () => client.database!.fetchAll('logs');
/** Waits until every trace in the table is marked sent and no request is on its way. */
async function allSent(count: number): Promise<void> {
  // The length is checked first because `every` is true for an empty list: a table that lost its
  // rows would otherwise pass as fully sent. Tests that fake timers go back to real ones before
  // they call this.
  await vi.waitFor(async () => {
    const rows = await stored();
    expect(rows).toHaveLength(count);
    expect(rows.every((row) => row.sent === 1)).toBe(true);
  });
}

describe('a trace while online', () => {
  it('is stored with its fields in order, sent at once and then marked sent', async () => {
    const trace = await client.Log.trace(42);
    // Key order is compared separately, since `toEqual` on the objects would ignore it. `id` comes
    // last because `trace` builds the record without one and the table adds it on storing.
    expect(Object.keys(trace)).toEqual(['date', 'data', 'trick_id', 'sent', 'id']);
    expect(Object.keys(trace.data)).toEqual([
      'os',
      'model',
      'trick_id',
      'customer_id',
      'longitude',
      'latitude',
      'app_version',
    ]);
    // The returned trace keeps `sent: 0` even after delivery: `_markSent` writes copies with
    // `sent` 1 and leaves this object alone.
    expect(trace).toMatchObject({
      trick_id: 42,
      sent: 0,
      data: {
        os: 'browser',
        model: h.app.agent,
        trick_id: 42,
        customer_id: h.kv.get('custom_uuid'),
        latitude: 52.09,
        longitude: 5.12,
        app_version: '1.0.0 (browser)',
      },
    });
    await allSent(1);
    const [request] = traceRequests();
    expect(request.url).toBe(`${PLATFORM}v1/trace`);
    expect(request.header('Authorization')).toBe(`Bearer ${SECRETS.access}`);
    const [wire] = (request.json() as { log: Record<string, unknown>[] }).log;
    // The wire copy also says `sent` 0, as the mark is written after the answer. JSON turns the
    // Date into text, so `date` is the one field that differs from the stored trace.
    expect(wire).toEqual({ ...trace, date: trace.date.toISOString(), sent: 0 });
    expect(wire.date).toMatch(ISO_UTC_MS);
    expect(h.position!.requests).toEqual([{ timeout: POSITION_TIMEOUT }]);
  });

  // The raw body is searched because the difference lies in the text: `JSON.stringify` keeps a
  // null field but drops an undefined one, and the key has to be present.
  it('sends app_version as JSON null while appversion is absent', async () => {
    platform.kv.remove('appversion');
    await client.Log.trace('7');
    await allSent(1);
    expect(traceRequests()[0].body).toContain('"app_version":null');
  });

  // Different ways through `_getLocation` that end at 0 and 0: no service gives undefined, a
  // refusal lands in its catch, and a value that is not finite fails the check. The two
  // coordinates stand or fall together, so latitude 51.5 beside an infinite longitude is dropped
  // as well.
  it.each<[string, FakePosition | null, (position: FakePosition) => void]>([
    ['without a position service', null, () => {}],
    ['when the position is refused', new FakePosition(), (p) => (p.current = new Error('denied'))],
    ['when no position comes within 5,000 ms', new FakePosition(), (p) => (p.current = null)],
    [
      'when the latitude is no number',
      new FakePosition(),
      (p) => (p.current = { latitude: Number.NaN, longitude: 4.4 }),
    ],
    [
      'when the longitude is not finite',
      new FakePosition(),
      (p) => (p.current = { latitude: 51.5, longitude: Number.POSITIVE_INFINITY }),
    ],
  ])('carries latitude and longitude 0 %s', async (_case, position, arrange) => {
    if (position) arrange(position);
    platform.position = position;
    // Just `setTimeout` is faked, so the database work goes on while the clock stands still.
    // Advancing by the full limit ends the case without an answer; the others have settled by
    // then.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tracing = client.Log.trace(3);
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT);
    const trace = await tracing;
    expect(trace.data).toMatchObject({ latitude: 0, longitude: 0 });
    vi.useRealTimers();
    await allSent(1);
  });

  // `identified` is replaced by a promise the test controls and `uuid` is cleared. A trace that
  // did not wait would be built with the fallback `''` as its customer id.
  it('waits for the device identity before it builds the trace', async () => {
    let identify: () => void = () => {};
    client.identified = new Promise((resolve) => (identify = resolve));
    client.uuid = undefined;
    const tracing = client.Log.trace(5);
    // Gives a trace that ignored `identified` time to build its record before the device is known.
    await new Promise((resolve) => setTimeout(resolve, 5));
    client.setDevice({ platform: 'android', model: 'Pixel', uuid: 'dev-9' });
    identify();
    expect((await tracing).data.customer_id).toBe('dev-9');
    await allSent(1);
  });
});

describe('offline', () => {
  // Each of the three offline steps arms the hook and ends without a request. The single online
  // signal then starts one step that reads all three rows, so trick ids 11, 12 and 13 share one
  // request.
  it('stores the traces and sends nothing; online, one request carries all in id order and marks them', async () => {
    h.network.goOffline();
    const ids = [];
    // Awaiting one trace before starting the next fixes the order of the ids, which the request is
    // later compared with.
    for (const trick of [11, 12, 13]) ids.push((await client.Log.trace(trick)).id);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(traceRequests()).toEqual([]);
    expect((await stored()).map((row) => row.sent)).toEqual([0, 0, 0]);
    // Three steps asked for the online signal, yet `_hookRegistered` keeps it to one listener;
    // three listeners would each start a step.
    expect(h.network.handlerCount).toBe(1);

    h.network.goOnline();
    await allSent(3);
    expect(sentIds()).toEqual([ids]);
    // The first signal disarmed the hook, so this one must start nothing. An extra step would be
    // visible, because a step with nothing unsent still posts an empty list.
    h.network.goOnline();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(traceRequests()).toHaveLength(1);
  });
});

describe('exactly once', () => {
  /** Trace answers that take a while, so queue steps overlap with new traces. */
  const slowAnswers = () =>
    h.http.on(
      'POST',
      'v1/trace',
      () => new Promise((resolve) => setTimeout(() => resolve({ data: { result: 'success' } }), 15)),
    );

  it.each([
    ['two traces back to back', 2],
    ['twenty traces in a burst', 20],
  ])('%s are each delivered once', async (_case, count) => {
    slowAnswers();
    // The traces are started together, so some are stored while a step is already running and have
    // to be picked up by the step that follows it.
    const traces = await Promise.all(Array.from({ length: count }, (_, i) => client.Log.trace(100 + i)));
    await allSent(count);
    // Longer than the 15 ms an answer takes, so a duplicate request would have been recorded by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 40));
    const delivered = sentIds().flat();
    // Compared as numbers, because the default sort goes by text and would put 10 before 9.
    expect(delivered.sort((a, b) => a - b)).toEqual(traces.map((trace) => trace.id).sort((a, b) => a - b));
  });

  // The second trace finds the lane running and sets `lane.again`; when the first step ends, its
  // `finally` starts another, which sends that trace alone.
  it('a trace recorded during a send goes out right after it', async () => {
    slowAnswers();
    const first = await client.Log.trace(1);
    // Once the first request is out its batch is fixed, so the second trace cannot slip into it.
    await vi.waitFor(() => expect(traceRequests()).toHaveLength(1));
    const second = await client.Log.trace(2);
    await allSent(2);
    expect(sentIds()).toEqual([[first.id], [second.id]]);
  });

  // Both logs reach the same lane through the database name. `lane.again` holds a single log and a
  // later caller replaces an earlier one, which loses nothing because a step reads all unsent
  // rows, whoever stored them.
  it('an earlier client’s log and the newest one never send the same trace twice', async () => {
    slowAnswers();
    const older = client;
    const newer = await openClient(h.appName, {}, SECRETS.newAccess);
    await Promise.all([older.Log.trace(1), newer.Log.trace(2), older.Log.trace(3), newer.Log.trace(4)]);
    await allSent(4);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(sentIds().flat().sort()).toEqual([1, 2, 3, 4]);
  });

  // A failed send adds nothing to `lane.delivered`, so the first trace is still fresh in the next
  // step and leads its batch.
  it('after a failed send the next trace sends the earlier one with itself', async () => {
    // The queued 500 serves one request; the next gets the answer set before each test.
    h.http.queue({ status: 500 });
    expectFailedStep(500);
    const first = await client.Log.trace(1);
    await vi.waitFor(() => expect(h.logged()).toContain('sending the usage traces failed'));
    expect((await stored())[0].sent).toBe(0);
    const second = await client.Log.trace(2);
    await allSent(2);
    expect(sentIds()).toEqual([[first.id], [first.id, second.id]]);
  });

  // The first trace was accepted, but its row still says 0. Its id stays in `lane.delivered`, so
  // the next step marks it from there and sends only the second trace.
  it('after a failed write-back of sent the traces are marked later, not sent again', async () => {
    // This hits the write after the send: with nothing delivered earlier, `_markSent` returns
    // before it reaches `putAll`.
    const putAll = vi.spyOn(client.database!, 'putAll').mockRejectedValueOnce(new Error('disk full'));
    expectLog('error', /^Plenko: the sent usage traces could not be marked; .*disk full/);
    const first = await client.Log.trace(1);
    await vi.waitFor(() => expect(putAll).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(h.logged()).toContain('could not be marked'));
    expect((await stored())[0].sent).toBe(0);
    const second = await client.Log.trace(2);
    await allSent(2);
    expect(sentIds()).toEqual([[first.id], [second.id]]);
  });

  // The lane is kept by name and outlives the deleted database. Had the id stayed in `delivered`
  // after marking, the new trace with the same id would be marked without being sent.
  it('a trace of a database made anew under the same name is sent, though an earlier one had its id', async () => {
    const first = await client.Log.trace(1);
    await allSent(1);
    await client.database!.deleteDatabase(client.database!.name);
    client = await openClient(h.appName);
    const second = await client.Log.trace(2);
    expect(second.id).toBe(first.id);
    await allSent(1);
    expect(sentIds()).toEqual([[first.id], [second.id]]);
  });

  // `batchesOf` turns an empty list into one empty batch, so the platform gets a request either
  // way.
  it('a queue step with nothing unsent still sends an empty list', async () => {
    client.Log._queueTraces();
    await vi.waitFor(() => expect(traceRequests()).toHaveLength(1));
    expect(traceRequests()[0].json()).toEqual({ log: [] });
  });
});

describe('failures lose nothing', () => {
  it('a trace before the database is open fails, stores nothing and sends nothing', async () => {
    // Kept aside because the client loses its reference on the next line and the table must still
    // be read.
    const database = client.database!;
    client.database = undefined;
    expectLog('error', /^Plenko: the usage trace could not be stored: .*The Plenko database is not open/);
    await expect(client.Log.trace(1)).rejects.toThrow('The Plenko database is not open');
    expect(await database.fetchAll('logs')).toEqual([]);
    expect(traceRequests()).toEqual([]);
  });

  // The id is checked before the position, the identity or the database is touched, so a refused
  // one leaves no row. The blank text `'  '` fails because it is trimmed first.
  it.each([undefined, null, '', '  ', Number.NaN, { id: 1 }])(
    'a trace of the id %j is refused and stored nowhere',
    async (id) => {
      expectLog('error', /^Plenko: the usage trace could not be stored: .*needs the id of a content item/);
      await expect(client.Log.trace(id as never)).rejects.toThrow(
        'A usage trace needs the id of a content item',
      );
      expect(await stored()).toEqual([]);
    },
  );

  // The last column is the failure the request layer logs. The result `"error"` is rejected by the
  // request layer without such an entry; the page, the list and the text pass it and fail the
  // record check in `_sendTraces`.
  it.each([
    ['a 401', { status: 401, data: { result: 'error', message: 'Unknown token' } }, 401],
    ['a 500', { status: 500, data: null }, 500],
    ['a 200 that is not JSON', { data: '<html>Log in to the Wi-Fi</html>' }, undefined],
    ['a 200 with result "error"', { data: { result: 'error', message: 'nope' } }, undefined],
    ['a 200 with a JSON list', { data: [{ result: 'success' }] }, undefined],
    ['a 201 with a text', { status: 201, data: 'OK' }, undefined],
  ])('after %s the trace waits unsent, and the app’s session stays', async (_case, answer, refused) => {
    // The app's own session token is put in place to show that a refused trace, even with a 401,
    // does not sign the user out.
    platform.kv.set('token', SECRETS.access);
    h.http.queue(answer);
    expectFailedStep(refused);
    await client.Log.trace(1);
    await vi.waitFor(() => expect(traceRequests()).toHaveLength(1));
    // The request is recorded before its answer is handled; the pause lets the step fail before
    // the row is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await stored())[0].sent).toBe(0);
    expect(platform.kv.get('token')).toBe(SECRETS.access);
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('with the platform unreachable the trace waits unsent', async () => {
    h.http.queueFailure('Failed to fetch');
    expectFailedStep('unreachable');
    await client.Log.trace(1);
    await vi.waitFor(() => expect(h.logged()).toContain('sending the usage traces failed'));
    expect((await stored())[0].sent).toBe(0);
  });
});

describe('PlenkoLog', () => {
  // `trace` reads identity and database from its client when it runs, so a device set after
  // opening still counts.
  it('records with the newest client’s identity, database and token', async () => {
    const newer = await openClient(h.appName, {}, SECRETS.newAccess);
    newer.setDevice({ platform: 'ios', model: 'iPhone', uuid: 'dev-2' });
    const trace = (await globals.PlenkoLog!.trace(9)) as StoredTrace;
    expect(trace.data.customer_id).toBe('dev-2');
    await vi.waitFor(() => expect(traceRequests()).toHaveLength(1));
    expect(traceRequests()[0].header('Authorization')).toBe(`Bearer ${SECRETS.newAccess}`);
  });
});

/** `count` unsent traces stored straight into the client's table, as a long offline period leaves them. */
async function seedUnsent(count: number): Promise<number[]> {
  // Writing through `addBatch` bypasses `trace` and so starts no queue step; the test decides when
  // the first one runs.
  const date = new Date('2024-05-01T10:00:00Z');
  const records = Array.from({ length: count }, (_, i) => ({
    date,
    data: {
      os: 'browser',
      model: 'test',
      trick_id: (i % 40) + 1,
      customer_id: 'dev-1',
      longitude: 0,
      latitude: 0,
      app_version: null,
    },
    trick_id: (i % 40) + 1,
    sent: 0,
  }));
  // The ids come back in the order of the records, so a test can cut them at 500 and 1000 to name
  // the batches.
  return (await client.database!.addBatch('logs', records)).map((trace) => trace.id as number);
}

/** Runs one queue step and waits until it has no request on its way and stays so. */
async function stepSettled(requestsExpected: number): Promise<void> {
  // Reaching the count is not enough: the pause and the second check catch a request that follows
  // late.
  await vi.waitFor(() => expect(traceRequests()).toHaveLength(requestsExpected));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(traceRequests()).toHaveLength(requestsExpected);
}

describe('a long queue', () => {
  // The sizes are written out, so a changed `TRACE_BATCH_SIZE` shows here. With 1200 traces the
  // slices start at 0, 500 and 1000 and hold 500, 500 and 200.
  it.each([
    [TRACE_BATCH_SIZE, [500]],
    [TRACE_BATCH_SIZE + 1, [500, 1]],
    [1200, [500, 500, 200]],
  ])(
    '%i unsent traces go oldest first in requests of %j, one at a time, all marked sent',
    async (count, sizes) => {
      const ids = await seedUnsent(count);
      let open = 0;
      let mostOpen = 0;
      h.http.on('POST', 'v1/trace', async () => {
        // Counted before the pause, so two overlapping requests would raise `mostOpen` to 2.
        mostOpen = Math.max(mostOpen, (open += 1));
        await new Promise((resolve) => setTimeout(resolve, 2));
        open -= 1;
        return { data: { result: 'success' } };
      });
      client.Log._queueTraces();
      await allSent(count);
      expect(sentIds().map((batch) => batch.length)).toEqual(sizes);
      expect(sentIds().flat()).toEqual(ids);
      expect(mostOpen).toBe(1);
    },
  );

  // Batch one is accepted and marked, batch two gets the 413 and batch three is not tried. Rows 0
  // to 499 are then sent and 700 remain, which the next step sends as 500 and 200.
  it('marks each batch once it is accepted: a refusal keeps that batch and the rest for the next step', async () => {
    const ids = await seedUnsent(1200);
    h.http.queue({ data: { result: 'success' } }, { status: 413, data: { message: 'too large' } });
    expectFailedStep(413);
    client.Log._queueTraces();
    // Settling at two requests shows that the third batch did not go out past the refusal.
    await stepSettled(2);
    const sentFlags = (await stored()).map((row) => row.sent);
    expect(sentFlags.slice(0, 500).every((sent) => sent === 1)).toBe(true);
    expect(sentFlags.slice(500).every((sent) => sent === 0)).toBe(true);

    client.Log._queueTraces();
    await allSent(1200);
    // The batch starting at `ids[500]` appears twice, refused and then accepted; the fourth
    // request starts at `ids[1000]`.
    expect(sentIds().map((batch) => batch[0])).toEqual([ids[0], ids[500], ids[500], ids[1000]]);
    // The accepted batch never went again.
    expect(sentIds().slice(2).flat()).toEqual(ids.slice(500));
  });

  // The body of a 204 arrives as null, which `_sendTraces` accepts beside a record. The second
  // step therefore finds nothing unsent and posts an empty list.
  it.each([
    ['a 204 without a body', { status: 204 }],
    ['a 200 with the platform’s record', { data: { result: 'success', data: { received: 2 } } }],
  ])('%s counts as accepted: the traces are marked and never sent again', async (_case, answer) => {
    await seedUnsent(2);
    h.http.on('POST', 'v1/trace', answer);
    client.Log._queueTraces();
    await allSent(2);
    client.Log._queueTraces();
    await stepSettled(2);
    expect(sentIds()[1]).toEqual([]);
  });
});

describe('a trace request that gets no answer', () => {
  // The browser's fetch under the real HTTP client: a trace request hangs until its abort signal
  // ends it while `hang` is set, and is answered otherwise.
  let hang = true;
  const fetched: string[] = [];
  beforeEach(() => {
    hang = true;
    fetched.length = 0;
    // The real client replaces the fake one because the time limit under test is enforced there.
    platform.http = createHttp();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            fetched.push(String(init.body));
            // `hang` is read when the request starts, so clearing it later frees the next request
            // and not the one already hanging.
            if (!hang) resolve(new Response('{"result":"success"}', { status: 200 }));
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Lets the event loop turn (IndexedDB's work goes on under fake timers) until `done` holds. */
  async function turnsUntil(done: () => boolean): Promise<void> {
    // `setImmediate` is left unfaked, so this loop advances while the clock stands still. The
    // limit of 500 turns makes a condition that stays false fail the test instead of hanging it.
    for (let turn = 0; turn < 500 && !done(); turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  }

  // One seeded trace hangs and a second is stored meanwhile, which sets `lane.again`. At the limit
  // the abort fails the step, and the follow-up request carries both.
  it('ends the step at the time limit; the next step sends the trace again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expectFailedStep('timeout');
    await seedUnsent(1);
    client.Log._queueTraces();
    await turnsUntil(() => fetched.length === 1);
    // A trace recorded meanwhile waits for the hanging step instead of starting a step of its own.
    await client.Log.trace(2);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT - 1);
    expect(fetched).toHaveLength(1);
    expect(h.logged()).not.toContain('sending the usage traces failed');

    // Cleared before the last millisecond passes, because the abort starts the next step and its
    // request must be answered.
    hang = false;
    await vi.advanceTimersByTimeAsync(1);
    await turnsUntil(() => fetched.length === 2);
    vi.useRealTimers();
    await allSent(2);
    expect(h.logged()).toContain('sending the usage traces failed');
    expect((JSON.parse(fetched[1]) as { log: unknown[] }).log).toHaveLength(2);
  });
});

describe('with Web Locks (the desktop preview)', () => {
  /** The browser's lock manager: exclusive locks by name, granted in turn; `hold` keeps one taken. */
  class FakeLocks {
    readonly asked: string[] = [];
    private readonly tails = new Map<string, Promise<unknown>>();
    request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
      this.asked.push(name);
      // Chained on the last request for the same name, so callbacks run one after another in the
      // order asked.
      const granted = (this.tails.get(name) ?? Promise.resolve()).then(() => callback());
      // The stored tail swallows a failure so that the next in line still gets its turn, while the
      // caller sees the rejection through `granted`.
      this.tails.set(
        name,
        granted.catch(() => {}),
      );
      return granted;
    }
    /** Takes the lock as another page would, until the returned release is called. */
    hold(name: string): () => void {
      // The real release exists once the lock has been granted, which happens after this method
      // returns; the returned function therefore looks `release` up when it is called.
      let release: () => void = () => {};
      void this.request(name, () => new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    }
  }
  let locks: FakeLocks;
  beforeEach(() => {
    locks = new FakeLocks();
    vi.stubGlobal('navigator', { ...navigator, locks });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends nothing while another page holds the database’s lock, and everything once it is free', async () => {
    // Must equal the name `underTraceLock` builds, or the two would not compete for the same lock.
    const lock = `${client.database!.name} trace queue`;
    const release = locks.hold(lock);
    await seedUnsent(3);
    client.Log._queueTraces();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(traceRequests()).toEqual([]);
    release();
    await allSent(3);
    // One request is the holder's and one the step's, so the waiting step did not ask again.
    expect(locks.asked).toEqual([lock, lock]);
  });

  it('keeps the lock until the sent traces are marked, so the next page reads them as sent', async () => {
    await seedUnsent(600);
    client.Log._queueTraces();
    // The next page's step, asked for right after: it runs once the lock is free.
    const seenByNext = await new Promise<unknown[]>((resolve) => {
      // `_queueTraces` asks for the lock before it returns, so this request is second in line and
      // runs after both batches, 500 and 100, are sent and marked.
      void locks.request(`${client.database!.name} trace queue`, async () =>
        resolve((await stored()).filter((row) => row.sent === 0)),
      );
    });
    expect(seenByNext).toEqual([]);
    expect(sentIds().map((batch) => batch.length)).toEqual([500, 100]);
  });

  // The refusal comes before the callback has run, so `entered` is still false and the step is run
  // directly. A rejection after entry is passed on instead, as running the step again would repeat
  // it.
  it('goes on without the lock when the browser refuses it, running the step once', async () => {
    vi.spyOn(locks, 'request').mockRejectedValue(new DOMException('no storage access', 'SecurityError'));
    await seedUnsent(2);
    client.Log._queueTraces();
    await allSent(2);
    await stepSettled(1);
  });
});
