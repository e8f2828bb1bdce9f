// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isRefusalReason, refusalReasons } from './wire';

describe('refusal reasons', () => {
  it('are the ones the operator docs list', () => {
    const doc = readFileSync(new URL('../../docs/production.md', import.meta.url), 'utf8');
    // "... JSON with a stable `reason`: `bad_request`, ... `upstream_error`."
    const list = /a stable `reason`:([\s\S]*?)\.\s/.exec(doc)?.[1] ?? '';
    // The lazy match stops at the first full stop followed by whitespace. If the sentence is not
    // found, the list of names is empty and the comparison fails instead of passing unnoticed.
    const named = [...list.matchAll(/`([a-z_]+)`/g)].map((match) => match[1]);
    // Order does not matter, but a missing, extra or repeated name on either side fails.
    expect(named.sort()).toEqual([...refusalReasons].sort());
  });

  it.each([
    ['rate_limited', true],
    ['Rate_Limited', false],
    ['', false],
    [null, false],
    [429, false],
  ])('%j is one: %s', (value, known) => {
    expect(isRefusalReason(value)).toBe(known);
  });
});
