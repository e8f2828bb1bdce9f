import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** What the search may do; the real machine's by default, fakes in its tests. */
export interface ChromiumSearch {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The path of a command on PATH, or null. */
  which(command: string): string | null;
  exists(path: string): boolean;
  /** Where Playwright keeps the browser it downloads (whether or not it is there). */
  playwrightChromium(): string | null;
  /** Runs a command, output to the console; false when it fails. */
  run(command: string, args: readonly string[]): boolean;
  readonly isRoot: boolean;
  log(line: string): void;
}

/** Headless, and quiet: without the background-networking flags Chromium reaches for the internet at every start. */
export const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The one line a machine without any usable Chromium gets. */
export const noChromiumMessage =
  'No Chromium for the browser tests: install Debian\'s "chromium" (apt-get install chromium), ' +
  'or run "npx playwright install chromium", or set CHROMIUM_PATH to a Chromium binary.';

/**
 * The Chromium the browser tests launch: CHROMIUM_PATH, a `chromium` on PATH, or Playwright's own
 * downloaded browser. Where none is found it tries to get one (Playwright's download, then as root
 * Debian's package) and looks again; null when nothing worked.
 */
export function findChromium(search: ChromiumSearch): string | null {
  const look = (): string | null => {
    const fromEnv = search.env.CHROMIUM_PATH;
    if (fromEnv) return search.exists(fromEnv) ? fromEnv : null;
    const onPath = search.which('chromium') ?? search.which('chromium-browser');
    if (onPath) return onPath;
    const own = search.playwrightChromium();
    return own && search.exists(own) ? own : null;
  };
  const found = look();
  if (found || search.env.CHROMIUM_PATH) return found;
  search.log('No Chromium found: trying "npx playwright install chromium"');
  if (search.run('npx', ['playwright', 'install', 'chromium'])) {
    const own = look();
    if (own) return own;
  }
  if (search.isRoot && search.which('apt-get')) {
    search.log('Trying Debian\'s "chromium" package');
    if (
      search.run('apt-get', ['update', '-qq']) &&
      search.run('apt-get', ['install', '-y', '-qq', 'chromium'])
    ) {
      return look();
    }
  }
  return null;
}

/** The search on this machine. */
export function machineSearch(playwrightChromium: () => string | null): ChromiumSearch {
  return {
    env: process.env,
    which(command) {
      try {
        return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || null;
      } catch {
        return null;
      }
    },
    exists: existsSync,
    playwrightChromium,
    run(command, args) {
      try {
        execFileSync(command, args, {
          stdio: 'inherit',
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        });
        return true;
      } catch {
        return false;
      }
    },
    isRoot: process.getuid?.() === 0,
    log: (line) => console.error(line),
  };
}

/** For scripts and benches: CHROMIUM_PATH or a `chromium` on PATH, else one line saying what to install. */
export function installedChromium(): string {
  const search = machineSearch(() => null);
  const path = search.env.CHROMIUM_PATH || search.which('chromium') || search.which('chromium-browser');
  if (!path) throw new Error(noChromiumMessage);
  return path;
}
