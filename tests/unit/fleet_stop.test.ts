// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import type { FleetProcess } from '../../scripts/fleet_redis.ts';
import { endProcess, isOurs } from '../../scripts/fleet_run.ts';

/**
 * Filled by started(), so a process is still cleaned up when an assertion fails halfway.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** A process as the fleet records it, with the program we say it runs. */
function started(script: string, program: string): { child: ChildProcess; record: FleetProcess } {
  // Scripts end in exec, which replaces the shell but keeps its PID, so the recorded PID belongs
  // to sleep itself.
  const child = spawn('sh', ['-c', script], { stdio: 'ignore' });
  children.push(child);
  return { child, record: { name: 'x', role: 'instance', pid: child.pid!, port: 1, program } };
}

/**
 * The exit event fires once, so a child that has already ended must resolve at once or the wait
 * would hang.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));

describe('npm run fleet -- stop', () => {
  it('leaves alone a PID that now runs another program', async () => {
    // The state says redis-server had this PID; something else has it now.
    const { child, record } = started('exec sleep 30', '/usr/bin/redis-server');
    // Gives the shell time to reach exec; until then the PID still runs sh.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(isOurs(record)).toBe(false);
    await endProcess(record, 'SIGTERM', 200);
    // A child ended by a signal has a null exitCode, so signalCode must be null too before it
    // counts as running.
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
  });

  it('ends its own process with the signal, and with SIGKILL when the signal is ignored', async () => {
    const polite = started('exec sleep 30', 'sleep');
    // An ignored signal stays ignored across exec, so this sleep does not react to SIGTERM.
    const deaf = started('trap "" TERM; exec sleep 30', 'sleep');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([isOurs(polite.record), isOurs(deaf.record)]).toEqual([true, true]);
    await Promise.all([endProcess(polite.record, 'SIGTERM', 300), endProcess(deaf.record, 'SIGTERM', 300)]);
    // Node fills in signalCode only when it handles the child's exit, so the test waits for that
    // before reading it.
    await Promise.all([exited(polite.child), exited(deaf.child)]);
    expect([polite.child.signalCode, deaf.child.signalCode]).toEqual(['SIGTERM', 'SIGKILL']);
    expect([isOurs(polite.record), isOurs(deaf.record)]).toEqual([false, false]);
  });
});
