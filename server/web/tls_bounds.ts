import { createServer, type Server as HttpServer } from 'node:http';
import {
  constants,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2Session,
  type SecureServerOptions,
  type ServerHttp2Stream,
} from 'node:http2';
import type { TLSSocket } from 'node:tls';
import { normalizeIP } from '@fastify/rate-limit';
import type { TrustProxy } from '../boot/settings_checks.ts';
import { errorBody } from '../upstream/errors.ts';
import { proxies } from './connection_guard.ts';

/** The bounds of the TLS listener; the same time-outs as the plain one. */
export interface TlsBounds {
  /** How long a client may take to send a request's headers and body. */
  readonly sendTimeoutMs: number;
  /** How long an idle keep-alive connection or HTTP/2 session stays open. */
  readonly idleTimeoutMs: number;
  /** Streams one HTTP/2 session may have open at once. */
  readonly maxStreams: number;
  /** Streams one client address may have open over all its sessions (the connection cap); 0: no cap. */
  readonly maxStreamsPerClient: number;
  readonly trustProxy: TrustProxy;
}

// A phone's request headers are a few hundred bytes; HTTP/1.1's own limit is 16 KiB.
const maxHeaderListSize = 16 * 1024;
// nghttp2's share of one session (header tables, frames not yet sent), in MB: Node's default, set
// here so that it is seen. What a session's streams hold beyond it is bounded by the stream caps.
const maxSessionMemory = 10;

/** Options of the HTTP/2 server: its advertised limits instead of nghttp2's unbounded defaults. */
export function http2Options(bounds: TlsBounds): SecureServerOptions {
  return {
    // HTTP/1.1 over TLS goes to a server of its own (below), which has HTTP/1.1's time-outs.
    allowHTTP1: false,
    // Without allowHTTP1 the server would offer h2 alone, and refuse the handshake of a client
    // that offers http/1.1 only.
    ALPNCallback: ({ protocols }: { protocols: string[] }) =>
      protocols.includes('h2') ? 'h2' : protocols.includes('http/1.1') ? 'http/1.1' : undefined,
    handshakeTimeout: bounds.sendTimeoutMs,
    maxSessionMemory,
    maxHeaderListPairs: 128,
    settings: { maxConcurrentStreams: bounds.maxStreams, maxHeaderListSize, enablePush: false },
  };
}

const { NGHTTP2_NO_ERROR, NGHTTP2_REFUSED_STREAM, NGHTTP2_CANCEL, NGHTTP2_ENHANCE_YOUR_CALM } = constants;
// How long a client has to close its side after the session has ended.
const lingerMs = 500;
// Far more than a phone on a crowded address meets.
const maxRefusalsPerSession = 200;

/** An HTTP/2 stream's nghttp2 state: `remoteClose` once the client has sent all of its request. */
const remoteClosed = (stream: ServerHttp2Stream) =>
  (stream.state as { remoteClose?: number } | undefined)?.remoteClose === 1;

/** The client behind a session; null for a trusted proxy, whose sessions carry many riders. */
function clientOfSession(session: Http2Session, isProxy: (address: string) => boolean): string | null {
  const address = session.socket?.remoteAddress;
  if (address === undefined || isProxy(address)) return null;
  return normalizeIP(address, 56);
}

/**
 * Bounds the TLS listener as the plain one is bounded. HTTP/1.1 over TLS is served by a plain
 * http.Server of its own (the HTTP/2 server's fallback has no request or headers time-out); each
 * HTTP/2 stream must have sent its request within the send time-out (408, as over HTTP/1.1), may
 * not stall for longer than the idle time-out once answering, and counts against its client's cap
 * of open streams; a session with no stream open is closed after the send time-out if it has never
 * asked for anything, else after the idle time-out. Returns the HTTP/1.1 server.
 */
export function boundTls(server: Http2SecureServer, bounds: TlsBounds): HttpServer {
  const { sendTimeoutMs, idleTimeoutMs } = bounds;
  const http1 = createServer({
    requestTimeout: sendTimeoutMs,
    headersTimeout: sendTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, sendTimeoutMs),
  });
  http1.keepAliveTimeout = idleTimeoutMs;
  // The same app answers: Fastify listens for 'request' on the HTTP/2 server.
  http1.on('request', (request, reply) => server.emit('request', request, reply));
  server.on('unknownProtocol', (socket: TLSSocket) => http1.emit('connection', socket));
  // Its time-outs are checked from 'listening' on; it never listens itself.
  http1.emit('listening');
  // The server's close ends idle HTTP/1.1 connections, as a plain server's does; so does closeAllConnections.
  const close = server.close.bind(server);
  Object.assign(server, {
    close: (callback?: (error?: Error) => void) => {
      http1.close();
      return close(callback);
    },
    closeAllConnections: () => http1.closeAllConnections(),
  });

  const isProxy = proxies(bounds.trustProxy);
  const streamsOf = new Map<string, number>();
  const openIn = new WeakMap<Http2Session, number>();
  const idle = new WeakMap<Http2Session, NodeJS.Timeout>();
  const socketOf = new WeakMap<Http2Session, TLSSocket>();
  // GOAWAY, then the socket ends; a client that does not close its side is cut off a little later.
  const end = (session: Http2Session) => {
    if (session.closed || session.destroyed) return;
    session.close();
    const socket = socketOf.get(session);
    if (!socket || socket.destroyed) return;
    const cut = setTimeout(() => socket.destroy(), lingerMs);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  };
  const waitIdle = (session: Http2Session, ms: number) => {
    const timer = setTimeout(() => end(session), ms);
    timer.unref();
    idle.set(session, timer);
  };
  let justOpened: Http2Session | null = null;
  server.on('session', (session: Http2Session) => {
    justOpened = session;
    openIn.set(session, 0);
    waitIdle(session, sendTimeoutMs);
    session.once('close', () => clearTimeout(idle.get(session)));
  });
  // The HTTP/2 server makes a TLS socket's session just before this listener runs.
  server.on('secureConnection', (socket: TLSSocket) => {
    if (justOpened) socketOf.set(justOpened, socket);
    justOpened = null;
  });

  // Streams refused here never reach the app: its request listeners are wrapped to skip them.
  const refused = new WeakSet<ServerHttp2Stream>();
  const refusals = new WeakMap<Http2Session, number>();
  const answer = server.listeners('request') as ((request: Http2ServerRequest, reply: unknown) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: Http2ServerRequest, reply: unknown) => {
    if (request.stream && refused.has(request.stream)) return;
    for (const listener of answer) listener.call(server, request, reply);
  });
  // Before the compatibility layer's own listener, which turns the stream into a request.
  server.prependListener('stream', (stream: ServerHttp2Stream) => {
    const session = stream.session;
    if (!session) return;
    const client = clientOfSession(session, isProxy);
    const count = client === null ? 0 : (streamsOf.get(client) ?? 0);
    if (client !== null && bounds.maxStreamsPerClient > 0 && count >= bounds.maxStreamsPerClient) {
      // Not processed: the client may send it again once its other streams are done.
      refused.add(stream);
      stream.close(NGHTTP2_REFUSED_STREAM);
      // A session that goes on sending what is refused is ended.
      const times = (refusals.get(session) ?? 0) + 1;
      refusals.set(session, times);
      if (times >= maxRefusalsPerSession) session.destroy(undefined, NGHTTP2_ENHANCE_YOUR_CALM);
      return;
    }
    if (client !== null) streamsOf.set(client, count + 1);
    clearTimeout(idle.get(session));
    openIn.set(session, (openIn.get(session) ?? 0) + 1);

    const send = stream.endAfterHeaders ? undefined : setTimeout(() => tooSlow(stream), sendTimeoutMs);
    send?.unref();
    // A reply the client does not take (a window held at zero) would hold its buffers for good.
    const stalled = () => {
      if (stream.headersSent) stream.close(NGHTTP2_CANCEL);
      // Still waiting for the provider: the upstream time-out ends that. (The listener is a once.)
      else stream.setTimeout(idleTimeoutMs, stalled);
    };
    stream.setTimeout(idleTimeoutMs, stalled);
    stream.once('close', () => {
      clearTimeout(send);
      if (client !== null) {
        const left = (streamsOf.get(client) ?? 1) - 1;
        if (left > 0) streamsOf.set(client, left);
        else streamsOf.delete(client);
      }
      const open = (openIn.get(session) ?? 1) - 1;
      openIn.set(session, open);
      if (open === 0 && !session.closed && !session.destroyed) waitIdle(session, idleTimeoutMs);
    });
  });
  return http1;
}

/** The request has not all come within the send time-out: 408, then the stream ends. */
function tooSlow(stream: ServerHttp2Stream): void {
  if (stream.closed || stream.destroyed || remoteClosed(stream)) return;
  if (!stream.headersSent) {
    stream.respond({ ':status': 408, 'content-type': 'application/json', 'cache-control': 'no-store' });
    stream.end(JSON.stringify(errorBody(408, 'the request took too long to send')));
  }
  // NO_ERROR: the reply is whole, the client is to stop sending (RFC 9113, 8.1).
  stream.close(NGHTTP2_NO_ERROR);
}
