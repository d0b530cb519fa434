/*
 * Edits the demo database in two ways: new values for the KPI scores of one dealer, and an extra
 * item on the news track. Both exported functions take raw input, check it in full before they
 * write, and do their writes in one transaction, so a refusal leaves the data as it was. Refusals
 * are thrown as 404 or 422 errors. After the commit each builds its answer with the record
 * functions of the store, from the row it found or the id it made.
 */
import type { OrganisationRecord, ServerTrick } from '../src/records';
import type { Db } from './db';
import { localDateTime } from './dates';
import { notFound, unprocessable } from './errors';
import { newsMedia } from './seed';
import { CATEGORY, LABEL, NEWS_TRICK_BASE, TRACKS } from './seed/data';
import { organisationByCode, recordOfOrganisation, trickRecord } from './store';
import { bodyRecord, optionalFlag, optionalNumber, optionalText, requiredText } from './validate';

// Changes to the demo data that the browser tests make through the test controls: what a person
// would see change on the real servers between two looks (a new score, a new news item).

interface ScoreChange {
  /**
   * The KPI number, not the row id of the KPI type; the UPDATE looks the id up.
   */
  number: number;
  /**
   * Here and in the fields below, undefined means "leave the stored value alone".
   */
  score?: number;
  real_score?: number | string;
  percentage?: number;
  position?: number;
  month?: number;
  year?: number;
}

/**
 * Turns one raw entry into a checked change, or throws a 422. It never touches the database, so a
 * whole list can be checked before the first write.
 */
function scoreChange(input: unknown): ScoreChange {
  const body = bodyRecord(input);
  const number = optionalNumber(body, 'number', { whole: true, min: 1, max: 1000 });
  if (number === undefined) throw unprocessable('The field "number" (the KPI number) is required');
  const realScore = body.real_score;
  // Null is refused here too, since its type is neither number nor string.
  if (
    realScore !== undefined &&
    !(typeof realScore === 'number' && Number.isFinite(realScore)) &&
    !(typeof realScore === 'string' && realScore.length <= 50)
  ) {
    throw unprocessable('The field "real_score" must be a number or a short text');
  }
  const change: ScoreChange = {
    number,
    score: optionalNumber(body, 'score'),
    real_score: realScore as number | string | undefined,
    percentage: optionalNumber(body, 'percentage'),
    position: optionalNumber(body, 'position', { whole: true, min: 1, max: 100_000 }),
    month: optionalNumber(body, 'month', { whole: true, min: 1, max: 12 }),
    year: optionalNumber(body, 'year', { whole: true, min: 1900, max: 9999 }),
  };
  // The KPI number only says where to write, so it doesn't count as a change: { number: 5 } is
  // refused, while { number: 5, score: 0 } passes because 0 is not undefined.
  const { number: _number, ...fields } = change;
  if (Object.values(fields).every((v) => v === undefined))
    throw unprocessable('Nothing to change: send score, real_score, percentage, position, month or year');
  return change;
}

/** A dealer code from a route parameter. */
function dealerCode(value: unknown): number {
  // A malformed code gets the same 404 as an unknown dealer. Leading zeros are dropped: "0012"
  // becomes 12.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) throw notFound('No dealer with that code');
  return Number(value);
}

/**
 * Changes scores of the dealer with that code: one change or a list, each naming its KPI by
 * `number`. All or nothing; answers the organisation record as its users now get it.
 */
export function changeScores(db: Db, code: unknown, input: unknown): OrganisationRecord {
  const org = organisationByCode(db, dealerCode(code));
  if (!org) throw notFound('No dealer with that code');
  const changes = (Array.isArray(input) ? input : [input]).map(scoreChange);
  // Only an empty array gets here; a single object was wrapped into a list of one.
  if (changes.length === 0) throw unprocessable('The list of changes is empty');
  // A null parameter makes COALESCE keep the column, so a change can replace a value but not clear
  // it. If several KPI types share a number, the one with the lowest id is used.
  const update = db.prepare(
    `UPDATE kpi_scores SET
       score = COALESCE(@score, score), real_score = COALESCE(@real_score, real_score),
       percentage = COALESCE(@percentage, percentage), position = COALESCE(@position, position),
       month = COALESCE(@month, month), year = COALESCE(@year, year)
     WHERE organisation_id = @org
       AND kpi_type_id = (SELECT id FROM kpi_types WHERE number = @number ORDER BY id LIMIT 1)`,
  );
  // A throw inside the callback rolls back the changes already made. Entries run in list order, so
  // of two for the same KPI the later one wins.
  db.transaction(() => {
    for (const c of changes) {
      const result = update.run({
        org: org.id,
        number: c.number,
        score: c.score ?? null,
        real_score: c.real_score === undefined ? null : JSON.stringify(c.real_score),
        percentage: c.percentage ?? null,
        position: c.position ?? null,
        month: c.month ?? null,
        year: c.year ?? null,
      });
      // No row matches when the KPI number is unknown or this dealer has no score for it.
      if (result.changes === 0) throw notFound(`Dealer ${org.code} has no score for KPI ${c.number}`);
    }
  })();
  return recordOfOrganisation(db, org);
}

/**
 * Checks the layout only: month 13 fits the pattern and is caught by Date.parse in addNews.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Adds a news item at the end of the news track: `name`, optional `description` (HTML), `date`
 * ("YYYY-MM-DD HH:MM:SS", server time; now when absent) and `picture` (true: a demo picture).
 */
export function addNews(db: Db, input: unknown, now: number, base: string): ServerTrick {
  const body = bodyRecord(input);
  const name = requiredText(body, 'name', { max: 200 });
  const description = optionalText(body, 'description', { empty: true, max: 20_000, lines: true }) ?? '';
  const date = optionalText(body, 'date', { max: 19 }) ?? localDateTime(now);
  if (!DATE_TIME.test(date) || Number.isNaN(Date.parse(date.replace(' ', 'T'))))
    throw unprocessable('The field "date" must be a date and time "YYYY-MM-DD HH:MM:SS"');
  const picture = optionalFlag(body, 'picture') === 1;

  // Reading the highest sequence and id in the same transaction as the INSERT keeps another writer
  // from taking them in between.
  const id = db.transaction(() => {
    const last = db
      .prepare('SELECT MAX(sequence) AS sequence FROM tricks WHERE track_id = ?')
      .get(TRACKS.news) as { sequence: number | null };
    // Ids are shared by all tracks, so the maximum is taken over the whole table, unlike the
    // sequence.
    const top = db.prepare('SELECT MAX(id) AS id FROM tricks').get() as { id: number | null };
    const trickId = (top.id ?? NEWS_TRICK_BASE) + 1;
    db.prepare(
      `INSERT INTO tricks (id, track_id, sequence, name, description, type, status, categories, labels, media, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'article', 'published', ?, ?, ?, ?, ?)`,
    ).run(
      trickId,
      TRACKS.news,
      (last.sequence ?? 0) + 1,
      name,
      description,
      JSON.stringify([CATEGORY.news]),
      JSON.stringify([LABEL.news]),
      JSON.stringify(newsMedia(picture ? 'image' : 'none', trickId, NEWS_TRICK_BASE + 1)),
      date,
      date,
    );
    // Dates in this layout sort as text, so MAX picks the later one and a back-dated item doesn't
    // move the track's date back.
    db.prepare('UPDATE tracks SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(date, TRACKS.news);
    return trickId;
  })();
  // The row was committed just above, so the record is taken to exist.
  return trickRecord(db, id, base)!;
}
