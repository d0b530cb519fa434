// The conditional fetch that the competition and the group ranking share: once a full answer is
// held, its ETag goes back in `If-None-Match`, and a 304 leaves the module's state as it is.
import { isNoConnection, toError } from '@/lib/errors';
import { log } from '@/lib/log';
import { noted } from '@/lib/reachability';
import type { Facade } from '@/models/ApiWrapper';
import type { HttpResponse } from '@/platform';

/** What a conditional fetch ends with: the answer (a 304 included), or the failure as its value. */
export type FetchOutcome = HttpResponse | Error;

/** The `etag` header of an answer, looked up by lower-case name; undefined when there is none. */
export function etagOf(headers: unknown): string | undefined {
  if (headers === null || typeof headers !== 'object') return undefined;
  const record = headers as Record<string, unknown>;
  const name = Object.keys(record).find((candidate) => candidate.toLowerCase() === 'etag');
  const value = name === undefined ? undefined : record[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A fresh header set for one request: `If-None-Match` only while an ETag is held. */
export function conditionalHeaders(etag: string | false): Record<string, string> {
  return etag === false ? {} : { 'If-None-Match': etag };
}

/**
 * GETs the endpoint, with the held ETag when there is one, and hands a full answer (any status
 * but 304) to `takeAnswer`. Never fails: a failed request is logged and becomes the value. A
 * failure the server answered has ended the session by then; a request without an answer (a dead
 * zone) leaves the session, the state and its ETag as they are, so the screen keeps its rows and
 * the next request is as conditional as this one was.
 */
export async function fetchConditionally(
  api: Pick<Facade, 'communicate'>,
  label: string,
  endpoint: string,
  etag: string | false,
  takeAnswer: (response: HttpResponse) => void,
): Promise<FetchOutcome> {
  try {
    const response = await noted(api.communicate('GET', endpoint, {}, conditionalHeaders(etag)));
    if (response.status !== 304) takeAnswer(response);
    return response;
  } catch (error) {
    if (isNoConnection(error)) log.warn(`${label}: no answer, the data held stay:`, error);
    else log.error(`${label}: fetching failed:`, error);
    return toError(error);
  }
}
