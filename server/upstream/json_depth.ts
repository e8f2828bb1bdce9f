/**
 * Follows the nesting of a JSON text as its bytes arrive, so that a reply nested far deeper than
 * any real provider's is refused before `JSON.parse` spends the event loop on it. A body that does
 * not open with `{` or `[` (an image, a plain value) is not followed.
 */
export class JsonDepth {
  private depth = 0;
  private state: 'start' | 'outside' | 'string' | 'escape' | 'off' = 'start';

  constructor(private readonly limit: number) {}

  /** Feeds the next bytes; false once the text has gone deeper than the limit. */
  feed(chunk: Uint8Array): boolean {
    let { depth, state } = this;
    for (let i = 0; i < chunk.length && state !== 'off'; i++) {
      const byte = chunk[i]!;
      if (state === 'string') {
        if (byte === 0x22) state = 'outside';
        else if (byte === 0x5c) state = 'escape';
      } else if (state === 'escape') {
        state = 'string';
      } else if (byte === 0x22) {
        state = 'string';
      } else if (byte === 0x7b || byte === 0x5b) {
        state = 'outside';
        depth += 1;
        if (depth > this.limit) return false;
      } else if (byte === 0x7d || byte === 0x5d) {
        depth -= 1;
      } else if (state === 'start' && byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) {
        state = 'off';
      }
    }
    this.depth = depth;
    this.state = state;
    return true;
  }
}

/**
 * Deeper than any reply of the services we relay (a Routes API route with its legs, steps and
 * localized values is about 8 levels), with room to spare.
 */
export const maxJsonDepth = 32;
