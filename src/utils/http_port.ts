// The HTTP client the route service is built on; its browser adapter is in platform.

/** A received HTTP reply; the body is read only on demand. */
export interface HttpReply {
  readonly status: number;
  /** The body decoded in the charset the reply declares (UTF-8 when none). */
  text(): Promise<string>;
  /** The body as it came, to be decoded elsewhere (a worker); `text()` after it reads the same bytes. */
  bytes?(): Promise<ReplyBytes>;
}

/** A reply's body undecoded, with the content-type that names its charset. */
export interface ReplyBytes {
  readonly body: ArrayBuffer;
  readonly contentType: string | null;
}

/** GET without a body or headers of its own. */
export interface HttpClient {
  get(url: string): Promise<HttpReply>;
}

/** A request that had no whole answer within its time: the link is too slow or has stalled. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
  }
}
