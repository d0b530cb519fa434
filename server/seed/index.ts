/*
 * Fills the database and the files directory with demo data. `seed` empties the upload and picture
 * directories, draws the pictures, and then inserts groups, organisations, users, content, scores
 * and rankings in one transaction. The map from dealer code to organisation id is built while the
 * organisations go in, and the later steps depend on it. News pictures and news rows are tied
 * together only by the id both derive from the position in `NEWS`. Figures the data does not give
 * come from `spread`, so another run yields the same ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearData, FILES_DIR, UPLOAD_DIR, type Db } from '../db';
import { gradientPng, gradientSvg } from './images';
import {
  CATEGORY,
  COMPETITION,
  DEALERS,
  DEMO_SCORES,
  EXPLANATION_TRICK_BASE,
  GROUP_POINTS,
  GROUPS,
  KPIS,
  LABEL,
  NEWS,
  NEWS_TRICK_BASE,
  PERIOD,
  relativeAt,
  TIP_TRICK_BASE,
  TRACKS,
  USERS,
  VIDEO_URL,
} from './data';

/** Stands for the server's own origin in stored addresses; replaced per request (see `withBase`). */
export const BASE = '@base@';

const KPI_TEXTS_CREATED = '2025-01-06 09:00:00';
const KPI_TEXTS_UPDATED = '2025-04-01 10:00:00';
const USERS_CREATED = '2025-01-02 08:00:00';
/**
 * `writePictures` creates the files under these two names and `newsMedia` refers to them, so both
 * sides use the constants.
 */
const VIDEO_THUMB = 'rondleiding-werkplaats-thumb.svg';
const VIDEO_FILE = 'rondleiding-werkplaats.mp4';
/** The demo video, a few seconds of H.264 in MP4 (what both phone platforms play), kept beside the seed. */
const VIDEO_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', VIDEO_FILE);

/** A number from 0 up to 1, the same for the same arguments: demo figures without chance. */
function spread(a: number, b: number, salt: number): number {
  // The salt keeps series for the same dealer and KPI apart: 1 for scores, 2 for percentages, 3
  // for group points. Example: `spread(1, 1, 1)` is 1412357 % 997 = 605, divided by 997, about
  // 0.607.
  return ((a * 7919 + b * 104729 + salt * 1299709) % 997) / 997;
}

/**
 * Halves go towards the higher number, also below zero: -2.5 with 0 decimals becomes -2.
 */
const round = (value: number, decimals: number): number =>
  Math.round(value * 10 ** decimals) / 10 ** decimals;

function writePictures(dataDir: string): void {
  const files = path.join(dataDir, FILES_DIR);
  fs.mkdirSync(path.join(files, 'news'), { recursive: true });
  fs.mkdirSync(path.join(files, 'video'), { recursive: true });
  NEWS.forEach((item, index) => {
    // Must be the same sum as in `insertContent`, or the stored file names point at pictures that
    // do not exist.
    const id = NEWS_TRICK_BASE + 1 + index;
    const [from, to] = item.colours;
    // A title of up to 34 characters stays whole; a longer one becomes 32 characters plus the
    // ellipsis. The font shrinks with the length of the label, so this keeps the text readable.
    const label = item.name.length > 34 ? `${item.name.slice(0, 32)}…` : item.name;
    const write = (name: string, svg: string): void => fs.writeFileSync(path.join(files, 'news', name), svg);
    write(
      `nieuws-${id}.svg`,
      gradientSvg({ width: 800, height: 450, from, to, label, sublabel: 'Orbek nieuws' }),
    );
    // A fixed short word, because the title would be tiny here: 33 characters at 240 wide give a
    // font size of 11, this word gives 17.
    write(`nieuws-${id}-thumb.svg`, gradientSvg({ width: 240, height: 160, from, to, label: 'Nieuws' }));
    // Only the 'video' case of `newsMedia` refers to a preview file, so the other kinds get none.
    if (item.media === 'video') {
      write(
        `nieuws-${id}-preview.svg`,
        gradientSvg({ width: 800, height: 450, from, to, label, play: true }),
      );
    }
  });
  fs.writeFileSync(
    path.join(files, 'video', VIDEO_THUMB),
    gradientSvg({
      width: 800,
      height: 450,
      from: '#E8473F',
      to: '#8F1D17',
      label: 'Rondleiding werkplaats',
      play: true,
    }),
  );
  // Throws when the source is absent. As `seed` draws pictures before it opens the transaction,
  // the database is then still untouched.
  fs.copyFileSync(VIDEO_SOURCE, path.join(files, 'video', VIDEO_FILE));
  for (const user of USERS) {
    // `writeFileSync` creates no directories, so a photo path can lie directly in the files
    // directory or in one of the two subdirectories made above.
    if (user.photo)
      fs.writeFileSync(path.join(files, user.photo), gradientPng(200, 200, '#109AD7', '#9693C7'));
  }
}

/** The media of news trick `id`; `picture` names the trick whose drawn pictures it shows. */
export function newsMedia(
  kind: 'image' | 'video' | 'videofile' | 'none',
  id: number,
  picture = id,
): unknown[] {
  // The answer holds at most one medium, and `id` serves as the id of both the medium and its
  // object. Addresses of our own files start with `BASE` and are stored that way, so the data is
  // not bound to one host.
  switch (kind) {
    case 'image':
      return [
        {
          id,
          type: 'image',
          media_type: { id: 1, name: 'image' },
          objects: [
            {
              id,
              filename: `nieuws-${picture}.svg`,
              filename_thumb: `nieuws-${picture}-thumb.svg`,
              mimetype: 'image/svg+xml',
              public_path: `${BASE}/files/news`,
              public_url: `${BASE}/files/news/nieuws-${picture}.svg`,
            },
          ],
          video_url: null,
          video_preview_url: null,
        },
      ];
    // No object is listed here: the film is just an address, and `video_preview_url` supplies the
    // still picture that the other kinds leave null.
    case 'video':
      return [
        {
          id,
          type: 'video',
          media_type: { id: 2, name: 'video' },
          objects: [],
          video_url: VIDEO_URL,
          video_preview_url: `${BASE}/files/news/nieuws-${picture}-preview.svg`,
        },
      ];
    case 'videofile':
      // The player puts path and thumb name together without a separator, so this path ends in "/".
      return [
        {
          id,
          type: 'videofile',
          media_type: { id: 3, name: 'videofile' },
          objects: [
            {
              id,
              filename: VIDEO_FILE,
              filename_thumb: VIDEO_THUMB,
              mimetype: 'video/mp4',
              public_path: `${BASE}/files/video/`,
              public_url: `${BASE}/files/video/${VIDEO_FILE}`,
            },
          ],
          video_url: null,
          video_preview_url: null,
        },
      ];
    // Reached by 'none': an empty list rather than null, so the stored media column is a JSON
    // array in this case too.
    default:
      return [];
  }
}

function insertContent(db: Db): void {
  const track = db.prepare(
    'INSERT INTO tracks (id, name, parent_id, sequence, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Categories, labels and media are stored as JSON text, so callers stringify their arrays before
  // `run`.
  const trick = db.prepare(
    `INSERT INTO tricks (id, track_id, sequence, name, description, type, status, categories, labels, media, created_at, updated_at)
     VALUES (@id, @track_id, @sequence, @name, @description, @type, @status, @categories, @labels, @media, @created_at, @updated_at)`,
  );
  const category = db.prepare('INSERT INTO categories (id, name, type) VALUES (?, ?, ?)');
  for (const c of Object.values(CATEGORY)) category.run(c.id, c.name, 'trick');

  // The dates are sorted as text, which gives the latest one only while they are written year
  // first with fixed widths, like the constants above.
  const newsUpdated =
    NEWS.map((n) => n.date)
      .sort()
      .at(-1) ?? KPI_TEXTS_UPDATED;
  track.run(TRACKS.explanations, 'KPI uitleg', null, 1, KPI_TEXTS_CREATED, KPI_TEXTS_UPDATED);
  track.run(TRACKS.tips, 'KPI tips', null, 2, KPI_TEXTS_CREATED, KPI_TEXTS_UPDATED);
  // The creation time is the date of the first item in `NEWS` as listed, not the earliest one, so
  // reordering that list changes it.
  track.run(TRACKS.news, 'Nieuws', null, 3, NEWS[0].date, newsUpdated);
  // A section inside another, still empty: the platform's tracks may have a parent.
  track.run(TRACKS.newsArchive, 'Nieuwsarchief', TRACKS.news, 4, NEWS[0].date, newsUpdated);

  // Each KPI yields two tricks, an explanation and a tip, with the same sequence number on their
  // own tracks. `insertScores` repeats the two id sums to link a KPI to its texts, so change them
  // in both places.
  for (const kpi of KPIS) {
    const common = {
      sequence: kpi.number,
      type: 'text',
      status: 'published',
      labels: JSON.stringify([LABEL.kpi]),
      media: '[]',
      created_at: KPI_TEXTS_CREATED,
      updated_at: KPI_TEXTS_UPDATED,
    };
    trick.run({
      ...common,
      id: EXPLANATION_TRICK_BASE + kpi.number,
      track_id: TRACKS.explanations,
      name: `Uitleg KPI ${kpi.number}: ${kpi.description}`,
      description: kpi.explanation,
      categories: JSON.stringify([CATEGORY.explanation]),
    });
    trick.run({
      ...common,
      id: TIP_TRICK_BASE + kpi.number,
      track_id: TRACKS.tips,
      name: `Tips KPI ${kpi.number}: ${kpi.description}`,
      description: kpi.tip,
      categories: JSON.stringify([CATEGORY.tip]),
    });
  }
  NEWS.forEach((item, index) => {
    const id = NEWS_TRICK_BASE + 1 + index;
    trick.run({
      id,
      track_id: TRACKS.news,
      sequence: index + 1,
      name: item.name,
      description: item.description,
      type: 'article',
      status: 'published',
      categories: JSON.stringify([CATEGORY.news]),
      labels: JSON.stringify([LABEL.news]),
      media: JSON.stringify(newsMedia(item.media, id)),
      created_at: item.date,
      updated_at: item.date,
    });
  });
}

function insertScores(db: Db, orgIdByCode: Map<number, number>): void {
  const kpiType = db.prepare(
    'INSERT INTO kpi_types (id, number, norm, description, explanation_trick_id, tip_trick_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const score = db.prepare(
    `INSERT INTO kpi_scores (organisation_id, kpi_type_id, score, real_score, percentage, position, month, year)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const kpi of KPIS) {
    // The KPI number doubles as the row id, which is why the score rows below can pass
    // `kpi.number` as their KPI type.
    kpiType.run(
      kpi.number,
      kpi.number,
      kpi.norm,
      kpi.description,
      EXPLANATION_TRICK_BASE + kpi.number,
      TIP_TRICK_BASE + kpi.number,
    );
    const rows = DEALERS.map((dealer, i) => {
      // Only dealer 1001 has hand-set scores, and only for KPIs listed in `DEMO_SCORES`. The
      // fallbacks use `??` field by field, so a hand-set 0 is kept.
      const demo = dealer.code === 1001 ? DEMO_SCORES[kpi.number] : undefined;
      // Lands between 78% and just under 118% of the norm: a norm of 80 with a spread of 0.5 gives
      // 80 * 0.98 = 78.4.
      const value = demo?.score ?? round(kpi.norm * (0.78 + 0.4 * spread(i + 1, kpi.number, 1)), 1);
      // `real_score` is kept as JSON so that text and number stay distinguishable when read back.
      // A computed percentage moves in halves from -3 to 3: a spread of 0.3 gives 3.6 - 6 = -2.4,
      // rounded to -2, halved to -1.
      return {
        code: dealer.code,
        score: value,
        // Text and number forms of the measured value both occur in the servers' answers.
        real_score: JSON.stringify(demo?.real_score ?? value),
        percentage: demo?.percentage ?? round(spread(i + 1, kpi.number, 2) * 12 - 6, 0) / 2,
      };
    });
    // Highest score first; on equal scores the lower dealer code wins, so no two dealers share a
    // position. The copy holds the same row objects, which is what lets `indexOf` find them below.
    const ranked = [...rows].sort((a, b) => b.score - a.score || a.code - b.code);
    for (const row of rows) {
      const position = ranked.indexOf(row) + 1;
      score.run(
        orgIdByCode.get(row.code),
        kpi.number,
        row.score,
        row.real_score,
        row.percentage,
        position,
        PERIOD.month,
        PERIOD.year,
      );
    }
  }
}

function insertRankings(db: Db, orgIdByCode: Map<number, number>): void {
  const competition = db.prepare(
    'INSERT INTO competitions (id, name, kpi_type_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const entry = db.prepare(
    'INSERT INTO competition_entries (competition_id, organisation_id, relative, position) VALUES (?, ?, ?, ?)',
  );
  competition.run(1, COMPETITION.name, COMPETITION.kpi, COMPETITION.created_at);
  // `order` lists dealer codes from first place to last. Places count from 1, and the relative
  // figure depends on the place alone.
  COMPETITION.order.forEach((code, index) =>
    entry.run(1, orgIdByCode.get(code), relativeAt(index + 1), index + 1),
  );

  const ranking = db.prepare(
    'INSERT INTO group_rankings (organisation_id, month, year, points, position) VALUES (?, ?, ?, ?, ?)',
  );
  for (const group of GROUPS) {
    // Filtering comes before mapping, so `i` counts within the group. Dealers without set points
    // get 250 to 470.
    const members = DEALERS.filter((d) => d.group === group.id).map((d, i) => ({
      code: d.code,
      points: GROUP_POINTS[d.code] ?? 250 + Math.round(spread(i + 1, group.id, 3) * 220),
    }));
    // The order among equals does not matter here, since the place is looked up by points and not
    // by dealer.
    const sorted = [...members].sort((a, b) => b.points - a.points);
    for (const member of members) {
      // Equal points share a place: 1, 1, 3, ...
      const position = sorted.findIndex((m) => m.points === member.points) + 1;
      ranking.run(orgIdByCode.get(member.code), PERIOD.month, PERIOD.year, member.points, position);
    }
  }
}

/** Replaces all data with the demo data, in one transaction, and draws the demo pictures. */
export function seed(db: Db, dataDir: string): void {
  // Uploads belong to the object records a reseed removes; the pictures are drawn anew.
  for (const dir of [UPLOAD_DIR, FILES_DIR])
    fs.rmSync(path.join(dataDir, dir), { recursive: true, force: true });
  // Must follow the removal above, which would otherwise delete the new pictures. Files are
  // outside the transaction: if an insert fails, the rows roll back but the pictures stay
  // replaced.
  writePictures(dataDir);
  db.transaction(() => {
    clearData(db);
    const group = db.prepare('INSERT INTO groups (id, name) VALUES (?, ?)');
    for (const g of GROUPS) group.run(g.id, g.name);
    const organisation = db.prepare(
      'INSERT INTO organisations (id, code, name, location, group_id) VALUES (?, ?, ?, ?, ?)',
    );
    // Organisation ids are positions in `DEALERS` counted from 1, while users, scores and rankings
    // know a dealer by code. The map has to be complete before any of those go in.
    const orgIdByCode = new Map<number, number>();
    DEALERS.forEach((dealer, index) => {
      organisation.run(index + 1, dealer.code, dealer.name, dealer.location, dealer.group);
      orgIdByCode.set(dealer.code, index + 1);
    });
    const user = db.prepare(
      `INSERT INTO users (username, organisation_id, name, email, phone_number, push, photo_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const u of USERS) {
      // Stored with the placeholder origin, like the news media; a user without a photo gets null,
      // not an address that leads nowhere.
      const photo = u.photo ? `${BASE}/files/${u.photo}` : null;
      user.run(
        u.username,
        orgIdByCode.get(u.code),
        u.name,
        u.email,
        u.phone_number,
        u.push,
        photo,
        USERS_CREATED,
        USERS_CREATED,
      );
    }
    insertContent(db);
    insertScores(db, orgIdByCode);
    insertRankings(db, orgIdByCode);
    // Last in the transaction, so the mark exists only when everything before it succeeded. This
    // is the one value here taken from the real clock.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString());
  })();
}
