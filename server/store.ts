/*
 * Turns rows of the SQLite tables into the records the services answer with, and makes the few
 * writes to users, devices and the outbox. A reader typically runs a prepared statement, casts the
 * rows to a local row type and maps them field by field, unpacking JSON text columns and wrapping
 * stored times with dateRecord. Records that can hold stored addresses pass through withBase last,
 * once their JSON is parsed. Functions that take a user id expect one that exists, and several
 * reach the dealer's data through that user's organisation. No state is kept between calls; the
 * caller passes in the database handle and the time of a write.
 */
import type {
  CategoriesAnswer,
  CategoryRecord,
  CompetitionAnswer,
  DealerEntry,
  GroupRankingEntry,
  ImproverEntry,
  KpiScoreRecord,
  OrganisationRecord,
  ServerTrack,
  ServerTrick,
  UserRecord,
} from '../src/records';
import type { Db } from './db';
import { dateRecord } from './dates';
import { BASE } from './seed';

// The queries behind the endpoints, each giving records in the form the services send them.

/** Puts the server's origin into stored addresses (they hold a placeholder for it). */
export function withBase<T>(value: T, base: string): T {
  // A placeholder counts at the start of a string; one in the middle of a longer text stays as it
  // is.
  if (typeof value === 'string')
    return (value.startsWith(BASE) ? base + value.slice(BASE.length) : value) as T;
  if (Array.isArray(value)) return value.map((v) => withBase(v, base)) as T;
  // The null test is needed because typeof null is 'object'. The result is built as a new plain
  // object, so the input is not changed, but an instance such as a Date would lose its prototype:
  // pass plain data.
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = withBase(v, base);
    return out as T;
  }
  return value;
}

interface UserRow {
  id: number;
  username: string;
  organisation_id: number;
  name: string;
  email: string;
  phone_number: string;
  push: number;
  photo_url: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Name and code are checked in one query, so undefined does not tell which of the two was wrong.
 * The name ignores ASCII case; the code is compared as text after trimming, so ' 1001 ' matches
 * code 1001 while '01001' does not.
 */
export function findLoginUser(db: Db, username: string, code: string): number | undefined {
  const row = db
    .prepare(
      `SELECT u.id FROM users u JOIN organisations o ON o.id = u.organisation_id
       WHERE u.username = ? COLLATE NOCASE AND CAST(o.code AS TEXT) = ?`,
    )
    .get(username.trim(), code.trim()) as { id: number } | undefined;
  return row?.id;
}

/**
 * A missing user is an internal error here and throws, because callers pass an id they already
 * hold.
 */
function userRow(db: Db, userId: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!row) throw new Error(`user ${userId} vanished`);
  return row;
}

/**
 * The fields are copied by name although the row was read with SELECT *, so a column added to the
 * table stays out of the answer until it is listed here.
 */
export function userRecord(db: Db, userId: number, base: string): UserRecord {
  const row = userRow(db, userId);
  return withBase(
    {
      id: row.id,
      username: row.username,
      name: row.name,
      email: row.email,
      phone_number: row.phone_number,
      push: row.push,
      photo_url: row.photo_url,
      organisation_id: row.organisation_id,
      created_at: dateRecord(row.created_at),
      updated_at: dateRecord(row.updated_at),
    },
    base,
  );
}

/**
 * An absent field means "leave as it is".
 */
export interface UserChanges {
  name?: string;
  email?: string;
  phone_number?: string;
  push?: number;
  photo_url?: string;
}

export function updateUser(db: Db, userId: number, changes: UserChanges, updatedAt: string): void {
  const fields = (['name', 'email', 'phone_number', 'push', 'photo_url'] as const).filter(
    (f) => changes[f] !== undefined,
  );
  // Without a change, updated_at keeps its old value as well.
  if (fields.length === 0) return;
  // Column names come from the fixed list above; the values are parameters.
  const set = [...fields.map((f) => `${f} = @${f}`), 'updated_at = @updated_at'].join(', ');
  // The id and updated_at come after the spread, so a property of the same name in changes cannot
  // override them.
  db.prepare(`UPDATE users SET ${set} WHERE id = @id`).run({ ...changes, updated_at: updatedAt, id: userId });
}

/**
 * One address may belong to several accounts, hence a list, ordered by user id and empty when
 * there is no match.
 */
export function usersByEmail(
  db: Db,
  email: string,
): { username: string; code: number; name: string; id: number }[] {
  return db
    .prepare(
      `SELECT u.id, u.username, u.name, o.code FROM users u JOIN organisations o ON o.id = u.organisation_id
       WHERE u.email = ? COLLATE NOCASE ORDER BY u.id`,
    )
    .all(email.trim()) as { username: string; code: number; name: string; id: number }[];
}

export interface OrganisationRow {
  id: number;
  code: number;
  name: string;
  location: string;
  group_id: number;
  group_name: string;
}

/**
 * Ends after the join so that callers can append a further JOIN or a WHERE. The inner join leaves
 * out an organisation whose group does not exist.
 */
const ORGANISATION = `SELECT o.id, o.code, o.name, o.location, o.group_id, g.name AS group_name
  FROM organisations o JOIN groups g ON g.id = o.group_id`;

/**
 * The cast asserts that a row was found: the user must exist and belong to an organisation that
 * has a group.
 */
function organisationOf(db: Db, userId: number): OrganisationRow {
  return db
    .prepare(`${ORGANISATION} JOIN users u ON u.organisation_id = o.id WHERE u.id = ?`)
    .get(userId) as OrganisationRow;
}

/** The dealer with that code, or none. */
export function organisationByCode(db: Db, code: number): OrganisationRow | undefined {
  return db.prepare(`${ORGANISATION} WHERE o.code = ?`).get(code) as OrganisationRow | undefined;
}

export function organisationRecord(db: Db, userId: number): OrganisationRecord {
  return recordOfOrganisation(db, organisationOf(db, userId));
}

export function recordOfOrganisation(db: Db, org: OrganisationRow): OrganisationRecord {
  const rows = db
    .prepare(
      `SELECT s.score, s.real_score, s.percentage, s.position, s.month, s.year,
              t.id, t.number, t.norm, t.description, t.explanation_trick_id, t.tip_trick_id
       FROM kpi_scores s JOIN kpi_types t ON t.id = s.kpi_type_id
       WHERE s.organisation_id = ? ORDER BY t.number`,
    )
    .all(org.id) as {
    score: number;
    real_score: string;
    percentage: number;
    position: number;
    month: number;
    year: number;
    id: number;
    number: number;
    norm: number;
    description: string;
    explanation_trick_id: number | null;
    tip_trick_id: number | null;
  }[];
  // A null trick id becomes undefined, which drops the key from the JSON answer. real_score is
  // stored as JSON text to keep its type: 7.5 comes back as a number, "7.5" in quotes as a string.
  const scores: KpiScoreRecord[] = rows.map((r) => ({
    type: {
      id: r.id,
      number: r.number,
      norm: r.norm,
      description: r.description,
      explanation_trick_id: r.explanation_trick_id ?? undefined,
      tip_trick_id: r.tip_trick_id ?? undefined,
    },
    score: r.score,
    real_score: JSON.parse(r.real_score) as number | string,
    percentage: r.percentage,
    position: r.position,
    month: r.month,
    year: r.year,
  }));
  return {
    id: org.id,
    code: org.code,
    name: org.name,
    location: org.location,
    group: { id: org.group_id, name: org.group_name },
    scores,
  };
}

export function dealerList(db: Db): DealerEntry[] {
  return db.prepare('SELECT code, name, location FROM organisations ORDER BY code').all() as DealerEntry[];
}

/**
 * The columns categories, labels and media hold JSON text, which serverTrick parses.
 */
interface TrickRow {
  id: number;
  track_id: number;
  sequence: number;
  name: string;
  description: string;
  type: string;
  status: string;
  categories: string;
  labels: string;
  media: string;
  created_at: string;
  updated_at: string;
}

/**
 * Reads both tables once and joins them in memory. The filter keeps the query's order, so tricks
 * stay sorted by sequence, then id, within their track. A track without tricks gets an empty list;
 * the tracks themselves stay flat, linked by parent_id.
 */
export function tracksWithTricks(db: Db, base: string): ServerTrack[] {
  const tracks = db.prepare('SELECT * FROM tracks ORDER BY sequence, id').all() as {
    id: number;
    name: string;
    parent_id: number | null;
    sequence: number;
    created_at: string;
    updated_at: string;
  }[];
  const tricks = db.prepare('SELECT * FROM tricks ORDER BY track_id, sequence, id').all() as TrickRow[];
  return withBase(
    tracks.map((track) => ({
      id: track.id,
      name: track.name,
      parent_id: track.parent_id,
      sequence: track.sequence,
      created_at: dateRecord(track.created_at),
      updated_at: dateRecord(track.updated_at),
      tricks: tricks.filter((t) => t.track_id === track.id).map(serverTrick),
    })),
    base,
  );
}

/**
 * Leaves address placeholders in place, so callers wrap the result in withBase. Malformed JSON in
 * one row throws and fails the whole answer.
 */
function serverTrick(t: TrickRow): ServerTrick {
  return {
    id: t.id,
    trick_id: t.id,
    track_id: t.track_id,
    sequence: t.sequence,
    name: t.name,
    description: t.description,
    type: t.type,
    status: t.status,
    categories: JSON.parse(t.categories) as CategoryRecord[],
    labels: JSON.parse(t.labels) as ServerTrick['labels'],
    media: JSON.parse(t.media) as ServerTrick['media'],
    created_at: dateRecord(t.created_at),
    updated_at: dateRecord(t.updated_at),
  };
}

/** One trick as the content answers hold it, or none. */
export function trickRecord(db: Db, id: number, base: string): ServerTrick | undefined {
  const row = db.prepare('SELECT * FROM tricks WHERE id = ?').get(id) as TrickRow | undefined;
  return row ? withBase(serverTrick(row), base) : undefined;
}

/** The categories; with `withLinks`, also the link of every trick to each of its categories. */
export function categories(db: Db, withLinks: boolean): CategoriesAnswer {
  const rows = db.prepare('SELECT id, name, type FROM categories ORDER BY id').all() as {
    id: number;
    name: string;
    type: string;
  }[];
  const answer: CategoriesAnswer = { categories: rows.map((c) => ({ ...c, parent_id: null })) };
  if (!withLinks) return answer;
  const tricks = db.prepare('SELECT id, categories FROM tricks ORDER BY id').all() as {
    id: number;
    categories: string;
  }[];
  // Links to categories absent from the table are dropped: with categories 1 and 2 stored, a trick
  // 7 that lists 1 and 9 yields just { trick_id: 7, category_id: 1 }.
  const known = new Set(rows.map((c) => c.id));
  answer.trick_categories = tricks.flatMap((t) =>
    (JSON.parse(t.categories) as CategoryRecord[])
      .filter((c) => typeof c.id === 'number' && known.has(c.id))
      .map((c) => ({ trick_id: t.id, category_id: c.id as number })),
  );
  return answer;
}

/**
 * Uses the competition with the highest id; when there is none, the answer is an empty object.
 */
export function improvements(db: Db, userId: number): CompetitionAnswer {
  const org = organisationOf(db, userId);
  const competition = db
    .prepare(
      `SELECT c.id, c.name, c.created_at, t.number, t.description FROM competitions c
       JOIN kpi_types t ON t.id = c.kpi_type_id ORDER BY c.id DESC LIMIT 1`,
    )
    .get() as
    { id: number; name: string; created_at: string; number: number; description: string } | undefined;
  if (!competition) return {};
  const entries = db
    .prepare(
      `SELECT e.organisation_id, e.relative, e.position, o.name, o.location FROM competition_entries e
       JOIN organisations o ON o.id = e.organisation_id WHERE e.competition_id = ? ORDER BY e.position`,
    )
    .all(competition.id) as {
    organisation_id: number;
    relative: number;
    position: number;
    name: string;
    location: string;
  }[];
  const entry = (e: (typeof entries)[number]): ImproverEntry => ({
    organisation: {
      id: e.organisation_id,
      name: e.name,
      location: e.location,
      is_user_organisation: e.organisation_id === org.id,
    },
    relative: e.relative,
    position: e.position,
    created_at: competition.created_at,
  });
  // Searched in the full list, before the cut to 25, so a dealer in 40th place still gets its own
  // entry. A dealer that does not take part gets no user key.
  const own = entries.find((e) => e.organisation_id === org.id);
  return {
    kpi: { id: competition.number, description: competition.description },
    competition: { id: competition.id, name: competition.name },
    ...(own ? { user: entry(own) } : {}),
    global: entries.slice(0, 25).map(entry),
  };
}

/**
 * Ranks the dealers of the user's own group; equal positions are ordered by name.
 */
export function groupRanking(db: Db, userId: number): GroupRankingEntry[] {
  const org = organisationOf(db, userId);
  const rows = db
    .prepare(
      `SELECT o.id, o.name, o.location, r.points, r.position, r.month, r.year FROM group_rankings r
       JOIN organisations o ON o.id = r.organisation_id WHERE o.group_id = ? ORDER BY r.position, o.name`,
    )
    .all(org.group_id) as {
    id: number;
    name: string;
    location: string;
    points: number;
    position: number;
    month: number;
    year: number;
  }[];
  return rows.map((r) => ({
    organisation_id: r.id,
    name: r.name,
    location: r.location,
    points: r.points,
    position: r.position,
    is_user_organisation: r.id === org.id,
    month: r.month,
    year: r.year,
  }));
}

/**
 * Stores the mail as an outbox row and returns its id. Number() is there because the driver types
 * lastInsertRowid as number or bigint.
 */
export function recordMail(
  db: Db,
  mail: {
    kind: string;
    target: string;
    subject: string;
    content: string;
    userId: number | null;
    now: number;
  },
): number {
  const result = db
    .prepare(
      'INSERT INTO outbox (kind, target, subject, content, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(mail.kind, mail.target, mail.subject, mail.content, mail.userId, mail.now);
  return Number(result.lastInsertRowid);
}

/** Registers a device to the user, or moves it to them; answers the user it belonged to, if any. */
export function registerDevice(
  db: Db,
  device: { uuid: string; os: string; model: string },
  userId: number,
  now: number,
): number | undefined {
  // The previous owner has to be read before the upsert overwrites it; the transaction keeps the
  // two steps together.
  return db.transaction(() => {
    const before = db.prepare('SELECT user_id FROM devices WHERE uuid = ?').get(device.uuid) as
      { user_id: number } | undefined;
    // On a known uuid created_at is left out of the update, so it keeps the time of the first
    // registration.
    db.prepare(
      `INSERT INTO devices (uuid, os, model, user_id, created_at, updated_at) VALUES (@uuid, @os, @model, @user, @now, @now)
       ON CONFLICT (uuid) DO UPDATE SET os = excluded.os, model = excluded.model, user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run({ ...device, user: userId, now });
    // If user 5 held the device and user 8 registers it, this gives 5. It equals userId when the
    // same user registers again, and is undefined for a new uuid.
    return before?.user_id;
  })();
}
