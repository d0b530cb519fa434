// The HTTP client over `fetch`. Every status is an answer for the caller to judge; only a
// request that got no answer at all rejects, with an HttpError of status 0.
import { HttpError, type HttpRequest, type HttpResponse, type HttpService } from './types';

/** Shown after a Dutch lead text such as "Inloggen mislukt: ". */
export const NO_CONNECTION = 'geen verbinding met de server';
export const CONNECTION_LOST = 'de verbinding met de server is verbroken';
export const TIMED_OUT = 'de server antwoordde niet op tijd';

type Fetch = typeof fetch;

/** The HTTP client; `fetchImpl` is looked up at call time so tests may stub the global fetch. */
export function createHttp(fetchImpl: () => Fetch = () => globalThis.fetch): HttpService {
  return {
    async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
      const headers = { ...(request.headers ?? {}) };
      // The browser writes the multipart boundary itself; a preset Content-Type would lose it.
      if (typeof FormData !== 'undefined' && request.body instanceof FormData) {
        for (const name of Object.keys(headers))
          if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      // The time limit covers the body too: a server that sends its headers and then stalls has
      // not answered either. Aborting ends the fetch, so nothing of it lands later.
      const limit = request.timeoutMs;
      const controller = limit !== undefined && limit > 0 ? new AbortController() : undefined;
      let timedOut = false;
      const timer = controller
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : undefined;
      const noAnswer = (text: string, error: unknown) =>
        timedOut
          ? new HttpError(TIMED_OUT, 0, undefined, error, true)
          : new HttpError(text, 0, undefined, error);
      try {
        let answer: Response;
        try {
          answer = await fetchImpl()(request.url, {
            method: request.method,
            headers,
            body: request.body,
            // Conditional requests and their 304 answers must reach the caller, not the browser cache.
            cache: 'no-store',
            signal: controller?.signal,
          });
        } catch (error) {
          throw noAnswer(NO_CONNECTION, error);
        }
        const responseHeaders: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        let data: unknown;
        try {
          data = await readBody(answer, request.responseType ?? 'json');
        } catch (error) {
          throw noAnswer(CONNECTION_LOST, error);
        }
        return { status: answer.status, headers: responseHeaders, data: data as T };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function readBody(answer: Response, responseType: 'json' | 'text' | 'blob'): Promise<unknown> {
  if (responseType === 'blob') return answer.blob();
  const text = await answer.text();
  if (responseType === 'text') return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
