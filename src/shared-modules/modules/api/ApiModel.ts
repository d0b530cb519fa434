// The request layer for the application server: picks the environment, applies the
// developer-account rule, builds the header set with the bearer token, encodes the body and
// decides which statuses are answers. It knows nothing of sessions: the facade turns its
// failures into a log-out. A request that cannot get an answer (the device is offline, the
// connection fails, the time limit passes) fails with a `NoConnectionError`, which is no verdict
// of the server's and must never end a session.
import { DEV_SUFFIX } from '@/lib/settings';
import { MissingEnvironmentError, NoConnectionError } from '@/lib/errors';
import { log } from '@/lib/log';
import { REQUEST_TIME_LIMIT, UPLOAD_TIME_LIMIT } from '@/lib/timeline';
import type { ApiConfig, ApiEnvironment } from '@/lib/config';
import type { Envelope } from '@/records';
import { HttpError, platform, type HttpRequest, type HttpResponse } from '@/platform';

export type ApiHeaders = Record<string, string>;

/** The request operations, by the lower-case method name the facade looks them up with. */
export const REQUEST_METHODS = ['get', 'post', 'put', 'delete'] as const;
export type RequestMethod = (typeof REQUEST_METHODS)[number];

let config: ApiConfig | undefined;

function isForm(data: unknown): data is FormData | Blob {
  return (
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob)
  );
}

function isPlainRecord(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && !isForm(data);
}

/** The developer-account rule: every user name decides the environment anew. */
export function developerName(name: string): string {
  platform.kv.set('env', 'live');
  if (DEV_SUFFIX !== '' && name.length >= DEV_SUFFIX.length && name.endsWith(DEV_SUFFIX)) {
    platform.kv.set('env', 'dev');
    log.warn('Development environment enabled!');
    return name.slice(0, name.length - DEV_SUFFIX.length);
  }
  return name;
}

// The rewrite lands in the caller's own record, so a form that keeps it holds the sent name.
function rewriteUsername(record: Record<string, unknown> | undefined): void {
  if (!record) return;
  const name = record.username;
  if (typeof name === 'string' && name !== '') record.username = developerName(name);
}

// The alert is not awaited: the request fails at once, and a broken dialog never hides that failure.
function showAlert(message: string): void {
  try {
    platform.dialogs.alert({ message }).catch((error: unknown) => log.error('alert failed', error));
  } catch (error) {
    log.error('alert failed', error);
  }
}

function environment(): ApiEnvironment {
  const name = platform.kv.get('env') || 'live';
  const candidate = config?.[name];
  if (typeof candidate === 'object' && candidate !== null && typeof candidate.url === 'string')
    return candidate;
  showAlert(`No configuration object found for environment: "${name}"! Did you check your config file?`);
  throw new MissingEnvironmentError(
    `No correct environment found! Did you check your config file? Needs to contain: ${name}.url`,
    config,
  );
}

// Header names are case-insensitive on the wire, so a later value must replace an earlier one
// however either was spelled.
function layOver(target: ApiHeaders, source: ApiHeaders): void {
  for (const [name, value] of Object.entries(source)) {
    for (const existing of Object.keys(target))
      if (existing.toLowerCase() === name.toLowerCase()) delete target[existing];
    target[name] = value;
  }
}

// The message follows a Dutch lead text of the caller ("Inloggen mislukt: ...").
function refusalText(status: number): string {
  if (status === 401 || status === 403) return `geen toegang (status ${status})`;
  if (status === 404) return `niet gevonden (status ${status})`;
  if (status >= 500) return `de server heeft een storing (status ${status})`;
  return `de server weigerde het verzoek (status ${status})`;
}

/** Whether the device is online; a network service that cannot tell counts as online (the request decides). */
export async function deviceOnline(): Promise<boolean> {
  try {
    return (await platform.network.isOnline()) !== false;
  } catch (error) {
    log.warn('API: the network state is unknown:', error);
    return true;
  }
}

function unanswered(error: unknown): NoConnectionError {
  const timedOut = error instanceof HttpError && error.timedOut;
  return new NoConnectionError(timedOut ? 'timeout' : 'unreachable', { cause: error });
}

async function send(
  method: RequestMethod,
  action: string,
  data?: unknown,
  headers?: ApiHeaders,
): Promise<HttpResponse> {
  rewriteUsername(headers as Record<string, unknown> | undefined);
  if (isPlainRecord(data)) rewriteUsername(data);

  let target: ApiEnvironment;
  try {
    target = environment();
  } catch (failure) {
    log.error(`API: ${action}`, failure);
    throw failure;
  }
  const address = `${target.url}${action}`;

  const bodyData = method === 'get' || method === 'delete' ? undefined : data;
  const headerSet: ApiHeaders = {};
  let body: HttpRequest['body'];
  if (isForm(bodyData)) {
    headerSet.Accept = 'application/json';
    body = bodyData;
  } else {
    layOver(headerSet, headers ?? {});
    layOver(headerSet, target.headers ?? {});
    if (method === 'delete') body = '{}';
    else if (bodyData !== undefined && bodyData !== null) body = JSON.stringify(bodyData);
  }
  const token = platform.kv.get('token');
  for (const name of Object.keys(headerSet))
    if (name.toLowerCase() === 'authorization') delete headerSet[name];
  if (token) headerSet.Authorization = `Bearer ${token}`;

  // Offline, the request would only wait for the browser to give up: it is not sent at all.
  if (!(await deviceOnline())) {
    const failure = new NoConnectionError('offline');
    log.warn(`API: ${address} not sent: the device is offline`);
    throw failure;
  }

  let response: HttpResponse;
  try {
    response = await platform.http.request({
      method: method.toUpperCase(),
      url: address,
      headers: headerSet,
      body,
      timeoutMs: isForm(body) ? UPLOAD_TIME_LIMIT : REQUEST_TIME_LIMIT,
    });
  } catch (error) {
    const failure = unanswered(error);
    log.error(`API: ${address}`, failure);
    throw failure;
  }
  if (response.status === 304) {
    log.info('Call was cached.');
    response = { ...response, data: null };
  } else if (response.status < 200 || response.status > 299) {
    const failure = new HttpError(refusalText(response.status), response.status, response);
    log.error(`API: ${address}`, failure);
    throw failure;
  }
  log.info(`API: ${address}`, response);
  return response;
}

/** The server's payload: the envelope's `data`, or undefined when the body is no envelope. */
export function payloadOf<T = unknown>(answer: HttpResponse | undefined): T | undefined {
  const body = answer?.data;
  if (typeof body !== 'object' || body === null) return undefined;
  return (body as Envelope<T>).data;
}

export const ApiModel = {
  /** Keeps the environment configuration; selects "live" when no environment is stored. */
  init(apiConfig: ApiConfig): void {
    config = apiConfig;
    if (!platform.kv.get('env')) platform.kv.set('env', 'live');
  },
  /** POST with the data as body. */
  post(action: string, data?: unknown, headers?: ApiHeaders): Promise<HttpResponse> {
    return send('post', action, data, headers);
  },
  /** PUT with the data as body. */
  put(action: string, data?: unknown, headers?: ApiHeaders): Promise<HttpResponse> {
    return send('put', action, data, headers);
  },
  /** GET; never a body. */
  get(action: string, data?: unknown, headers?: ApiHeaders): Promise<HttpResponse> {
    return send('get', action, data, headers);
  },
  /** DELETE; the body is always "{}". */
  delete(action: string, data?: unknown, headers?: ApiHeaders): Promise<HttpResponse> {
    return send('delete', action, data, headers);
  },
};
