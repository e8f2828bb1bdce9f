/**
 * The one scrub of everything an upstream sends back (bodies and headers, on every provider): a
 * secret is blanked in every form a reader could turn back into it. A form is the secret, or its
 * base64 or base64url at any of the three byte offsets, written with each character plain,
 * \u-escaped (as JSON may) or percent-encoded, in any mix. Each match becomes as many "x" as it
 * had characters, so lengths, JSON strings and base64 runs stay as they were.
 */
export interface SecretScrub {
  text(value: string): string;
  bytes(value: Buffer): Buffer;
}

// One character in any of its spellings: "A", "\u0041", "%41" (hex digits in either case).
function anySpelling(char: string): string {
  const hex = char.charCodeAt(0).toString(16).padStart(2, '0');
  const digits = [...hex].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d)).join('');
  const plain = char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  return `(?:${plain}|\\\\[uU]00${digits}|%${digits})`;
}

// The base64 text that the secret alone decides, wherever it starts in an encoded run: the
// characters that also carry a neighbouring byte are left out.
function base64Forms(secret: string): string[] {
  const forms = new Set<string>();
  for (const offset of [0, 1, 2]) {
    const bytes = Buffer.concat([Buffer.alloc(offset), Buffer.from(secret, 'utf8')]);
    const encoded = bytes.toString('base64');
    const skip = [0, 2, 3][offset]!;
    const stable = encoded.slice(skip, 4 * Math.floor(bytes.length / 3));
    if (stable.length < 8) continue; // too short to stand for the secret rather than for chance
    forms.add(stable);
    forms.add(stable.replaceAll('+', '-').replaceAll('/', '_'));
  }
  return [...forms];
}

/** Makes the scrub for these secrets; with none it changes nothing. */
export function secretScrub(secrets: readonly string[]): SecretScrub {
  const forms = secrets
    .filter((secret) => secret !== '')
    .flatMap((secret) => [secret, ...base64Forms(secret)]);
  if (forms.length === 0) return { text: (value) => value, bytes: (value) => value };
  const pattern = new RegExp(forms.map((form) => [...form].map(anySpelling).join('')).join('|'), 'g');
  const text = (value: string) => value.replace(pattern, (match) => 'x'.repeat(match.length));
  return {
    text,
    bytes(value) {
      // Every form is ASCII: read byte for byte, a match is the same in UTF-8 and in any binary.
      const before = value.toString('latin1');
      const after = text(before);
      return after === before ? value : Buffer.from(after, 'latin1');
    },
  };
}
