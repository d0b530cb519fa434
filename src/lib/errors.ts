// The one error shape of the app: every failure is an `Error`; where a caller tells failures apart
// it tests the subclass (`instanceof`), never a thrown `false` or a plain record. `messageOf` is the
// one reader of a failure's text, `requireDb` the one check that the local table store is open.
// This module imports nothing, so any module may use it.

/**
 * The text of every failure that needs the local table store while it is not open. Dutch, because
 * the log-in form shows it after its own lead text; everywhere else it is only logged.
 */
export const DATABASE_NOT_OPEN = 'De lokale database is niet geopend';

/** The local table store is not open (it failed to open at start-up, or has not opened yet). */
export class DatabaseNotOpenError extends Error {
  constructor() {
    super(DATABASE_NOT_OPEN);
    this.name = 'DatabaseNotOpenError';
  }
}

/** No valid session: a session entry is missing, or the refresh of an expired token failed. */
export class NoSessionError extends Error {
  constructor(message = 'No valid session') {
    super(message);
    this.name = 'NoSessionError';
  }
}

/** The stored environment (`env`) names an environment that the configuration lacks. */
export class MissingEnvironmentError extends Error {
  /** The environment configuration the request layer holds (the `api` section), kept for the log. */
  readonly configObj: unknown;
  constructor(message: string, configObj: unknown) {
    super(message);
    this.name = 'MissingEnvironmentError';
    this.configObj = configObj;
  }
}

/** The server answered, but not with what the caller needs (no token, no object id, no address). */
export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

/**
 * The text of a failure: the `message` of an error (or of any record that has one), the value
 * itself as text otherwise, and "" for no failure at all (undefined or null).
 */
export function messageOf(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    return typeof message === 'string' ? message : String(message ?? '');
  }
  return String(failure);
}

/** The failure as an `Error`: an error as it is, anything else wrapped with its text (and kept as `cause`). */
export function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(messageOf(failure), { cause: failure });
}

/** The open local table store, or the one failure `DATABASE_NOT_OPEN`. */
export function requireDb<T>(db: T | undefined | null): T {
  if (db === undefined || db === null) throw new DatabaseNotOpenError();
  return db;
}

/**
 * The answer or failure of a request whose session has ended (a log-out, or a new log-in, came in
 * between): it must change nothing, so callers drop it without a message of their own.
 */
export class SessionEndedError extends Error {
  constructor(message = 'The session this work belongs to has ended', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SessionEndedError';
  }
}

/** Why a request got no answer: the device said it was offline, the connection failed, or the time limit passed. */
export type NoConnectionReason = 'offline' | 'unreachable' | 'timeout';

/**
 * A request that got no answer from the server at all. It says nothing about the session, so it
 * never logs out: the screen keeps what it shows, and a change the person made waits on the phone.
 * Dutch, because forms show it after a lead text of their own.
 */
export class NoConnectionError extends Error {
  readonly reason: NoConnectionReason;
  constructor(reason: NoConnectionReason = 'unreachable', options?: { cause?: unknown }) {
    super('geen verbinding met de server', options);
    this.name = 'NoConnectionError';
    this.reason = reason;
  }
}

/** Whether a failure is a request that got no answer (offline, connection cut, time limit passed). */
export function isNoConnection(failure: unknown): failure is NoConnectionError {
  return failure instanceof NoConnectionError;
}
