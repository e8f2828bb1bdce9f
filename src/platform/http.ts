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

/** Browser adapter over fetch; the body is decoded in the charset the reply's content-type names. */
export const fetchHttpClient: HttpClient = {
  async get(url) {
    const response = await fetch(url);
    return {
      status: response.status,
      text: async () => decodeBody(await response.arrayBuffer(), response.headers.get('content-type')),
    };
  },
};

// Response.text() always decodes UTF-8, whatever the reply declares.
function decodeBody(body: ArrayBuffer, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label?.[1] ?? label?.[2] ?? 'utf-8');
  } catch {
    decoder = new TextDecoder(); // an unknown label
  }
  return decoder.decode(body);
}
