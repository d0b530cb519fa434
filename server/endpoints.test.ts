// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CompetitionAnswer,
  DealerEntry,
  GroupRankingEntry,
  ImproverEntry,
  KpiScoreRecord,
  KpiTypeRecord,
  MediaRecord,
  OrganisationRecord,
  ServerTrack,
  ServerTrick,
  UserRecord,
} from '../src/records';
import { defaultOptions } from './options';
import { bearer, getJson, login, SERVER_DATE, shape, startServer, type TestServer } from './testing';

/**
 * One server is shared by most tests here. Tests that restart it, move its clock or change the
 * demo user start one of their own, so that the others keep finding the seeded data.
 */
let server: TestServer;
/**
 * The session of the account that login uses when no user name is given.
 */
let token: string;

// The server has to run before the log-in, and the tests below rely on both being finished.
beforeAll(async () => {
  server = await startServer();
  token = (await login(server.app)).access_token;
});
afterAll(() => server.close());

/**
 * Fetches a URL, insists on a 200 and unwraps `data`. The default for `as` is read at each call,
 * so it sees the token that beforeAll sets later. The URL and the raw body go into the failure
 * message, as one test may fetch several URLs.
 */
const data = async <T>(url: string, as = token): Promise<T> => {
  const { res, body } = await getJson<{ data: T }>(server.app, url, as);
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return body.data;
};

describe('answers of the application server', () => {
  it('gives the user record with push as 1 or 0 and the photo or null', async () => {
    const user = await data<UserRecord>('/api/tobel/users/self');
    expect(user).toMatchObject(
      shape<UserRecord>({
        name: 'Sanne de Vries',
        email: expect.stringContaining('@'),
        phone_number: expect.any(String),
        push: 1,
        photo_url: null,
      }),
    );
    // A second account covers the opposite cases: push off, and a photo present.
    const other = await data<UserRecord>(
      '/api/tobel/users/self',
      (await login(server.app, 'hdekker', 1012)).access_token,
    );
    expect(other.push).toBe(0);
    expect(other.photo_url).toBe('http://localhost/files/profiel-hdekker.png');
  });

  it('gives the organisation with ten KPI scores in every case the screens show', async () => {
    const org = await data<OrganisationRecord>('/api/organisations');
    expect(org).toMatchObject(
      shape<OrganisationRecord>({ id: 1, name: 'Autohuis Van den Berg', location: 'Amersfoort' }),
    );
    // toEqual also fixes the order: the scores must come sorted by KPI number.
    expect(org.scores.map((s) => s.type.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const score of org.scores) {
      expect(score).toMatchObject(
        shape<KpiScoreRecord>({
          score: expect.any(Number),
          percentage: expect.any(Number),
          position: expect.any(Number),
          month: 6,
        }),
      );
      // The seeded ids follow from the KPI number: KPI 3 has type id 3, explanation trick 103 and
      // tip trick 203.
      expect(score.type).toMatchObject(
        shape<KpiTypeRecord>({
          id: score.type.number,
          norm: expect.any(Number),
          description: expect.any(String),
          explanation_trick_id: 100 + score.type.number,
          tip_trick_id: 200 + score.type.number,
        }),
      );
    }
    // The demo data must hold scores on both sides of the norm. A score equal to its norm counts
    // in neither group.
    const above = org.scores.filter((s) => s.score > s.type.norm).length;
    const below = org.scores.filter((s) => s.score < s.type.norm).length;
    expect(above).toBeGreaterThan(0);
    expect(below).toBeGreaterThan(0);
    // Both a falling and an unchanged percentage must occur, so one seed shows each case.
    expect(org.scores.some((s) => s.percentage! < 0) && org.scores.some((s) => s.percentage === 0)).toBe(
      true,
    );
    // At least one real score must be text, which keeps the string half of its type covered.
    expect(org.scores.some((s) => typeof s.real_score === 'string')).toBe(true);
  });

  it('gives at least 30 dealers with numeric codes, without a session', async () => {
    // Calls inject directly because `data` would send a bearer token, and this list must answer
    // without one.
    const res = await server.app.inject({ method: 'GET', url: '/api/organisations/list' });
    const dealers = (res.json() as { data: DealerEntry[] }).data;
    expect(dealers.length).toBeGreaterThanOrEqual(30);
    for (const d of dealers)
      expect(d).toMatchObject(shape<DealerEntry>({ name: expect.any(String), code: expect.any(Number) }));
    // Ties the list to the dealer the demo user logs in with: code 1001 must carry the name that
    // the organisation record gives.
    expect(dealers.find((d) => d.code === 1001)?.name).toBe('Autohuis Van den Berg');
  });

  describe('tracks with their tricks', () => {
    let tracks: ServerTrack[];
    let tricks: ServerTrick[];
    // Runs after the outer beforeAll, so the token is there. The tracks are fetched once and the
    // tests in this block only read them.
    beforeAll(async () => {
      tracks = await data<ServerTrack[]>('/api/tobel/tracks/all/tricks');
      // A track without a `tricks` field adds nothing to the flat list instead of failing.
      tricks = tracks.flatMap((t) => t.tricks ?? []);
    });

    it('writes every date as the servers do', () => {
      for (const track of tracks) expect(track.updated_at.date).toMatch(SERVER_DATE);
      for (const trick of tricks) {
        // `trick_id` must repeat `id`; the other tests in this block look tricks up or compare
        // them by these fields.
        expect(trick).toMatchObject(
          shape<ServerTrick>({
            trick_id: trick.id,
            created_at: {
              date: expect.stringMatching(SERVER_DATE),
              timezone_type: 3,
              timezone: 'Europe/Amsterdam',
            },
            updated_at: {
              date: expect.stringMatching(SERVER_DATE),
              timezone_type: 3,
              timezone: 'Europe/Amsterdam',
            },
          }),
        );
      }
    });

    it('holds the explanation and the tip of every KPI the organisation names', async () => {
      const org = await data<OrganisationRecord>('/api/organisations');
      // Keyed by trick_id, across all tracks. An id that is missing from the tracks gives an
      // undefined description, and toMatch then fails.
      const byId = new Map(tricks.map((t) => [t.trick_id, t]));
      for (const { type } of org.scores) {
        // The two kinds of text are told apart by their HTML: an explanation opens with a
        // paragraph, a tip has a heading somewhere.
        expect(byId.get(type.explanation_trick_id!)?.description).toMatch(/^<p>/);
        expect(byId.get(type.tip_trick_id!)?.description).toMatch(/<h3>/);
      }
    });

    it('holds at least twelve news items over several months, with each kind of media', async () => {
      // News is picked by category name, not by track, so an item without that category isn't
      // counted.
      const news = tricks.filter((t) => t.categories?.some((c) => c.name === 'Nieuws'));
      expect(news.length).toBeGreaterThanOrEqual(12);
      // The first seven characters are year and month: "2025-06-30 06:00:00" gives "2025-06". The
      // set therefore counts the different months, of which there must be four or more.
      expect(new Set(news.map((n) => n.updated_at.date.slice(0, 7))).size).toBeGreaterThanOrEqual(4);
      // Looks at the first media entry of each news item and returns the first one of the wanted
      // kind. When there is none it returns undefined, and the test fails at the property access
      // that follows.
      const first = (kind: string) =>
        news.map((n) => n.media?.[0]).find((m): m is MediaRecord => m?.media_type?.name === kind);

      const image = first('image')!.objects![0];
      // inject takes a path, so the origin is cut off. Here path and thumb name are joined with a
      // slash, unlike the video poster further down.
      const thumb = await server.app.inject({
        method: 'GET',
        url: `${image.public_path!.replace('http://localhost', '')}/${image.filename_thumb}`,
      });
      expect(thumb.statusCode).toBe(200);
      expect(thumb.headers['content-type']).toBe('image/svg+xml');
      expect(
        (
          await server.app.inject({
            method: 'GET',
            url: image.public_url!.replace('http://localhost', ''),
          })
        ).statusCode,
      ).toBe(200);

      // This kind is only checked for an https address; nothing is fetched, so the test needs no
      // network.
      expect(first('video')!.video_url).toMatch(/^https:\/\//);
      const file = first('videofile')!.objects![0];
      // The video player's poster is the path followed directly by the thumb's name.
      const poster = await server.app.inject({
        method: 'GET',
        url: `${file.public_path}${file.filename_thumb}`.replace('http://localhost', ''),
      });
      expect(poster.statusCode).toBe(200);
      // The video itself: a real MP4 of a few seconds, small enough for a phone on a slow line.
      const video = await server.app.inject({
        method: 'GET',
        url: file.public_url!.replace('http://localhost', ''),
      });
      expect(video.statusCode).toBe(200);
      expect(video.headers['content-type']).toBe('video/mp4');
      // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 of
      // a real one read "ftyp". A placeholder with just the right content type would fail here.
      expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(video.rawPayload.length).toBeLessThan(400_000);
    });
  });

  it('gives the competition: featured KPI, the own entry and the 25 best improvers', async () => {
    const answer = await data<CompetitionAnswer>('/api/organisations/improvements');
    expect(answer.kpi).toEqual(
      expect.objectContaining({ id: 5, description: 'Leadopvolging binnen 24 uur' }),
    );
    // The own entry is given apart from the list. Place 7 lies within the best 25, which is why
    // the same dealer must also turn up once in `global`.
    expect(answer.user).toMatchObject(
      shape<ImproverEntry>({
        organisation: { name: 'Autohuis Van den Berg', location: 'Amersfoort', is_user_organisation: true },
        relative: expect.any(Number),
        position: 7,
        created_at: '2025-06-30 06:00:00',
      }),
    );
    expect(answer.global).toHaveLength(25);
    // The places must run from 1 to 25 in list order, without gaps or shared places.
    expect(answer.global!.map((e) => e.position)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(answer.global!.filter((e) => e.organisation.is_user_organisation)).toHaveLength(1);
  });

  it('gives the group ranking of the own group with a shared place', async () => {
    const ranking = await data<GroupRankingEntry[]>('/api/kpi/leaderboards/group');
    expect(ranking.length).toBeGreaterThanOrEqual(9);
    expect(ranking.length).toBeLessThanOrEqual(12);
    for (const entry of ranking) {
      expect(entry).toMatchObject(
        shape<GroupRankingEntry>({
          name: expect.any(String),
          location: expect.any(String),
          points: expect.any(Number),
          position: expect.any(Number),
          is_user_organisation: expect.any(Boolean),
        }),
      );
    }
    // Comparing the list of names checks two things at once: exactly one entry is marked as the
    // user's own, and it is the right dealer.
    expect(ranking.filter((e) => e.is_user_organisation).map((e) => e.name)).toEqual([
      'Autohuis Van den Berg',
    ]);
    // The tie sits at the top: the first two entries share one place.
    expect(ranking[0].position).toBe(ranking[1].position);
  });
});

describe('conditional requests', () => {
  it.each(['/api/organisations/improvements', '/api/kpi/leaderboards/group'])(
    '%s sends an ETag and answers 304 without a body when it matches',
    async (url) => {
      const first = await getJson(server.app, url, token);
      const etag = first.res.headers.etag as string;
      // The tag must be a strong one in double quotes; the weak form with W/ in front would not
      // match.
      expect(etag).toMatch(/^"[\w-]+"$/);

      // Sends the tag back unchanged. The data has not changed in between, so the answer must be a
      // 304 that repeats the tag.
      const again = await getJson(server.app, url, token, { 'if-none-match': etag });
      expect(again.res.statusCode).toBe(304);
      expect(again.res.body).toBe('');
      expect(again.res.headers.etag).toBe(etag);

      // A tag that matches nothing must give the full answer again, equal to the first one.
      const stale = await getJson(server.app, url, token, { 'if-none-match': '"something-else"' });
      expect(stale.res.statusCode).toBe(200);
      expect(stale.body).toEqual(first.body);
    },
  );

  it('gives another user another ETag for another ranking', async () => {
    const other = (await login(server.app, 'hdekker', '1012')).access_token;
    const a = await getJson(server.app, '/api/kpi/leaderboards/group', token);
    // Sends the first user's tag with the second user's token. A 304 here would let a client that
    // switches accounts go on showing the previous user's ranking.
    const b = await getJson(server.app, '/api/kpi/leaderboards/group', other, {
      'if-none-match': a.res.headers.etag as string,
    });
    expect(b.res.statusCode).toBe(200);
  });
});

describe('profile changes', () => {
  it('stores the profile fields and the photo, and keeps them across a restart', async () => {
    // Needs its own server, because it renames the demo user and closes the app halfway.
    const own = await startServer();
    try {
      const t = (await login(own.app)).access_token;
      // Sends only the fields it is given, so each call below is a partial update.
      const put = (payload: Record<string, unknown>) =>
        own.app.inject({ method: 'PUT', url: '/api/users', headers: bearer(t), payload });
      // `push` goes in as a boolean and comes back as 1 or 0.
      expect(
        (await put({ name: 'Sanne Jansen', email: 'sanne@example.nl', phone_number: '0611', push: false }))
          .statusCode,
      ).toBe(200);
      // Sends nothing but the photo. The name and push setting in the answer must still be those
      // of the first call, which shows that absent fields are left alone.
      const photo = await put({ photo_url: 'http://localhost:8787/files/uploads/abc.png' });
      expect((photo.json() as { data: UserRecord }).data).toMatchObject({
        name: 'Sanne Jansen',
        push: 0,
        photo_url: 'http://localhost:8787/files/uploads/abc.png',
      });

      // Stops the app before the second server opens the same data folder.
      await own.app.close();
      const restarted = await startServer({}, own.dataDir);
      try {
        // Uses the token from before the restart, so the session must have been kept as well as
        // the profile.
        const user = (await getJson<{ data: UserRecord }>(restarted.app, '/api/tobel/users/self', t)).body
          .data;
        expect(user).toMatchObject({
          name: 'Sanne Jansen',
          email: 'sanne@example.nl',
          phone_number: '0611',
          push: 0,
        });
      } finally {
        await restarted.close();
      }
    } finally {
      // On the normal path the app is already closed, so an error from closing it again is ignored
      // rather than allowed to fail the test.
      await own.close().catch(() => undefined);
    }
  });

  it.each([
    ['an empty e-mail address, which clears it', { email: '' }, { email: '' }],
    ['an e-mail address with spaces around it', { email: ' jan@example.nl ' }, { email: 'jan@example.nl' }],
    ['a name beyond plain letters', { name: 'Zoë Çelik-Ünal 👩‍🔧' }, { name: 'Zoë Çelik-Ünal 👩‍🔧' }],
    [
      'a phone number as people write it',
      { phone_number: '+31 (0)6-1234 5678' },
      { phone_number: '+31 (0)6-1234 5678' },
    ],
  ])('takes %s', async (_case, payload, stored) => {
    // Another account, so the forgotten-details tests find the demo user's address as seeded.
    const other = (await login(server.app, 'hdekker', '1012')).access_token;
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: bearer(other),
      payload,
    });
    expect(res.statusCode).toBe(200);
    // Each case lists the value expected back, since it may differ from what was sent: the spaces
    // around the e-mail address are gone, while the phone number keeps its own spacing.
    expect((res.json() as { data: UserRecord }).data).toMatchObject(stored);
  });
});

describe('forgotten details', () => {
  // Reads the mails from the table the server writes them to, so no mail service is needed.
  const outbox = () =>
    server.app.db.prepare('SELECT target, subject, content FROM outbox').all() as {
      target: string;
      content: string;
    }[];
  const ask = (email: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/tobel/users/forgot/username',
      payload: { email, code: '' },
    });

  it('answers 200 for known and unknown addresses alike and mails only the known one', async () => {
    // The server is shared, so the outbox may already hold mails. Only those added after this
    // count are looked at.
    const before = outbox().length;
    const unknown = await ask('niemand@example.nl');
    const known = await ask('Sanne.deVries@vandenberg-auto.example');
    expect(unknown.statusCode).toBe(200);
    expect(known.statusCode).toBe(200);
    // Equal bodies, like the equal status, keep the answer from telling whether an address belongs
    // to an account.
    expect(known.body).toBe(unknown.body);
    const mails = outbox().slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0].content).toContain('Gebruikersnaam: demo, dealernummer: 1001');
  });

  it('mails one address a few times an hour, and answers known and unknown addresses alike past that', async () => {
    // A server of its own gives this test an empty outbox and a clock it can move without
    // disturbing the others.
    const own = await startServer();
    try {
      // Taken from the defaults, so the test follows when the limit is changed.
      const limit = defaultOptions().mailLimit;
      const mails = () => own.app.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number };
      const askOwn = (email: string) =>
        own.app.inject({
          method: 'POST',
          url: '/api/tobel/users/forgot/username',
          payload: { email, code: '' },
        });
      const known = 'Sanne.deVries@vandenberg-auto.example';
      for (let i = 0; i < limit; i++) {
        // However it is written, it is one address.
        expect((await askOwn(i % 2 ? known.toUpperCase() : ` ${known}`)).statusCode).toBe(200);
        // Unknown addresses use up an allowance too. Without that, only known ones would ever be
        // refused, and the refusal would give them away.
        expect((await askOwn('niemand@example.nl')).statusCode).toBe(200);
      }
      // Twice `limit` requests were answered, but the unknown address got no mail.
      expect(mails().n).toBe(limit);
      const [refusedKnown, refusedUnknown] = [await askOwn(known), await askOwn('niemand@example.nl')];
      expect([refusedKnown.statusCode, refusedUnknown.statusCode]).toEqual([429, 429]);
      expect(refusedKnown.body).toBe(refusedUnknown.body);
      expect(Number(refusedKnown.headers['retry-after'])).toBeGreaterThan(0);
      expect(mails().n).toBe(limit);
      // Another address is not held up, and the hour passes.
      expect((await askOwn('iemand@example.nl')).statusCode).toBe(200);
      // 3,600,000 ms is one hour. The server reads this clock, so nothing has to wait.
      own.clock.now += 3_600_000;
      expect((await askOwn(known)).statusCode).toBe(200);
      // One more than before: the request for the other unknown address sent nothing.
      expect(mails().n).toBe(limit + 1);
    } finally {
      await own.close();
    }
  });
});

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4179', 'capacitor://localhost', 'http://localhost'])(
    'lets %s send the bearer and If-None-Match and read the ETag',
    async (origin) => {
      // The preflight a browser sends before a cross-origin GET that carries these two headers.
      const res = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/kpi/leaderboards/group',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,if-none-match',
        },
      });
      // The origin must come back exactly as sent, not as a wildcard.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The pattern fixes the order of the names and asks for both spellings of the content type
      // header.
      expect(res.headers['access-control-allow-headers']).toMatch(
        /Authorization.*Content-Type.*Content-type.*If-None-Match/,
      );
      const get = await server.app.inject({
        method: 'GET',
        url: '/api/kpi/leaderboards/group',
        headers: { origin, ...bearer(token) },
      });
      // A browser hides ETag from scripts of another origin unless it is named here, and a client
      // that can't read it can't send If-None-Match.
      expect(get.headers['access-control-expose-headers']).toBe('ETag');
    },
  );

  it('gives other origins no CORS headers', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/organisations/list',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header the browser keeps the answer from the calling page. The test looks at
    // the header alone, not at the status.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('demo data', () => {
  it('is the same on every seed', async () => {
    // A second server seeds a database of its own, and its answers are compared with those of the
    // shared one.
    const other = await startServer();
    try {
      const t = (await login(other.app)).access_token;
      for (const url of [
        '/api/organisations',
        '/api/tobel/tracks/all/tricks',
        '/api/organisations/improvements',
        '/api/kpi/leaderboards/group',
      ]) {
        const mine = await getJson(server.app, url, token);
        const theirs = await getJson(other.app, url, t);
        // Whole bodies are compared, dates and ids included, so a random value or the current time
        // in the seed would show up here.
        expect(theirs.body, url).toEqual(mine.body);
      }
    } finally {
      await other.close();
    }
  });
});
