const encoder = new TextEncoder();
const hex = '0123456789ABCDEF';

/**
 * Form-encodes one query component from its UTF-8 bytes: letters, digits and "-._~" as they
 * are, a blank as "+", every other byte as "%XX" with upper-case digits.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${hex[byte >> 4]}${hex[byte & 15]}`;
    }
  }
  return out;
}

/**
 * Joins pairs as name=value with "&", in the given order. With `bareEmpty`, a pair whose value
 * is empty is written as its name alone.
 */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string]>, bareEmpty = false): string {
  return pairs
    .map(([name, value]) =>
      bareEmpty && value === ''
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}
