// A fake HTTP client for unit tests. It records every request (method, URL, headers, body with
// readable multipart parts) and answers from a queue of one-shot answers or from a route table.
// Install it with `installPlatform({ http: fake })` or `installFakeHttp()`.
import {
  HttpError,
  installPlatform,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
} from '../platform';

/** One multipart part as the server would see it. */
export interface RecordedPart {
  name: string;
  /** The text of a text part, or the file of a file part. */
  value: string | File;
  /** The file name of a file part. */
  filename?: string;
}

/** A request as it left the app. */
export interface RecordedRequest {
  /** The method exactly as sent, letter case included. */
  method: string;
  url: string;
  /** A copy of the header set, as sent (names as the sender wrote them). */
  headers: Record<string, string>;
  body?: string | FormData | Blob;
  responseType?: HttpRequest['responseType'];
  /** The time limit the request was sent with. */
  timeoutMs?: number;
  /** The JSON body parsed, undefined when there was no body; throws when the body is not JSON text. */
  json(): unknown;
  /** The parts of a multipart body, in order; empty for any other body. */
  parts(): RecordedPart[];
  /** A header by name in any letter case, or undefined. */
  header(name: string): string | undefined;
}

/** What the fake answers: status (default 200), body, headers (stored by lower-case name). */
export interface FakeAnswer {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
}

/** An answer, or a function of the request giving one (it may wait, to hold a request open). */
export type Responder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Route {
  method: string;
  pattern: RegExp | string;
  respond: Responder | { failure: string };
  times: number;
}

type Queued = Responder | { failure: string };

function matches(route: Route, request: RecordedRequest): boolean {
  // The method as it was sent: a request sent as "get" is no GET to the fake, as to a strict server.
  if (route.method !== '*' && route.method !== request.method) return false;
  return typeof route.pattern === 'string'
    ? request.url.endsWith(route.pattern)
    : route.pattern.test(request.url);
}

function record(request: HttpRequest): RecordedRequest {
  const headers = { ...(request.headers ?? {}) };
  const body = request.body;
  return {
    method: String(request.method),
    url: request.url,
    headers,
    body,
    responseType: request.responseType,
    timeoutMs: request.timeoutMs,
    json() {
      if (body === undefined) return undefined;
      if (typeof body !== 'string') throw new Error('the body is not JSON text');
      return JSON.parse(body);
    },
    parts() {
      if (!(body instanceof FormData)) return [];
      const parts: RecordedPart[] = [];
      body.forEach((value, name) => {
        parts.push(typeof value === 'string' ? { name, value } : { name, value, filename: value.name });
      });
      return parts;
    },
    header(name: string) {
      const wanted = name.toLowerCase();
      const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === wanted);
      return key === undefined ? undefined : headers[key];
    },
  };
}

/** The fake HTTP client. */
export class FakeHttp implements HttpService {
  /** Every request sent, oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly queued: Queued[] = [];

  /** Answers matching requests (method in capitals; URL ending in the text, or matching the pattern); newer routes win. */
  on(method: string, pattern: RegExp | string, answer: Responder, options: { times?: number } = {}): this {
    this.routes.unshift({
      method: method.toUpperCase(),
      pattern,
      respond: answer,
      times: options.times ?? Infinity,
    });
    return this;
  }

  /** Fails matching requests in transport (no answer): an HttpError with status 0. */
  fail(
    method: string,
    pattern: RegExp | string,
    message = 'Failed to fetch',
    options: { times?: number } = {},
  ): this {
    this.routes.unshift({
      method: method.toUpperCase(),
      pattern,
      respond: { failure: message },
      times: options.times ?? Infinity,
    });
    return this;
  }

  /** One-shot answers for the next requests, whatever they are; they go before the route table. */
  queue(...answers: Responder[]): this {
    this.queued.push(...answers);
    return this;
  }

  /** A one-shot transport failure for the next request. */
  queueFailure(message = 'Failed to fetch'): this {
    this.queued.push({ failure: message });
    return this;
  }

  /** The requests sent with the method (any case, '*' for all) whose URL matches. */
  sent(method = '*', pattern?: RegExp | string): RecordedRequest[] {
    const probe: Route = { method: method.toUpperCase(), pattern: pattern ?? /.*/, respond: {}, times: 1 };
    return this.requests.filter((request) => matches(probe, request));
  }

  /** The newest request, or undefined. */
  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Forgets the requests, the queue and the routes. */
  reset(): void {
    this.requests.length = 0;
    this.routes.length = 0;
    this.queued.length = 0;
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const recorded = record(request);
    this.requests.push(recorded);
    let responder: Queued | undefined = this.queued.shift();
    if (responder === undefined) {
      const route = this.routes.find((candidate) => candidate.times > 0 && matches(candidate, recorded));
      if (route) {
        route.times -= 1;
        responder = route.respond;
      }
    }
    if (responder === undefined) {
      return {
        status: 404,
        headers: { 'content-type': 'application/json' },
        data: { message: `no fake route for ${recorded.method} ${recorded.url}` } as T,
      };
    }
    if ('failure' in responder && typeof responder.failure === 'string')
      throw new HttpError(responder.failure, 0);
    const answer = typeof responder === 'function' ? await responder(recorded) : (responder as FakeAnswer);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
    return { status: answer.status ?? 200, headers, data: (answer.data ?? null) as T };
  }
}

/** A new fake HTTP client, installed as the platform's. */
export function installFakeHttp(): FakeHttp {
  const fake = new FakeHttp();
  installPlatform({ http: fake });
  return fake;
}
