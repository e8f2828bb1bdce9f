/**
 * Readers of a parsed JSON value's shape, for the hand-written reply and settings readers (a schema
 * library would cost the client bundle more than these lines). Each names where the value sits and
 * hands a mismatch to `fail` with what was expected ('an object', 'a list', 'a string', 'a number').
 */
export function shapeReader(fail: (where: string, expected: string) => never) {
  const object = (value: unknown, where: string): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : fail(where, 'an object');
  const list = (value: unknown, where: string): unknown[] =>
    Array.isArray(value) ? value : fail(where, 'a list');
  const text = (value: unknown, where: string): string =>
    typeof value === 'string' ? value : fail(where, 'a string');
  const number = (value: unknown, where: string): number =>
    typeof value === 'number' && Number.isFinite(value) ? value : fail(where, 'a number');
  /** Missing or null reads as undefined. */
  const optionalText = (value: unknown, where: string): string | undefined =>
    value === undefined || value === null ? undefined : text(value, where);
  return { object, list, text, number, optionalText };
}
