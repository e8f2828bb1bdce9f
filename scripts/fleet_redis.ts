// Redis for the fleet: a primary, a replica and three Sentinels on free loopback ports, each with
// its files in one folder. Used by `npm run fleet`, its bench and the Sentinel tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, openSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../tests/support/free_port.ts';

/** One process the fleet started: what it is, its PID and its port. */
export interface FleetProcess {
  readonly name: string;
  readonly role: 'redis' | 'sentinel' | 'instance' | 'proxy' | 'prometheus';
  readonly pid: number;
  readonly port: number;
  readonly metricsPort?: number;
  /** The program, to tell this process from another that has taken its PID since. */
  readonly program: string;
}

/** How the fleet's processes are started: in the background (the command) or as children (bench, tests). */
export interface Launch {
  readonly dir: string;
  /** Survives the starting process, with its output in dir/logs/<name>.log. */
  readonly detached: boolean;
}

export interface Started extends FleetProcess {
  readonly child: ChildProcess;
}

/** Starts a program with its output in dir/logs/<name>.log. */
export function launch(
  how: Launch,
  name: string,
  role: FleetProcess['role'],
  program: string,
  args: readonly string[],
  ports: { port: number; metricsPort?: number },
  env: NodeJS.ProcessEnv = process.env,
): Started {
  mkdirSync(join(how.dir, 'logs'), { recursive: true });
  const log = openSync(join(how.dir, 'logs', `${name}.log`), 'a');
  const child = spawn(program, args, { env, detached: how.detached, stdio: ['ignore', log, log] });
  if (how.detached) child.unref();
  if (child.pid === undefined) throw new Error(`${program} could not be started`);
  // A failed spawn (no such program) is said by the caller's wait; it must not end the process.
  child.on('error', () => undefined);
  return { name, role, pid: child.pid, program, child, ...ports };
}

// Where the RESP value starting at `at` ends; -1 while it is incomplete.
function respEnd(text: string, at: number): number {
  const line = text.indexOf('\r\n', at);
  if (line < 0) return -1;
  const head = text.slice(at + 1, line);
  const next = line + 2;
  switch (text[at]) {
    case '$':
      if (Number(head) < 0) return next;
      return text.length >= next + Number(head) + 2 ? next + Number(head) + 2 : -1;
    case '*': {
      let end = next;
      for (let i = 0; i < Number(head); i++) {
        end = respEnd(text, end);
        if (end < 0) return -1;
      }
      return end;
    }
    default:
      return next;
  }
}

/** One Redis command over a fresh connection, in RESP; the raw reply (errors included). */
export function redisCommand(port: number, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let reply = '';
    socket.setTimeout(2000, () => socket.destroy(new Error('no answer within 2 s')));
    socket.on('connect', () => {
      socket.write(`*${args.length}\r\n${args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('')}`);
    });
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (respEnd(reply, 0) >= 0) {
        socket.destroy();
        resolve(reply);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('closed before a whole reply')));
  });
}

/** Polls `test` every 50 ms until it holds; throws `what` after `ms`. */
export async function waitFor(what: string, test: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await test().catch(() => false)) return;
    await sleep(50);
  }
  throw new Error(`${what} within ${ms / 1000} s`);
}

export interface RedisGroup {
  readonly primary: Started;
  readonly replica: Started;
  readonly sentinels: readonly Started[];
  readonly name: string;
  /** REDIS_SENTINELS for the instances. */
  readonly sentinelList: string;
}

// The primary counts as down after this long without an answer. Sentinel's own default is 30 s,
// for networks that hiccup; on one machine half a second is plenty.
const downAfterMs = 500;

/**
 * Starts a primary and its replica (no persistence: the replica is the copy), then three
 * Sentinels that watch them with a quorum of two; returns when the replica is in step and every
 * Sentinel knows the other two, so that a failover can happen from then on.
 */
export async function startRedisGroup(how: Launch, name = 'korvel'): Promise<RedisGroup> {
  const dir = join(how.dir, 'redis');
  mkdirSync(dir, { recursive: true });
  const [primaryPort, replicaPort, ...sentinelPorts] = await Promise.all(
    Array.from({ length: 5 }, () => freePort()),
  );
  const common = ['--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
  // The replica takes its copy at once rather than after the default 5 s wait for others.
  const sync = ['--repl-diskless-sync-delay', '0', '--protected-mode', 'no'];
  const primary = launch(
    how,
    'redis-primary',
    'redis',
    'redis-server',
    ['--port', String(primaryPort), ...common, ...sync],
    {
      port: primaryPort!,
    },
  );
  const replica = launch(
    how,
    'redis-replica',
    'redis',
    'redis-server',
    ['--port', String(replicaPort), ...common, ...sync, '--replicaof', '127.0.0.1', String(primaryPort)],
    { port: replicaPort! },
  );
  await waitFor('the Redis replica was not in step', async () =>
    (await redisCommand(primaryPort!, 'INFO', 'replication')).includes(`port=${replicaPort},state=online`),
  );
  const sentinels = sentinelPorts.map((port, index) => {
    // Sentinel rewrites its file with what it learns: one writable file each.
    const file = join(dir, `sentinel-${index + 1}.conf`);
    writeFileSync(
      file,
      [
        `port ${port}`,
        'bind 127.0.0.1',
        'protected-mode no',
        `dir ${dir}`,
        `sentinel monitor ${name} 127.0.0.1 ${primaryPort} 2`,
        `sentinel down-after-milliseconds ${name} ${downAfterMs}`,
        `sentinel failover-timeout ${name} 10000`,
        `sentinel parallel-syncs ${name} 1`,
        '',
      ].join('\n'),
    );
    return launch(how, `sentinel-${index + 1}`, 'sentinel', 'redis-sentinel', [file], { port });
  });
  for (const sentinel of sentinels) {
    await waitFor('the Sentinels did not find each other', async () => {
      const reply = await redisCommand(sentinel.port, 'SENTINEL', 'SENTINELS', name);
      return (reply.match(/\bip\b/g) ?? []).length >= 2;
    });
  }
  return {
    primary,
    replica,
    sentinels,
    name,
    sentinelList: sentinels.map((s) => `127.0.0.1:${s.port}`).join(','),
  };
}

/** The primary's port as the first Sentinel tells it. */
export async function currentPrimaryPort(group: RedisGroup): Promise<number> {
  const reply = await redisCommand(
    group.sentinels[0]!.port,
    'SENTINEL',
    'GET-MASTER-ADDR-BY-NAME',
    group.name,
  );
  const port = /\r\n\$\d+\r\n(\d+)\r\n$/.exec(reply)?.[1];
  if (!port) throw new Error(`no primary named ${group.name}: ${reply.trim()}`);
  return Number(port);
}
