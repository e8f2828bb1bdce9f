import type { HttpClient } from '../utils/http_port';

export type { HttpClient, HttpReply } from '../utils/http_port';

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
