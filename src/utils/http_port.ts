// The HTTP client the route service is built on; its browser adapter is in platform.

/** A received HTTP reply; the body is read only on demand. */
export interface HttpReply {
  readonly status: number;
  /** The body decoded in the charset the reply declares (UTF-8 when none). */
  text(): Promise<string>;
}

/** GET without a body or headers of its own. */
export interface HttpClient {
  get(url: string): Promise<HttpReply>;
}
