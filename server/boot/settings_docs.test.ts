// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingRows } from './settings.ts';

// docs/settings.md is what operators read: each table row names its settings and their default.
const doc = readFileSync(new URL('../../docs/settings.md', import.meta.url), 'utf8');
const cells = (line: string) =>
  line
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim());
const documented = doc
  .split('\n')
  .filter((line) => line.startsWith('| `'))
  .flatMap((line) => {
    const [names = '', shown = ''] = cells(line);
    return [...names.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => ({ name: match[1]!, shown }));
  });
const rows = settingRows();

describe('docs/settings.md', () => {
  it('documents every setting once, and nothing else', () => {
    expect(documented.map((entry) => entry.name).sort()).toEqual(rows.map((row) => row.name).sort());
  });

  // A default shown as one value (maybe with a note in brackets) reads as that value; one said in
  // words ("none", "derived", "a random one per start") is what the setting does when unset.
  it.each(rows.map((row) => [row.name, row] as const))('%s: the default it shows', (name, row) => {
    const shown = documented.find((entry) => entry.name === name)?.shown ?? '';
    const value = /^`([^`]*)`(?: \([^)]*\))?$/.exec(shown)?.[1];
    if (value !== undefined) expect(row.check(value, name)).toEqual(row.default);
    else expect(row.default === null || (Array.isArray(row.default) && row.default.length === 0)).toBe(true);
  });

  it('names the settings browsers receive', () => {
    const sentence =
      /The client receives only the public settings[\s\S]*?\.(?=\s)/.exec(doc)?.[0].replace(/\s+/g, ' ') ??
      '';
    const named = [...sentence.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1]!);
    // "and the fare settings": every FARE_ one.
    const fare = sentence.includes('the fare settings')
      ? rows.map((row) => row.name).filter((name) => name.startsWith('FARE_'))
      : [];
    expect([...named, ...fare].sort()).toEqual(
      rows
        .filter((row) => row.public)
        .map((row) => row.name)
        .sort(),
    );
  });
});
