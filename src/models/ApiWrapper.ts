// The backend facade: the one object through which stores and screens talk to the application
// server. A request the server answered with a failure ends the session before its caller hears
// of it; a request that got no answer at all (offline, connection cut, time limit) fails with a
// `NoConnectionError` and ends nothing, since a dead zone says nothing about the session. An
// expired token is renewed before a request is sent, one renewal shared by every request that
// waits for it, and a 401 on a token the phone still took for valid renews once and sends again.
// The facade knows neither the store nor the session: start-up gives it three hooks, one that
// ends the session after a failed request, one that renews the token and one that records the
// API version, so nothing here imports upwards.
//
// Sessions are counted here, because every request passes through: log-in and log-out each start
// a new one (`newSession`), and a request belongs to the session in which it started. What lands
// after its session has ended changes nothing: its answer reaches the caller as a
// `SessionEndedError`, and its failure never logs out the session that came after it.
import { HttpError } from '../platform';
import { isNoConnection, SessionEndedError, UnexpectedAnswerError } from '../lib/errors';
import { noted } from '../lib/reachability';
import { log } from '../lib/log';
import { MAX_UPLOAD_CHECKS, UPLOAD_CHECK_INTERVAL } from '../lib/timeline';
import type { ApiConfig } from '../lib/config';
import { platform, type HttpResponse } from '../platform';
import type { UploadObjectRecord } from '../records';
import {
  ApiModel,
  payloadOf,
  REQUEST_METHODS,
  type ApiHeaders,
  type RequestMethod,
} from '../shared-modules/modules/api/ApiModel';

export interface UploadProgress {
  start?: () => void;
  busy?: () => void;
}

/** One upload's own polling state, so overlapping uploads never share a counter. */
export interface UploadState {
  tries: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The session the upload started in (the current one when absent). */
  session?: Session;
}

/** A session's number: work started under it belongs to it, and `isCurrent` tells whether it has ended. */
export type Session = number;

/** The result of `fetchExternalImage`. */
export interface ExternalImage {
  img: Blob;
  filename: string | false;
  external_filename: string;
}

export const UPLOAD_TIMEOUT_TEXT = 'The upload has timed out. Please try again later';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

// A picture from the camera has no name of its own; the server still wants a file name per part.
function fileNameOf(file: Blob, index: number): string {
  const name = (file as Partial<File>).name;
  if (typeof name === 'string' && name !== '') return name;
  return `upload-${index + 1}.${EXTENSIONS[file.type] ?? 'jpg'}`;
}

function isRequestMethod(name: string): name is RequestMethod {
  return (REQUEST_METHODS as readonly string[]).includes(name);
}

/** What runs after every failed request, before the caller hears of the failure (the log-out); given the failure. */
export type FailureHook = (failure: unknown) => unknown;
/** What renews the session's token (the refresh); fails when it could not. */
export type RenewHook = () => Promise<unknown>;
/** What receives the API version at each `init` (the root state records it). */
export type VersionHook = (version: string) => void;

let failureHook: FailureHook | undefined;
let renewHook: RenewHook | undefined;
let versionHook: VersionHook | undefined;
let current: Session = 0;
// The log-out that the last failed request started; later failures of the ended session wait for it.
let ending: Promise<void> = Promise.resolve();

async function runFailureHook(failure: unknown): Promise<void> {
  try {
    await failureHook?.(failure);
  } catch (error) {
    log.error('logout after a failed request failed', error);
  }
}

interface Sent {
  /** Deliver an answer even when its session has ended (the upload checks, which run on). */
  keepLateAnswer?: boolean;
}

/** The session's own requests: they carry the token being renewed, so they never wait for a renewal. */
const SESSION_ACTIONS = new Set(['login', 'refresh']);

/**
 * Whether the stored token has expired by the phone's clock. Without a stored expiry nothing is
 * known, and the server decides; an expiry that is not a number would never be reached, so it
 * counts as expired.
 */
export function tokenExpired(now = Date.now()): boolean {
  const expiration = platform.kv.get('token_expiration');
  if (!expiration) return false;
  const expiry = parseInt(expiration, 10);
  return !Number.isFinite(expiry) || now >= expiry;
}

let renewal: Promise<void> | null = null;

/** A renewal the server refused: it has logged out, and the request that waited fails with `failure`. */
class RenewalRefused extends Error {
  constructor(readonly failure: unknown) {
    super('The token could not be renewed');
  }
}

/**
 * Renews the token for the requests that need it, one renewal at a time. One that got no answer
 * fails as no answer, and the session stays. One the server refused has logged out by the time it
 * fails; the request that waited for it then fails with `failure` (its own refusal, or the
 * renewal's), as a request whose own failure ended the session does.
 */
async function renew(failure?: unknown): Promise<void> {
  renewal ??= (async () => {
    try {
      if (!renewHook) throw new Error('No renewal of the token is installed');
      await renewHook();
    } finally {
      renewal = null;
    }
  })();
  try {
    await renewal;
  } catch (error) {
    if (isNoConnection(error) || error instanceof SessionEndedError) throw error;
    await ending;
    throw new RenewalRefused(failure ?? error);
  }
}

/**
 * Sends one request for a session; a failure ends that session only while it is the current one.
 * Whether it got an answer is noted, so the offline banner can say when the server is out of reach.
 */
const send = (...request: Parameters<typeof sendFor>): Promise<HttpResponse> => noted(sendFor(...request));

async function sendFor(
  name: RequestMethod,
  action: string,
  data: unknown,
  headers: ApiHeaders | undefined,
  session: Session,
  options: Sent = {},
): Promise<HttpResponse> {
  const ownRequest = SESSION_ACTIONS.has(action);
  // An expired token is renewed first: sent as it is, it would only earn a 401 and a log-out.
  const renewed = !ownRequest && Boolean(platform.kv.get('token')) && tokenExpired();
  const attempt = async (): Promise<HttpResponse> => {
    if (renewed) await renew();
    const sentWith = platform.kv.get('token');
    try {
      return await ApiModel[name](action, data, headers);
    } catch (error) {
      // A 401 on a token the phone took for valid (a clock behind, a token ended early) is given one
      // renewal and one more try; a token renewed meanwhile by another request needs only the try.
      const refused = error instanceof HttpError && error.status === 401;
      if (!refused || ownRequest || renewed || !sentWith || session !== current) throw error;
      if (platform.kv.get('token') === sentWith) await renew(error);
      return ApiModel[name](action, data, headers);
    }
  };
  let answer: HttpResponse;
  try {
    answer = await attempt();
  } catch (error) {
    if (error instanceof SessionEndedError) throw error;
    if (error instanceof RenewalRefused) throw error.failure;
    // No answer is no verdict on the session: it stays, and the caller decides what to keep.
    if (isNoConnection(error) && session === current) throw error;
    if (session === current) {
      ending = runFailureHook(error);
      await ending;
      throw error;
    }
    // Its session is over: the log-out that ended it is what the caller waits for, not a new one.
    await ending;
    throw new SessionEndedError(`The session of ${name.toUpperCase()} ${action} has ended`, {
      cause: error,
    });
  }
  if (session !== current && !options.keepLateAnswer) {
    throw new SessionEndedError(`The answer to ${name.toUpperCase()} ${action} came after its session ended`);
  }
  return answer;
}

export const ApiWrapper = {
  /** Installs what ends the session after a failed request; start-up gives it the log-out. */
  onFailure(hook: FailureHook | undefined): void {
    failureHook = hook;
  },

  /** Installs what renews an expired token; start-up gives it the session's refresh. */
  onRenew(hook: RenewHook | undefined): void {
    renewHook = hook;
  },

  /** Installs what records the API version; start-up gives it the root mutation. */
  onVersion(hook: VersionHook | undefined): void {
    versionHook = hook;
  },

  /** The current session: requests started now belong to it. */
  session(): Session {
    return current;
  },

  /** Whether the session given is still the current one. */
  isCurrent(session: Session): boolean {
    return session === current;
  },

  /** Starts a new session (at log-in and at log-out): what the earlier one still has under way changes nothing. */
  newSession(): Session {
    current += 1;
    return current;
  },

  /** Initialises the request layer and records the API version. */
  init(config: ApiConfig): void {
    ApiModel.init(config);
    versionHook?.(config.version);
  },

  /**
   * Sends one request, renewing an expired token first. A failure the server answered logs the user
   * out first and then reaches the caller; no answer at all is a `NoConnectionError` and logs no one
   * out. An answer or failure that lands after the request's session has ended reaches the caller as
   * a `SessionEndedError`.
   */
  async communicate<T = unknown>(
    method: string,
    action: string,
    data?: unknown,
    headers?: ApiHeaders,
  ): Promise<HttpResponse<T>> {
    const name = String(method).toLowerCase();
    if (!isRequestMethod(name)) {
      const text = `Api method: ${method} does not exist`;
      log.error(text);
      throw new Error(text);
    }
    return (await send(name, action, data, headers, current)) as HttpResponse<T>;
  },

  /** Uploads the files and waits until the server has stored them; gives the public address. */
  async uploadFile(
    files: Blob[],
    type: string,
    container: string,
    progress?: UploadProgress,
  ): Promise<string> {
    progress?.start?.();
    if (!Array.isArray(files) || files.length === 0) throw new Error('no files to upload');
    const form = new FormData();
    files.forEach((file, index) => form.append('file', file, fileNameOf(file, index)));
    form.append('type', type);
    form.append('container', container);
    const session = current;
    const answer = await ApiWrapper.communicate('POST', 'tobel/objects', form);
    progress?.busy?.();
    const record = payloadOf<UploadObjectRecord>(answer);
    const id: unknown = record?.id;
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') {
      log.error('API: upload accepted without an object id', answer);
      throw new UnexpectedAnswerError('The upload was not accepted: the server gave no object id');
    }
    return ApiWrapper.checkUpload(id, { tries: 0, session });
  },

  /** One status check of an upload. */
  async checkUpload(id: number | string, upload: UploadState): Promise<string> {
    if (upload.tries >= MAX_UPLOAD_CHECKS) {
      upload.tries = 0;
      throw new Error(UPLOAD_TIMEOUT_TEXT);
    }
    upload.tries += 1;
    let record: UploadObjectRecord | undefined;
    try {
      // The checks run on after their session has ended, but a failed one then ends no later session.
      const answer = await send(
        'get',
        // An id given as text may hold characters that would change the address ("/", "?").
        `tobel/objects/${encodeURIComponent(String(id))}`,
        undefined,
        undefined,
        upload.session ?? current,
        {
          keepLateAnswer: true,
        },
      );
      record = payloadOf<UploadObjectRecord>(answer);
    } catch (error) {
      // A failed check counts as a try: one the server answered has logged the user out already,
      // one without an answer (a dead zone) ends nothing and the next check may get through.
      log.warn(`upload check ${upload.tries} of object ${id} failed`, error);
    }
    // The stand-in sends a number; a text "1" from another server means the same.
    if (record && String(record.uploaded) === '1') {
      clearTimeout(upload.timer);
      if (typeof record.public_url !== 'string' || record.public_url === '') {
        throw new UnexpectedAnswerError('The upload was stored without a public address');
      }
      return record.public_url;
    }
    return ApiWrapper.recheckUpload(id, upload);
  },

  /** The next check of an upload, after the pause. */
  async recheckUpload(id: number | string, upload: UploadState): Promise<string> {
    await new Promise<void>((resolve) => {
      upload.timer = setTimeout(resolve, UPLOAD_CHECK_INTERVAL);
    });
    return ApiWrapper.checkUpload(id, upload);
  },

  /** Fetches a picture from any address, outside the request layer (no token, no log-out). */
  async fetchExternalImage(url: string, filename?: string): Promise<ExternalImage> {
    let answer: HttpResponse;
    try {
      answer = await platform.http.request({ method: 'GET', url, responseType: 'blob' });
    } catch (error) {
      log.error('error fetching external img ', error);
      throw error;
    }
    if (answer.status === 200 || answer.status === 0) {
      return { img: answer.data as Blob, filename: filename || false, external_filename: url };
    }
    throw new Error('Error getting image');
  },
};

/** What the stores need of the facade; tests hand them a recording stand-in of the same shape. */
export type Facade = Pick<typeof ApiWrapper, 'communicate' | 'uploadFile' | 'session' | 'isCurrent'>;
