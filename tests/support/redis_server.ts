import { type ChildProcess, spawn } from 'node:child_process';
import { freePort } from './free_port.ts';

/** A real redis-server on a free loopback port, for this test file only. */
export interface RedisServer {
  readonly url: string;
  /** Freezes the server (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** Starts Debian's redis-server without persistence (and with `extraArgs`, e.g. --requirepass); null (with the reason) when none can start. */
export async function startRedisServer(extraArgs: readonly string[] = []): Promise<RedisServer | string> {
  const port = await freePort();
  let child: ChildProcess;
  try {
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', ...extraArgs],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    return `redis-server cannot be started (${(error as Error).message})`;
  }
  const ready = await new Promise<string | null>((resolve) => {
    let output = '';
    const timer = setTimeout(() => resolve('redis-server did not become ready within 5 s'), 5000);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve(`redis-server cannot be started (${error.message})`);
    });
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(null);
      }
    });
  });
  if (ready !== null) {
    child.kill('SIGKILL');
    return ready;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
