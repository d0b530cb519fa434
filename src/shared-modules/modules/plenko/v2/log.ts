// The usage-trace log: which content items the user opens, stored first in the client's `logs`
// table and sent to the platform with every other unsent trace as soon as the device is online.
// Each trace must reach the platform exactly once, or its statistics count an opening twice; and
// however long the device was offline, the queue must drain, so traces go in bounded batches.
import { log } from '@/lib/log';
import { platform } from '@/platform';
import { isRecord, type TraceRecord, type TrickId } from '@/records';
import type { StoredRecord, WithId } from '@/shared-modules/modules/database/database';
import type { PlenkoClient } from './types';
import { clientDatabase } from './content';

/** How long a trace waits for the device's position. */
export const POSITION_TIMEOUT = 5000;

/**
 * The most traces one request carries. A platform with a body limit refuses a longer list every
 * time, and after a long offline period that would keep every trace from ever being sent.
 */
export const TRACE_BATCH_SIZE = 500;

/** A trace as the `logs` table holds it: `date` is a Date, written as ISO text in UTC on the wire. */
export type StoredTrace = WithId<TraceRecord<Date>>;

/**
 * The queue of one database. Every client of the same application opens the same database, so
 * an earlier client's log and the newest one share it: one queue step at a time over it, or two
 * steps would read the same unsent traces and send them twice.
 */
interface Lane {
  /** The database's name: two pages of the preview open the same one. */
  name: string;
  running: boolean;
  /** A step asked for while one ran: it runs once more afterwards, for this log. */
  again?: Log;
  /** Ids of traces that a successful send carried but whose `sent` is not written yet. */
  delivered: Set<unknown>;
}

const lanes = new Map<string, Lane>();

function laneOf(client: PlenkoClient): Lane {
  const name = client.database?.name ?? `plenko_${client.app}`;
  let lane = lanes.get(name);
  if (!lane) {
    lane = { name, running: false, delivered: new Set() };
    lanes.set(name, lane);
  }
  return lane;
}

/**
 * Runs a queue step under the Web Lock of the database. Each open page of the desktop preview has a
 * queue of its own over the same database; one at a time, each step reads the unsent traces only
 * after the step before it, in whichever page, has marked what it sent. Without Web Locks (an old
 * web view) there is only the one page.
 */
async function underTraceLock(lane: Lane, step: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== 'function') return step();
  let entered = false;
  try {
    await locks.request(`${lane.name} trace queue`, () => {
      entered = true;
      return step();
    });
  } catch (error) {
    if (entered) throw error;
    // The browser refused the lock itself (a page without storage access): go on as without locks.
    return step();
  }
}

/** The traces in requests of at most `TRACE_BATCH_SIZE`, oldest first; nothing unsent is one empty request. */
function batchesOf<T>(traces: readonly T[]): T[][] {
  if (traces.length === 0) return [[]];
  const batches: T[][] = [];
  for (let start = 0; start < traces.length; start += TRACE_BATCH_SIZE)
    batches.push(traces.slice(start, start + TRACE_BATCH_SIZE));
  return batches;
}

/** A content id the platform can count: a finite number or a text that is not empty. */
function isContentId(id: unknown): id is TrickId {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The client's usage-trace log. */
export class Log {
  /** Armed while the device is offline: the next online signal runs one queue step. */
  private _hookArmed = false;
  private _hookRegistered = false;

  constructor(readonly client: PlenkoClient) {}

  /** Stores a trace of the content item and starts a queue step; succeeds with the stored trace. */
  async trace(id: TrickId): Promise<StoredTrace> {
    const date = new Date();
    try {
      // A trace the platform would refuse would hold back every trace queued with it.
      if (!isContentId(id))
        throw new Error(`A usage trace needs the id of a content item, not ${String(id)}`);
      const appVersion = platform.kv.get('appversion');
      // On a phone the device identity comes from a service; a trace without it would be refused.
      const [position] = await Promise.all([this._getLocation(), this.client.identified?.catch(() => {})]);
      const client = this.client;
      const record: TraceRecord<Date> = {
        date,
        data: {
          os: client.os ?? '',
          model: client.model ?? '',
          trick_id: id,
          customer_id: client.uuid ?? '',
          longitude: position.lng,
          latitude: position.lat,
          app_version: appVersion,
        },
        trick_id: id,
        sent: 0,
      };
      const stored = await clientDatabase(client).add('logs', record);
      this._queueTraces();
      return stored;
    } catch (error) {
      log.error('Plenko: the usage trace could not be stored:', error);
      throw error;
    }
  }

  /** The device's position within 5,000 ms, or 0 and 0. */
  async _getLocation(): Promise<{ lat: number; lng: number }> {
    try {
      const position = await platform.position?.getCurrentPosition({ timeout: POSITION_TIMEOUT });
      if (position && finite(position.latitude) && finite(position.longitude))
        return { lat: position.latitude, lng: position.longitude };
    } catch {
      // no permission, no fix or no answer in time: the trace goes without a position
    }
    return { lat: 0, lng: 0 };
  }

  /**
   * The queue step: sends every unsent trace when online, in batches one request at a time, or
   * waits for the device to come online.
   */
  _queueTraces(): void {
    const lane = laneOf(this.client);
    if (lane.running) {
      lane.again = this;
      return;
    }
    lane.running = true;
    underTraceLock(lane, () => this._step(lane))
      .catch((error: unknown) => log.error('Plenko: the usage-trace queue step failed:', error))
      .finally(() => {
        lane.running = false;
        const next = lane.again;
        lane.again = undefined;
        next?._queueTraces();
      });
  }

  private async _step(lane: Lane): Promise<void> {
    let online: boolean;
    try {
      online = await platform.network.isOnline();
    } catch {
      // Unknown is tried as online: a send that fails loses nothing.
      online = true;
    }
    if (!online) {
      this._armOnlineHook();
      return;
    }
    this._hookArmed = false;
    const database = this.client.database;
    if (!database) return;
    let unsent: StoredRecord[];
    try {
      unsent = await database.fetchByIndex('logs', 'by_sent', 0);
    } catch {
      return;
    }
    // Traces already delivered whose mark failed are marked now, never sent again.
    const ids = new Set(unsent.map((trace) => trace.id));
    for (const id of lane.delivered) if (!ids.has(id)) lane.delivered.delete(id);
    const delivered = unsent.filter((trace) => lane.delivered.has(trace.id));
    const fresh = unsent.filter((trace) => !lane.delivered.has(trace.id));
    await this._markSent(lane, delivered);

    for (const batch of batchesOf(fresh)) {
      try {
        await this._sendTraces(batch);
      } catch (error) {
        // The batches after it wait too: sent past a refusal, they would overtake older traces.
        log.error('Plenko: sending the usage traces failed; they go with the next queue step:', error);
        return;
      }
      for (const trace of batch) lane.delivered.add(trace.id);
      await this._markSent(lane, batch);
    }
  }

  /** Marks the traces sent, all in one transaction; the next queue step reads only after this. */
  private async _markSent(lane: Lane, traces: StoredRecord[]): Promise<void> {
    const database = this.client.database;
    if (!database || traces.length === 0) return;
    try {
      // The step holds the whole records, and nothing else writes them while it runs.
      await database.putAll(
        'logs',
        traces.map((trace) => ({ ...trace, sent: 1 })),
      );
      for (const trace of traces) lane.delivered.delete(trace.id);
    } catch (error) {
      log.error('Plenko: the sent usage traces could not be marked; the next queue step marks them:', error);
    }
  }

  /** Listens for the device coming online; one listener per log, armed while it is offline. */
  private _armOnlineHook(): void {
    this._hookArmed = true;
    if (this._hookRegistered) return;
    this._hookRegistered = true;
    platform.network.onOnline(() => {
      if (!this._hookArmed) return;
      this._hookArmed = false;
      this._queueTraces();
    });
  }

  /**
   * POST trace with the traces. A 2xx answer counts only with an empty body (204) or a JSON record;
   * anything else (a list, a text, a captive portal's page) is a failure.
   */
  async _sendTraces(traces: readonly object[]): Promise<unknown> {
    const answer = await this.client._communicate('POST', 'trace', { log: traces });
    // A 2xx page that is not the platform's (a captive portal, a proxy) has not stored anything.
    // An empty body reaches us as null.
    if (answer !== null && !isRecord(answer))
      throw new Error('The platform’s answer to the traces is not a record');
    return answer;
  }
}
