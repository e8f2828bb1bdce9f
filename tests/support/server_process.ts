import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The app server as its own process, as an operator runs it. */
export interface ServerProcess {
  readonly child: ChildProcess;
  /** Its address, from the line it prints once listening. */
  readonly url: string;
  readonly output: () => string;
  /** Resolves with the exit code and how long after `since` it came. */
  exited(since: number): Promise<{ code: number | null; afterMs: number }>;
}

const root = new URL('../../', import.meta.url).pathname;

/** A folder that passes for a built client: the server refuses to start without one. */
export function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-build-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvel</title>');
  return dir;
}

/** Runs a command in the project folder with the given environment; waits for the listening line. */
export async function startServerProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  const exit = once(child, 'exit') as Promise<[number | null]>;
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk;
      const match = /open (http\S+?)\/[ \n]/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    exit.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return {
    child,
    url,
    output: () => output,
    async exited(since) {
      const [code] = await exit;
      return { code, afterMs: Date.now() - since };
    },
  };
}

/** Runs the server expecting it to refuse to start; its output and exit code. */
export async function failedStart(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  return { code, stderr };
}
