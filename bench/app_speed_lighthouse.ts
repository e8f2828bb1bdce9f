// One Lighthouse mobile performance run (its own simulated 4x CPU and mobile network) on Debian's Chromium.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumFlags, installedChromium } from '../tests/support/find_chromium';

const run = promisify(execFile);

export interface LighthouseResult {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly bytes: number;
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
}

/**
 * `simulate` is Lighthouse's default (a model of a slow phone from a fast load); `devtools` slows this
 * browser itself (CPU 4x, a slow network), so long tasks count as the page really runs them.
 */
export async function lighthouse(
  url: string,
  method: 'simulate' | 'devtools' = 'simulate',
): Promise<LighthouseResult> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-lh-'));
  const out = join(dir, 'report.json');
  // The sandbox needs a normal user; as root (CI) Chromium starts only without it.
  const flags = [...chromiumFlags, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  try {
    await run(
      join('node_modules', '.bin', 'lighthouse'),
      [
        url,
        `--chrome-flags=${flags}`,
        '--only-categories=performance',
        `--throttling-method=${method}`,
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: installedChromium() }, timeout: 120_000 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    const audit = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(report.categories.performance.score * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
