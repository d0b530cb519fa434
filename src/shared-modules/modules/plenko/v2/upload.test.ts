/*
 * Drives `uploadFile` through whole uploads against a simulated platform and a fake clock, so half
 * a minute of status checks passes at once. `objectStore` scripts what each object answers, and
 * the test client records the requests that the tests count. Where an upload has to wait between
 * checks, the test hands its promise to `watch`, moves the clock and then reads the outcome;
 * awaiting the promise first would hang, since nothing else moves the time. Uploads that settle by
 * their first check are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLog } from '@/test/logs';
import { TestPlenkoClient, type SentRequest } from '@/test/plenkoClient';
import {
  NO_FILES_TEXT,
  NO_OBJECT_ID_TEXT,
  NO_PUBLIC_URL_TEXT,
  UPLOAD_TIMEOUT_TEXT,
  uploadForm,
  uploadFile,
} from './upload';

/** What one status check of an object answers: its `uploaded` value, or a failed request. */
type Status = unknown | { fail: true };
/**
 * Recognised by identity in `objectStore`, so a list has to hold this very constant; a look-alike
 * `{ fail: true }` would be handed out as an `uploaded` value.
 */
const FAIL = { fail: true };

/**
 * A platform whose objects are numbered from 1 in upload order; each object answers its status
 * checks from its own list, and keeps answering the last entry once the list is used up.
 */
function objectStore(...statuses: Status[][]) {
  let next = 0;
  // One count per object, so checks of one upload do not use up the list of another.
  const checks = statuses.map(() => 0);
  return (request: SentRequest): unknown => {
    // The number is raised before it is given, so the first upload gets id 1 and reads the list at
    // index 0.
    if (request.action === 'objects') return { result: 'success', data: { id: ++next } };
    const id = Number(/^objects\/(\d+)$/.exec(request.action)?.[1]);
    const list = statuses[id - 1];
    // With the list [0, 1] the checks read index 0, then 1, then 1 again, because the index stops
    // at the last entry. A list of one entry therefore answers the same for ever.
    const status = list[Math.min(checks[id - 1]++, list.length - 1)];
    if (status === FAIL) throw new Error('Network down');
    return { result: 'success', data: { id, uploaded: status, public_url: `https://cdn.test/${id}.png` } };
  };
}

let client: TestPlenkoClient;
/**
 * Compares the whole request text, so the upload's own `POST objects` and the checks of other
 * objects are not counted.
 */
const statusChecks = (c: TestPlenkoClient, id: number) =>
  c.requests.filter((r) => r === `GET objects/${id}`).length;
const picture = () => new File([new Uint8Array([0x89, 0x50])], 'photo.png', { type: 'image/png' });

/** Settles the promise's outcome into a record, so a test can look at it while time stands still. */
function watch<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: Error; settled: boolean } = { settled: false };
  // Both handlers go in at once, so a rejection that comes while the clock is being moved is
  // already handled and does not surface as an unhandled one.
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: Error) => Object.assign(outcome, { error, settled: true }),
  );
  // Returned before it is filled in; the handlers write to this same object later, so tests read
  // it again after each move of the clock.
  return outcome;
}

beforeEach(() => {
  // Has to be in place before an upload starts, because the pause between checks is a `setTimeout`
  // that must land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('uploadFile', () => {
  it('succeeds with the public URL when the object is ready at the third check, after two waits of 2 s', async () => {
    client = new TestPlenkoClient(objectStore([0, 0, 1]));
    const upload = watch(uploadFile(client, [picture()], 'image', 'images'));
    // Moving by 0 ms lets the pending promises run: the upload is accepted and the first check
    // goes out without a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(statusChecks(client, 1)).toBe(1);
    // One millisecond short of the pause, so the second check must not be there yet; the single
    // millisecond that follows brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(statusChecks(client, 1)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusChecks(client, 1)).toBe(2);
    expect(upload.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(upload).toEqual({ value: 'https://cdn.test/1.png', settled: true });
    expect(client.requests).toEqual(['POST objects', 'GET objects/1', 'GET objects/1', 'GET objects/1']);
    // No re-check may stay scheduled once the upload has succeeded.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the number 1 ends the waiting, so values that merely look like it use up all the checks
  // just as 0 does.
  it.each([
    ['0', 0],
    ['true', true],
    ['the text "1"', '1'],
    ['nothing', undefined],
  ])(
    'an object reported %s makes exactly 15 status requests, then fails with the time-out text',
    async (_name, uploaded) => {
      client = new TestPlenkoClient(objectStore([uploaded]));
      const upload = watch(uploadFile(client, [picture()], 'image', 'images'));
      // The checks fall at 0, 2, 4 and so on up to 28 s, which makes 15.
      await vi.advanceTimersByTimeAsync(14 * 2000);
      expect(statusChecks(client, 1)).toBe(15);
      // The fifteenth answer does not fail the upload by itself; the limit is noticed on the next
      // turn, at 30 s, and that turn sends nothing.
      expect(upload.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(upload.error?.message).toBe(UPLOAD_TIMEOUT_TEXT);
      // Leaves room for 30 more pauses, so a timer still running after the time-out would show up
      // as extra requests.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(statusChecks(client, 1)).toBe(15);
    },
  );

  it('counts a failed status request as a check and tries again after the pause', async () => {
    client = new TestPlenkoClient(objectStore([FAIL, 1]));
    // The count goes up before the request is sent, so the first failure is logged as check 1.
    expectLog('warn', /^Plenko upload check 1 of object 1 failed .*Network down/);
    const upload = watch(uploadFile(client, [picture()], 'image', 'images'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(upload.value).toBe('https://cdn.test/1.png');
    expect(statusChecks(client, 1)).toBe(2);
  });

  it('gives two uploads one after the other 15 checks each', async () => {
    client = new TestPlenkoClient(objectStore([0], [0]));
    // The second upload starts after the first has timed out, so it would fall short of 15 if the
    // count were carried over.
    for (const id of [1, 2]) {
      const upload = watch(uploadFile(client, [picture()], 'image', 'images'));
      await vi.advanceTimersByTimeAsync(15 * 2000);
      expect(upload.error?.message).toBe(UPLOAD_TIMEOUT_TEXT);
      expect(statusChecks(client, id)).toBe(15);
    }
  });

  it('lets two uploads at once each settle with their own result', async () => {
    // The first is ready at its second check; its success must not stop the second's checks.
    client = new TestPlenkoClient(objectStore([0, 1], [0, 0, 0, 0, 1]));
    const first = watch(uploadFile(client, [picture()], 'image', 'images'));
    const second = watch(uploadFile(client, [picture()], 'image', 'images'));
    // At 2 s both uploads have made two checks; that is enough for the first, while the second
    // needs its fifth, at 8 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.value).toBe('https://cdn.test/1.png');
    expect(second.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * 2000);
    expect(second.value).toBe('https://cdn.test/2.png');
    expect([statusChecks(client, 1), statusChecks(client, 2)]).toEqual([2, 5]);
  });

  it('lets two uploads at once that never finish each make their own 15 checks', async () => {
    client = new TestPlenkoClient(objectStore([0], [0]));
    // Both start at the same moment on one client, so their checks come due together and a shared
    // count would run out after about half the time.
    const uploads = [1, 2].map(() => watch(uploadFile(client, [picture()], 'image', 'images')));
    await vi.advanceTimersByTimeAsync(15 * 2000);
    expect(uploads.map((u) => u.error?.message)).toEqual([UPLOAD_TIMEOUT_TEXT, UPLOAD_TIMEOUT_TEXT]);
    expect([statusChecks(client, 1), statusChecks(client, 2)]).toEqual([15, 15]);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('fails %s with "no files to upload" after start, sending nothing', async (_name, files) => {
    client = new TestPlenkoClient(objectStore([1]));
    const calls: string[] = [];
    await expect(
      uploadFile(client, files as unknown as Blob[], 'image', 'images', {
        start: () => calls.push('start'),
        busy: () => calls.push('busy'),
      }),
    ).rejects.toThrow(NO_FILES_TEXT);
    // `start` is called before the list is looked at, so a caller hears of the start even when
    // nothing can be sent.
    expect(calls).toEqual(['start']);
    expect(client.sent).toEqual([]);
  });

  it('calls start before sending and busy once the platform has accepted, before the first check', async () => {
    const calls: string[] = [];
    const store = objectStore([1]);
    // Requests are written into the same list as the progress calls, which is what makes their
    // order visible.
    client = new TestPlenkoClient((request) => {
      calls.push(`${request.method} ${request.action}`);
      return store(request);
    });
    const url = uploadFile(client, [picture()], 'image', 'images', {
      start: () => calls.push('start'),
      busy: () => calls.push('busy'),
    });
    // The object is ready at its first check, which follows the upload without a pause, so this
    // settles though the clock stands still.
    await expect(url).resolves.toBe('https://cdn.test/1.png');
    expect(calls).toEqual(['start', 'POST objects', 'busy', 'GET objects/1']);
  });

  it.each([
    ['no data', { result: 'success' }],
    ['data without id', { result: 'success', data: { uploaded: 0 } }],
    ['an empty id', { result: 'success', data: { id: '' } }],
    ['no body', null],
  ])('fails an accepted upload whose answer has %s with the objects-store text', async (_name, answer) => {
    client = new TestPlenkoClient(() => answer);
    expectLog('error', /^no response\.id /);
    const busy = vi.fn();
    // Given as an `Error`, the expected message has to match in full; a plain text would also
    // accept a longer one.
    await expect(uploadFile(client, [picture()], 'image', 'images', { busy })).rejects.toThrow(
      new Error(NO_OBJECT_ID_TEXT),
    );
    // `busy` means that the platform accepted the request, so it is called before the answer is
    // searched for an id.
    expect(busy).toHaveBeenCalledOnce();
    // Without an id there is no object to ask about, so no status check may follow.
    expect(client.requests).toEqual(['POST objects']);
  });

  it('fails with the request error when the upload itself is refused, without calling busy', async () => {
    const refused = new Error('413 too large');
    expectLog('error', /^Plenko\.uploadFile - error uploading Files .*413 too large/);
    client = new TestPlenkoClient(() => {
      throw refused;
    });
    const busy = vi.fn();
    // `toBe` asks for the same error object: the refusal is logged and passed on as it is, so a
    // caller can still look at the original error.
    await expect(uploadFile(client, [picture()], 'image', 'images', { busy })).rejects.toBe(refused);
    expect(busy).not.toHaveBeenCalled();
  });

  it.each([[null], [''], [42]])(
    'fails an object reported stored with the public address %j',
    async (public_url) => {
      // `uploaded` is 1 from the first check, so the failure can only come from the address. It is
      // final: the upload does not check again in the hope of a better one.
      client = new TestPlenkoClient((request) =>
        request.action === 'objects' ? { data: { id: 3 } } : { data: { id: 3, uploaded: 1, public_url } },
      );
      await expect(uploadFile(client, [picture()], 'image', 'images')).rejects.toThrow(NO_PUBLIC_URL_TEXT);
    },
  );

  // The space and the slash are encoded, which keeps a text id within one part of the path. The
  // number 0 is falsy but a valid id, so a plain truth test on the id would wrongly refuse it.
  it.each([
    ['a text', 'photo 7/a', 'objects/photo%207%2Fa'],
    ['the number 0', 0, 'objects/0'],
  ])('checks an object whose id is %s at its own address', async (_case, id, action) => {
    // The public URL repeats the action that was asked for, so the result itself shows which
    // address the check went to.
    client = new TestPlenkoClient((request) =>
      request.action === 'objects'
        ? { data: { id } }
        : { data: { uploaded: 1, public_url: `https://cdn.test/${request.action}` } },
    );
    await expect(uploadFile(client, [picture()], 'image', 'images')).resolves.toBe(
      `https://cdn.test/${action}`,
    );
    expect(client.requests).toEqual(['POST objects', `GET ${action}`]);
  });

  it.each([
    ['only start', ['start']],
    ['only busy', ['busy']],
  ])('goes through with a progress record that has %s', async (_case, steps) => {
    client = new TestPlenkoClient(objectStore([1]));
    const calls: string[] = [];
    // Builds a record with just the one step; the other is absent, and the upload has to pass over
    // it.
    const progress = Object.fromEntries(steps.map((step) => [step, () => calls.push(step)]));
    await expect(uploadFile(client, [picture()], 'image', 'images', progress)).resolves.toBe(
      'https://cdn.test/1.png',
    );
    expect(calls).toEqual(steps);
  });
});

describe('the upload form', () => {
  it('holds one file part per file with its own name, in list order, then type and container', async () => {
    const named = new File(['a'], 'first.jpg', { type: 'image/jpeg' });
    // A `Blob` has no `name` at all and the file below has an empty one; both get a name from
    // their place counted from 1, hence `upload-2` and `upload-3`.
    const unnamed = new Blob(['b'], { type: 'image/png' });
    const emptyName = new File(['c'], '', { type: 'image/png' });
    // Reduces each part to its field name and either its text or its file name, so order and names
    // can be compared in one go.
    const parts = [...uploadForm([named, unnamed, emptyName], 'image', 'images').entries()].map(
      ([name, value]) => [name, typeof value === 'string' ? value : value.name],
    );
    expect(parts).toEqual([
      ['file', 'first.jpg'],
      ['file', 'upload-2'],
      ['file', 'upload-3'],
      ['type', 'image'],
      ['container', 'images'],
    ]);
  });

  it('is what the upload sends', async () => {
    client = new TestPlenkoClient(objectStore([1]));
    await uploadFile(client, [picture()], 'image', 'images');
    // The first request sent is the `POST`; the status check after it carries no form.
    expect(client.sent[0].data).toBeInstanceOf(FormData);
    expect((client.sent[0].data as FormData).getAll('container')).toEqual(['images']);
  });
});
