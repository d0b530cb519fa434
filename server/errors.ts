import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and a short error code; the message goes to the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers that belong to the refusal, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, 'bad_request', message);
export const unauthorized = (message = 'A valid bearer token is required'): ApiError =>
  new ApiError(401, 'unauthorized', message);
export const notFound = (message = 'Not found'): ApiError => new ApiError(404, 'not_found', message);
export const unprocessable = (message: string): ApiError => new ApiError(422, 'unprocessable', message);
export const tooLarge = (message: string): ApiError => new ApiError(413, 'payload_too_large', message);

const CODE_BY_STATUS: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  422: 'unprocessable',
  429: 'too_many_requests',
};

/** The platform API wraps its refusals in `{ result: 'error', message }`; the application server does not. */
export function isPlatformPath(url: string): boolean {
  return url.startsWith('/plenko/') || url === '/plenko';
}

/** The error body of a refusal, in the form of the service the path belongs to. */
export function errorBody(url: string, error: string, message: string): Record<string, unknown> {
  return isPlatformPath(url) ? { result: 'error', error, message } : { error, message };
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(request.url, error, message));
}

/** Every refusal becomes a JSON error with a message and a log line; only real faults give a 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      request.log.warn(
        { status: err.statusCode, error: err.code },
        `${request.method} ${request.url}: ${err.message}`,
      );
      reply.headers(err.headers);
      return sendError(request, reply, err.statusCode, err.code, err.message);
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code = CODE_BY_STATUS[status] ?? 'bad_request';
      // Fastify's own refusals (body too large, unknown content type, multipart limits).
      const message =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request body is too large' : err.message;
      request.log.warn({ status, error: err.code }, `${request.method} ${request.url}: ${message}`);
      return sendError(request, reply, status, code, message);
    }
    request.log.error({ err }, `${request.method} ${request.url} failed`);
    return sendError(request, reply, 500, 'server_error', 'Something went wrong on the server');
  });

  app.setNotFoundHandler((request, reply) => {
    request.log.warn(`${request.method} ${request.url}: no such endpoint`);
    return sendError(
      request,
      reply,
      404,
      'not_found',
      `No endpoint ${request.method} ${request.url.split('?')[0]}`,
    );
  });
}
