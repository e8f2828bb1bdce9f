/*
 * Runs the browser search on a machine that exists only in memory, so nothing is downloaded or
 * installed. Each table row describes what that machine has and what its install commands would
 * add. The fake `run` records every command and applies those additions, which lets the search's
 * second look find them. A row then checks the path returned and the commands run.
 */
import { describe, expect, it } from 'vitest';
import { type ChromiumSearch, findChromium } from '../support/find_chromium';

/** A machine described by what is on it, and what each install puts there. */
function machine(over: {
  env?: Record<string, string>;
  onPath?: string[];
  files?: string[];
  isRoot?: boolean;
  /**
   * Keyed by the beginning of a command line; `adds` is what appears on the machine once it has
   * run.
   */
  installs?: Record<string, { ok: boolean; adds?: { path?: string; file?: string } }>;
}) {
  // Keyed by base name, as a lookup on PATH is: '/usr/bin/chromium' is found as 'chromium'.
  const onPath = new Map((over.onPath ?? []).map((c) => [c.split('/').at(-1)!, c]));
  const files = new Set(over.files ?? []);
  const ran: string[] = [];
  const search: ChromiumSearch = {
    env: over.env ?? {},
    which: (command) => onPath.get(command) ?? null,
    exists: (path) => files.has(path),
    playwrightChromium: () => '/home/me/.cache/ms-playwright/chromium/chrome',
    run(command, args) {
      const line = [command, ...args].join(' ');
      ran.push(line);
      // The first key that begins the line wins, so 'apt-get' covers both update and install,
      // while 'apt-get install' leaves update alone.
      const install = Object.entries(over.installs ?? {}).find(([prefix]) => line.startsWith(prefix))?.[1];
      // A command no row describes succeeds and adds nothing; that is how `apt-get update` passes
      // in the Debian row.
      if (!install) return true;
      if (install.adds?.path) onPath.set(install.adds.path.split('/').at(-1)!, install.adds.path);
      if (install.adds?.file) files.add(install.adds.file);
      return install.ok;
    },
    isRoot: over.isRoot ?? false,
    log: () => {},
  };
  return { search, ran };
}

/**
 * Must stay equal to the path the fake `playwrightChromium` returns, or the rows that use it find
 * no file.
 */
const own = '/home/me/.cache/ms-playwright/chromium/chrome';

describe('findChromium', () => {
  // Each row holds its name, the machine, the path wanted and the commands expected.
  it.each<[string, Parameters<typeof machine>[0], string | null, string[]]>([
    [
      'CHROMIUM_PATH first',
      { env: { CHROMIUM_PATH: '/opt/c' }, files: ['/opt/c'], onPath: ['/usr/bin/chromium'] },
      '/opt/c',
      [],
    ],
    [
      'a CHROMIUM_PATH that is not there is not replaced',
      { env: { CHROMIUM_PATH: '/opt/c' }, onPath: ['/usr/bin/chromium'] },
      null,
      [],
    ],
    ['chromium on PATH', { onPath: ['/usr/bin/chromium'], files: [own] }, '/usr/bin/chromium', []],
    ['chromium-browser on PATH', { onPath: ['/usr/bin/chromium-browser'] }, '/usr/bin/chromium-browser', []],
    ["Playwright's own browser", { files: [own] }, own, []],
    [
      "Playwright's download",
      { installs: { 'npx playwright': { ok: true, adds: { file: own } } } },
      own,
      ['npx playwright install chromium'],
    ],
    [
      "Debian's package as root, when the download fails",
      {
        isRoot: true,
        onPath: ['/usr/bin/apt-get'],
        installs: {
          'npx playwright': { ok: false },
          'apt-get install': { ok: true, adds: { path: '/usr/bin/chromium' } },
        },
      },
      '/usr/bin/chromium',
      ['npx playwright install chromium', 'apt-get update -qq', 'apt-get install -y -qq chromium'],
    ],
    [
      'nothing as a plain user when the download fails',
      { onPath: ['/usr/bin/apt-get'], installs: { 'npx playwright': { ok: false } } },
      null,
      ['npx playwright install chromium'],
    ],
    [
      'nothing when every way fails',
      {
        isRoot: true,
        onPath: ['/usr/bin/apt-get'],
        installs: { npx: { ok: false }, 'apt-get': { ok: false } },
      },
      null,
      ['npx playwright install chromium', 'apt-get update -qq'],
    ],
  ])('%s', (_name, given, want, commands) => {
    const { search, ran } = machine(given);
    expect(findChromium(search)).toBe(want);
    // Compares the whole list in order, so an empty one proves that nothing was installed. When
    // every way fails, the list ends at `apt-get update`, because a failed update skips the
    // install.
    expect(ran).toEqual(commands);
  });
});
