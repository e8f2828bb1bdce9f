import type { ProviderReply } from '../relay/upstream.ts';

// Rewrites every text in a JSON value, names included; true in `found` when one held the secret.
function blank(value: unknown, secret: string, found: { hit: boolean }): unknown {
  const clean = (text: string) => {
    if (!text.includes(secret)) return text;
    found.hit = true;
    return text.replaceAll(secret, 'x'.repeat(secret.length));
  };
  if (typeof value === 'string') return clean(value);
  if (Array.isArray(value)) return value.map((item) => blank(item, secret, found));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([name, item]) => [clean(name), blank(item, secret, found)]),
    );
  }
  return value;
}

/**
 * A relayed JSON reply that decodes to no secret. The byte scrub of every upstream call already
 * blanked plain copies; a copy written with JSON escapes (\u0041...) is found only once parsed,
 * and such a reply is written anew without it. A key is letters, digits, "-" and "_": only a
 * \u escape can spell one, so replies without one are passed on untouched.
 */
export function withoutSecret(reply: ProviderReply, secret: string): ProviderReply {
  if (secret === '' || !reply.body.includes('\\u')) return reply;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body.toString('utf8'));
  } catch {
    return reply; // not JSON: nothing a JSON parser could turn back into the key
  }
  const found = { hit: false };
  const cleaned = blank(parsed, secret, found);
  return found.hit ? { ...reply, body: Buffer.from(JSON.stringify(cleaned)) } : reply;
}
