// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../tests/support/free_port.ts';
import { failedStart } from '../../tests/support/server_process.ts';

/**
 * The first directory has no index.html, which the STATIC_DIR case needs. The second holds just
 * that page, so the other cases get past the build check and fail only on the setting they are
 * about.
 */
const emptyDir = mkdtempSync(join(tmpdir(), 'korvel-no-build-'));
const fakeBuild = mkdtempSync(join(tmpdir(), 'korvel-build-'));
writeFileSync(join(fakeBuild, 'index.html'), '<!doctype html><title>Korvel</title>');

describe('starting', () => {
  // Each environment comes from an async function because the Redis case must first wait for a
  // free port, one where nothing listens. The patterns stand in the order the lines are printed:
  // settings in table order, and the typo warning before the error, since warnings go out before
  // the values are checked.
  it.each<[string, () => Promise<Record<string, string>>, RegExp[]]>([
    [
      'every bad setting, one line each',
      async () => ({ PORT: 'http', FARE_BASE: 'ten', CACHE_MAX_MB: '0' }),
      [/^Korvel Price Checker cannot start: PORT must /, /: FARE_BASE must /, /: CACHE_MAX_MB must /],
    ],
    [
      'a typo, told with the closest name, beside what stops the start',
      async () => ({ FARE_BSAE: '500', SERVICE_AREA: 'Rwanda' }),
      [/^FARE_BSAE: did you mean FARE_BASE\?/, /^Korvel Price Checker cannot start: SERVICE_AREA must /],
    ],
    [
      'a STATIC_DIR without a build',
      async () => ({ STATIC_DIR: emptyDir }),
      [
        new RegExp(
          `^Korvel Price Checker cannot start: STATIC_DIR ${emptyDir} holds no built client .*npm run build`,
        ),
      ],
    ],
    [
      'Redis refusing connections, with the cause',
      async () => ({ REDIS_URL: `redis://127.0.0.1:${await freePort()}` }),
      [/^Korvel Price Checker cannot start: REDIS_URL cannot be reached \(ECONNREFUSED\)$/],
    ],
  ])('stops on %s', async (_case, makeEnv, lines) => {
    // The case's own variables are spread last, so they win: PORT 'http' replaces '0', and
    // emptyDir replaces fakeBuild.
    const { code, stderr } = await failedStart({
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: fakeBuild,
      ...(await makeEnv()),
    });
    expect(code).toBe(1);
    const printed = stderr.trim().split('\n');
    // An exact count makes an extra line, such as a stack trace, fail the case too.
    expect(printed).toHaveLength(lines.length);
    for (const [i, line] of lines.entries()) expect(printed[i]).toMatch(line);
  });
});

/**
 * Working directory of the child processes, so that relative script paths resolve whatever
 * directory the tests were started from.
 */
const root = new URL('../../', import.meta.url).pathname;

/** Runs a crashing process; its exit code and JSON log lines. */
async function crash(args: string[]): Promise<{ code: number; lines: Record<string, unknown>[] }> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, CRASH_MESSAGE: 'the eleventh line was not the last' },
    stdio: 'pipe',
  });
  let stdout = '';
  // A chunk can end in the middle of a line, so the text is gathered whole before it is split and
  // parsed as JSON.
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  const [code] = (await once(child, 'exit')) as [number];
  return {
    code,
    lines: stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

const stackOf = (line: Record<string, unknown> | undefined) => (line?.err as { stack?: string })?.stack ?? '';

describe('an uncaught error', () => {
  it('keeps every log line written before it, then one fatal line naming our file, and exit code 1', async () => {
    const { code, lines } = await crash(['--import', 'tsx', 'tests/support/crash_after_logs.ts']);
    expect(code).toBe(1);
    // Fewer than eleven would mean that lines logged just before the crash were lost at exit.
    expect(lines.filter((line) => line.msg === 'request')).toHaveLength(11);
    const last = lines.at(-1)!;
    expect(last).toMatchObject({ level: 60, msg: 'uncaught error: stopping' });
    expect((last.err as { message: string; stack: string }).message).toBe(
      'the eleventh line was not the last',
    );
    expect((last.err as { stack: string }).stack).toContain('crash_after_logs.ts');
  });

  it('from a bundle built as the server is, names our source file with --enable-source-maps', async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'korvel-bundle-')), 'crash.js');
    // The bundle is an ES module, where `require` is not defined; the banner creates one for
    // bundled CommonJS code that still calls it. With sourcesContent off, the map carries file
    // names and positions but no source text.
    await build({
      entryPoints: [join(root, 'tests/support/crash_after_logs.ts')],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      sourcemap: true,
      sourcesContent: false,
      minifyWhitespace: true,
      minifySyntax: true,
      logLevel: 'warning',
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
    });
    execFileSync(process.execPath, [join(root, 'scripts/trim_source_map.mjs'), `${out}.map`]);
    const mapped = await crash(['--enable-source-maps', out]);
    // The same bundle without the flag is the control: its stack does not name the source file, so
    // the name in the mapped run comes from the source map.
    const bare = await crash([out]);
    expect([mapped.code, bare.code]).toEqual([1, 1]);
    expect(stackOf(mapped.lines.at(-1))).toMatch(/tests\/support\/crash_after_logs\.ts:\d+:\d+/);
    expect(stackOf(bare.lines.at(-1))).not.toContain('crash_after_logs.ts');
  });
});
