// How long a request body may take. A form must arrive whole within a total time, so a trickled
// body cannot hold a connection; an upload (a 40 MB video over a slow phone link takes minutes) is
// cut only when no byte has come for a while. Node's own request timeout is one total for every
// route, so the server turns it off and keeps both limits here; the headers keep Node's limit.

import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';

export interface RequestTimeLimits {
  /** A form's body, from the request's start. */
  wholeMs: number;
  /** An upload's body: the longest stretch without a byte. */
  silenceMs: number;
  /** Headers of the 408 answer (the security headers). */
  headers: Readonly<Record<string, string>>;
}

function answer408(socket: Socket, headers: Readonly<Record<string, string>>, replied: boolean): void {
  if (socket.destroyed) return;
  if (replied) {
    socket.destroy();
    return;
  }
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n${lines.join('')}Content-Length: 0\r\n\r\n`,
  );
  // A peer that never reads the answer must not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Whether a body follows the headers: only a length or a transfer coding announces one. */
const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

export function requestTimeLimits(app: FastifyInstance, limits: RequestTimeLimits): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    // A request without a body (every GET) is whole when its headers are; one injected by a
    // test has no socket to cut.
    if (raw.complete || !hasBody(raw.headers) || typeof socket?.destroy !== 'function') return done();
    let timer: NodeJS.Timeout;
    const stop = () => clearTimeout(timer);
    const cut = () => answer408(socket, limits.headers, reply.raw.headersSent);
    if (request.routeOptions.config.upload) {
      let seen = socket.bytesRead;
      let quietSince = performance.now();
      const look = Math.max(50, Math.min(1000, limits.silenceMs / 4));
      const watch = () => {
        if (raw.complete || socket.destroyed) return;
        const read = socket.bytesRead;
        const at = performance.now();
        if (read !== seen) {
          seen = read;
          quietSince = at;
        } else if (at - quietSince >= limits.silenceMs) {
          return cut();
        }
        timer = setTimeout(watch, look);
      };
      timer = setTimeout(watch, look);
    } else {
      timer = setTimeout(() => {
        if (!raw.complete) cut();
      }, limits.wholeMs);
    }
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
