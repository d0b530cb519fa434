/*
 * Exercises loading, storing and looking up tracks and tricks against a test client with a
 * database and a scripted platform. A load copies the records, starts the trick saves, queues the
 * label links and writes the tracks last, so the tests check the three tables separately. Links
 * are written after the load has already resolved, which is why they are polled for. Damaged input
 * must stop a load without touching the stored tracks or the caller's list. The look-up tests need
 * a loaded client, while the refusal tests use one that has no database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerTrack, ServerTrick } from '@/records';
import { openTestClient, TestPlenkoClient, type PlatformSender } from '@/test/plenkoClient';
import { DATABASE_NOT_OPEN_TEXT } from './content';
import { NO_TRACKS_TEXT } from './track';

/**
 * Only the `date` text of such a record is read by `saveAll`; the timezone fields are ignored
 * there.
 */
const date = (text: string) => ({ date: text, timezone_type: 3, timezone: 'Europe/Amsterdam' });

/**
 * The remainder keeps the day to one digit: id 11 gives 11 % 9 = 2, so day 02, and id 12 gives day
 * 03. A multiple of 9 would give day 00.
 */
const trick = (id: number, fields: Partial<ServerTrick> = {}): ServerTrick => ({
  id,
  trick_id: id,
  type: 'text',
  status: 'published',
  created_at: date(`2024-01-0${id % 9} 10:00:00.000000`),
  updated_at: date(`2024-02-0${id % 9} 10:00:00.000000`),
  labels: [{ id: 1 }],
  ...fields,
});

/** Two top-level tracks (the second without tricks) and a child of the first. */
const content = (): ServerTrack[] => [
  {
    id: 1,
    name: 'KPI uitleg',
    parent_id: null,
    sequence: 1,
    updated_at: date('2024-03-01 09:00:00.000000'),
    tricks: [trick(11), trick(12, { labels: [{ id: 1 }, { id: 2 }, { id: 2 }] })],
  },
  { id: 2, name: 'Nieuws', parent_id: null, sequence: 2, updated_at: date('2024-03-02 09:00:00.000000') },
  {
    id: 3,
    name: 'Archief',
    parent_id: 1,
    sequence: 3,
    updated_at: date('2024-03-03 09:00:00.000000'),
    tricks: [],
  },
];

/**
 * The same answer object is handed out at each call, so a repeated load only works because
 * `saveAll` leaves the given records unchanged.
 */
const answering =
  (answer: unknown): PlatformSender =>
  () =>
    answer;

let client: TestPlenkoClient;
let app = 0;
/**
 * The counter gives each opened client a name of its own, as the tests count on starting with
 * empty tables.
 */
const open = (send: PlatformSender = answering({ result: 'success', data: content() })) =>
  openTestClient(send, `track-${++app}`).then((c) => (client = c));
const all = (table: string) => client.database!.fetchAll(table);

/** The link records once the background writes are done. */
async function linksSettled(count: number) {
  // `saveAll` does not wait for the link queue, so the table is polled. This passes as soon as the
  // count is reached and cannot notice a surplus that arrives later.
  await vi.waitFor(async () => expect(await all('label_track_tricks')).toHaveLength(count));
  return (await all('label_track_tricks')).map((l) => `${l.label_id}/${l.track_id}/${l.trick_id}`);
}

describe('Track.getAll', () => {
  it('loads the tracks with their tricks and stores them with date texts', async () => {
    await open();
    const result = await client.Track.getAll();
    expect(client.requests).toEqual(['GET tracks/all/tricks']);
    expect(result.map((t) => [t.id, t.updated])).toEqual([
      [1, '2024-03-01 09:00:00.000000'],
      [2, '2024-03-02 09:00:00.000000'],
      [3, '2024-03-03 09:00:00.000000'],
    ]);
    const tracks = await all('tracks');
    // `updated_at` stays a date record; the tricks inside the track carry their texts.
    expect(tracks[0]).toMatchObject({
      updated: '2024-03-01 09:00:00.000000',
      updated_at: date('2024-03-01 09:00:00.000000'),
      tricks: [{ id: 11, created_at: '2024-01-02 10:00:00.000000' }, { id: 12 }],
    });
    // A track that came without tricks gets no `tricks` field, and an empty list stays an empty
    // list.
    expect(tracks[1]).not.toHaveProperty('tricks');
    expect(tracks[2].tricks).toEqual([]);
    // The trick writes were started before the tracks were written, so they are done by now.
    expect(await all('tricks')).toEqual([
      expect.objectContaining({
        id: 11,
        created_at: '2024-01-02 10:00:00.000000',
        updated_at: '2024-02-02 10:00:00.000000',
      }),
      expect.objectContaining({ id: 12, created_at: '2024-01-03 10:00:00.000000' }),
    ]);
  });

  it('leaves one link per label, track and trick, however often the same content loads', async () => {
    await open();
    await client.Track.getAll();
    await client.Track.getAll();
    // Two overlapping loads share one queue in the client, so neither can look for a link while
    // the other is still adding it.
    await Promise.all([client.Track.getAll(), client.Track.getAll()]);
    // The content holds four label entries, as trick 12 names label 2 twice. Four loads therefore
    // queue sixteen look-ups, of which only three lead to a new link.
    expect(await linksSettled(3)).toEqual(['1/1/11', '1/1/12', '2/1/12']);
    // Nothing more arrives later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await all('label_track_tricks')).toHaveLength(3);
  });

  it.each([
    ['an answer without data', { result: 'success' }],
    ['data that is no list', { result: 'success', data: { tracks: [] } }],
    ['no body', null],
  ])('fails %s with the no-data text and stores nothing', async (_name, answer) => {
    await open(answering(answer));
    // An error object compares the full message, where a plain string would also accept a part of
    // it.
    await expect(client.Track.getAll()).rejects.toThrow(new Error(NO_TRACKS_TEXT));
    expect(await all('tracks')).toEqual([]);
  });

  it('fails with the request error when the request fails', async () => {
    const refused = new Error('401');
    await open(() => {
      throw refused;
    });
    await expect(client.Track.getAll()).rejects.toBe(refused);
  });
});

describe('Track.saveAll with a damaged record', () => {
  // Each row holds a name, a change made in place to fresh content, and the part of the message
  // that must name the record. The damage sits in the second or third track, so the first one is
  // always handled before the stop.
  const damaged: [string, (tracks: ServerTrack[]) => void, string][] = [
    [
      'a track without updated_at',
      (t) => delete (t[1] as Partial<ServerTrack>).updated_at,
      'track 2 has no updated_at date',
    ],
    [
      'a trick without created_at',
      (t) => {
        const bad: Partial<ServerTrick> = trick(31);
        delete bad.created_at;
        t[2].tricks = [bad as ServerTrick];
      },
      'trick 31 of track 3 has no created_at date',
    ],
    [
      'a trick with an updated_at that is no date record',
      (t) => (t[2].tricks = [trick(31, { updated_at: 'gisteren' as never })]),
      'trick 31 of track 3 has no updated_at date',
    ],
    [
      'a track whose date record holds no text',
      (t) => (t[2].updated_at = { ...date(''), date: 20240303 as never }),
      'track 3 has no updated_at date',
    ],
  ];

  it.each(damaged)(
    'stops at %s, names it, writes no track, and a repaired load stores it all',
    async (_name, damage, text) => {
      await open();
      // Track 9 is stored beforehand to show that a refused load removes nothing.
      await client.Track.saveAll([{ id: 9, updated_at: date('2023-01-01 00:00:00.000000') }]);
      const tracks = content();
      damage(tracks);
      // The snapshot is taken after the damage, so it reveals only changes made by `saveAll`.
      const given = JSON.stringify(tracks);
      await expect(client.Track.saveAll(tracks)).rejects.toThrow(text);
      // The tricks of the first track were saved before the stop; the tracks stored before stay.
      expect((await all('tracks')).map((t) => t.id)).toEqual([9]);
      // Trick saves start while the list is being walked, but the tracks go in as one batch after
      // the walk, which the error prevents.
      expect((await all('tricks')).map((t) => t.id)).toEqual([11, 12]);
      // The caller's records are as they were, so the same list can be given again once repaired.
      expect(JSON.stringify(tracks)).toBe(given);
      await client.Track.saveAll(content());
      expect((await all('tracks')).map((t) => t.id)).toEqual([1, 2, 3, 9]);
      // The refused load had already queued the links of the first track. The repaired load finds
      // those instead of adding them again, so the count stays at three.
      expect(await linksSettled(3)).toHaveLength(3);
    },
  );

  // An entry that is no record is treated as an empty one. It has no id, so the message falls back
  // to its position counted from one: index 1 becomes "number 2".
  it('refuses a track that is no record, naming its place in the list', async () => {
    await open();
    await expect(client.Track.saveAll([content()[0], 'x'])).rejects.toThrow(
      'track number 2 has no updated_at date',
    );
  });

  it('stores a trick without labels, and links only the tricks that have them', async () => {
    await open();
    const unlabelled: Partial<ServerTrick> = trick(12);
    delete unlabelled.labels;
    await client.Track.saveAll([{ ...content()[0], tricks: [unlabelled as ServerTrick, trick(11)] }]);
    expect((await all('tricks')).map((t) => t.id)).toEqual([11, 12]);
    // The unlabelled trick 12 comes first in the list, so this also shows that it does not stop
    // the linking of trick 11.
    expect(await linksSettled(1)).toEqual(['1/1/11']);
  });

  // A link without a usable id could not be found again by the index and would be added at every
  // load. The bad label is skipped, and label 4 of the same trick is still linked.
  it('adds no link for a label without an id', async () => {
    await open();
    await client.Track.saveAll([
      { ...content()[0], tricks: [trick(11, { labels: [{} as never, { id: 4 }] })] },
    ]);
    expect(await linksSettled(1)).toEqual(['4/1/11']);
  });
});

describe('look-ups', () => {
  beforeEach(async () => {
    await open();
    await client.Track.getAll();
  });

  // The text '2' must find the track stored with the number 2. Looking up parent 1 gives its
  // child, track 3, and not track 1 itself.
  it.each([
    ['Track.getById', () => client.Track.getById(3), 3],
    ['Track.getById with the id as text', () => client.Track.getById('2'), 2],
    ['Track.getByName', () => client.Track.getByName('Nieuws'), 2],
    ['Track.getTrackByParentId', () => client.Track.getTrackByParentId(1), 3],
    ['Trick.getById', () => client.Trick.getById(12), 12],
  ])('%s finds the record', async (_name, lookUp, id) => {
    expect(await lookUp()).toMatchObject({ id });
  });

  // Track 2 exists but is nobody's parent, so that look-up has no match either.
  it.each([
    ['Track.getById', () => client.Track.getById(99)],
    ['Track.getByName', () => client.Track.getByName('Onbekend')],
    ['Track.getTrackByParentId', () => client.Track.getTrackByParentId(2)],
    ['Trick.getById', () => client.Trick.getById(99)],
  ])('%s gives false when nothing matches', async (_name, lookUp) => {
    expect(await lookUp()).toBe(false);
  });
});

describe('refusals', () => {
  // A client without a database: a look-up that read anything would fail with another text.
  const unopened = new TestPlenkoClient(() => undefined);
  // Zero, undefined, null and the empty text count as missing. The category look-up takes two ids
  // and refuses when either one is missing.
  it.each([
    ['Track.getById', 0, () => unopened.Track.getById(0), 'Track.getById: an ID must be supplied!'],
    [
      'Track.getById',
      undefined,
      () => unopened.Track.getById(undefined),
      'Track.getById: an ID must be supplied!',
    ],
    ['Track.getByName', '', () => unopened.Track.getByName(''), 'Track.getByName: a name must be supplied!'],
    [
      'Track.getTrackByParentId',
      null,
      () => unopened.Track.getTrackByParentId(null),
      'Track.getTrackByParentId: an ID must be supplied!',
    ],
    ['Trick.getById', '', () => unopened.Trick.getById(''), 'Trick.getById: an ID must be supplied!'],
    [
      'Trick.getTrickByCategoryId',
      '(1, 0)',
      () => unopened.Trick.getTrickByCategoryId(1, 0),
      'Trick.getTrickByCategoryId: an ID must be supplied!',
    ],
    [
      'Trick.getTrickByCategoryId',
      '(undefined, 5)',
      () => unopened.Trick.getTrickByCategoryId(undefined, 5),
      'Trick.getTrickByCategoryId: an ID must be supplied!',
    ],
  ])('%s refuses %s before any reading', async (_name, _arg, lookUp, text) => {
    await expect(lookUp()).rejects.toThrow(new Error(text));
  });

  // Id 1 passes the check for a missing value, so the call gets as far as asking for the database
  // and fails there.
  it('a look-up with an id on a client whose database is not open fails with that', async () => {
    await expect(unopened.Track.getById(1)).rejects.toThrow(DATABASE_NOT_OPEN_TEXT);
  });
});
