/** One rule per parameter: the error text for a bad value, or null when it is fine. */
export type ParamCheck = (value: string) => string | null;

/** Checked values by name: every required one, and an optional one where the query has it. */
export type QueryValues<K extends string, O extends K = never> = Readonly<Record<Exclude<K, O>, string>> &
  Readonly<Partial<Record<O, string>>>;

/** The checked values, or the one-line reason why the query is refused. */
export type QueryCheck<K extends string, O extends K = never> =
  | { readonly ok: true; readonly values: QueryValues<K, O> }
  | { readonly ok: false; readonly message: string };

/** Longest raw query accepted; the client's longest is an autocomplete of a long street name. */
export const maxQueryLength = 4096;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return null;
  }
}

/**
 * Checks a raw query string against the parameters an endpoint takes: each exactly once, no
 * other. A name without "=" has the empty value. Parsed by hand because a framework's parsed
 * query hides repeats and bare names.
 */
export function checkQuery<K extends string, O extends K = never>(
  raw: string,
  rules: Readonly<Record<K, ParamCheck>>,
  optional: readonly O[] = [],
): QueryCheck<K, O> {
  const mayLack = new Set<string>(optional);
  if (raw.length > maxQueryLength)
    return { ok: false, message: `query is longer than ${maxQueryLength} characters` };
  const values = new Map<string, string>();
  for (const pair of raw === '' ? [] : raw.split('&')) {
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    if (name === null || value === null)
      return { ok: false, message: 'malformed percent-encoding in the query' };
    if (!Object.hasOwn(rules, name)) {
      return { ok: false, message: name === '' ? 'empty parameter name' : `unknown parameter "${name}"` };
    }
    if (values.has(name)) return { ok: false, message: `parameter "${name}" is repeated` };
    values.set(name, value);
  }
  for (const [name, check] of Object.entries<ParamCheck>(rules)) {
    const value = values.get(name);
    if (value === undefined && mayLack.has(name)) continue;
    if (value === undefined) return { ok: false, message: `missing parameter "${name}"` };
    const problem = check(value);
    if (problem !== null) return { ok: false, message: `parameter "${name}" ${problem}` };
  }
  return { ok: true, values: Object.fromEntries(values) as QueryValues<K, O> };
}

// Any text String() gives for a finite double: up to 21 integer digits (below 1e21), up to 22
// fraction digits (from 1e-6 down, e.g. 0.0000012345678901234567), else exponent form.
const number = String.raw`-?\d{1,21}(?:\.\d{1,25})?(?:e[+-]?\d{1,3})?`;
const latLngPattern = new RegExp(`^(${number}),(${number})$`);

/** "lat,lng" in degrees, as the client writes doubles. */
export const latLng: ParamCheck = (value) => {
  const match = latLngPattern.exec(value);
  if (!match) return 'must be "lat,lng" in degrees';
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? null : 'is out of range';
};

/** One of the given words. */
export const oneOf =
  (...allowed: string[]): ParamCheck =>
  (value) =>
    allowed.includes(value) ? null : `must be one of ${allowed.join(', ')}`;

/** Free text up to `max` characters; may be empty. */
export const text =
  (max: number): ParamCheck =>
  (value) =>
    value.length <= max ? null : `is longer than ${max} characters`;

/** A value matching a pattern, described for the error text. */
export const matching =
  (pattern: RegExp, what: string): ParamCheck =>
  (value) =>
    pattern.test(value) ? null : `must be ${what}`;
