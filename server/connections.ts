import type { IncomingMessage, Server, ServerOptions as HttpServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerOptions } from './options';

// How long a client may hold a connection without moving it on. Node's own limits do most of it:
// the headers within `headerTimeout`, the whole request (an upload included) within
// `requestTimeout`, and the next request on a kept-alive connection within `idleTimeout`. A body
// that stops coming is cut by the socket's inactivity limit, also `idleTimeout`, which this server
// applies only where the client owes it something: a connection whose request is in and whose
// answer the server is still working on (a slow answer, a test control's delay) is never cut.

/** The settings of Node's HTTP server that bound a request's arrival. */
export function arrivalLimits(options: ServerOptions): HttpServerOptions {
  const shortest = Math.min(options.headerTimeout, options.requestTimeout);
  return {
    headersTimeout: options.headerTimeout,
    requestTimeout: options.requestTimeout,
    // Node checks those two in rounds (every 30 s unless told): often enough to keep to them.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(shortest / 4))),
  };
}

/** Closes a connection that stays inactive for the server's `timeout` unless the server is to speak. */
export function closeInactiveConnections(server: Server): void {
  const exchanges = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    exchanges.set(request.socket, { request, response });
  });
  server.on('timeout', (socket: Socket) => {
    const exchange = exchanges.get(socket);
    const working =
      exchange !== undefined &&
      !exchange.response.headersSent &&
      // In, or not yet read by the handler (an upload is read by its route): either way not the client's turn.
      (exchange.request.complete || exchange.request.readableFlowing !== true);
    if (!working) socket.destroy();
  });
}
