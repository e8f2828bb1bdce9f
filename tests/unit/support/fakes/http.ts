/*
 * Serves replies first in, first out, whatever the URL, so a test must queue them in the order the
 * code will ask.
 */
import type { HttpClient } from '../../../../src/platform/http';

/** HTTP client answering every GET with the queued replies in turn; records the URLs. */
export class FakeHttpClient implements HttpClient {
  readonly urls: string[] = [];
  private readonly replies: ({ status: number; body: string } | Error)[] = [];
  reply(status: number, body: unknown): this {
    // Strings go through as they are, which lets a test send malformed JSON; other values are
    // serialised.
    this.replies.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return this;
  }
  failWith(error: Error): this {
    this.replies.push(error);
    return this;
  }
  async get(url: string) {
    this.urls.push(url);
    const next = this.replies.shift();
    // A request beyond the queue rejects, and its URL is still recorded.
    if (!next) throw new Error(`no reply queued for ${url}`);
    if (next instanceof Error) throw next;
    return { status: next.status, text: async () => next.body };
  }
}
