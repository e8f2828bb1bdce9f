// The reply cache's memory: many distinct searches through the relay's sharedReplies into the in-memory
// store, each answered with a typical small autocomplete reply, against the same searches with
// no cache, each run in a process of its own. Budget: the resident memory the cache adds stays
// within its cap plus 16 MB, whatever the number of searches (the live heap it adds is printed
// beside it). Then a million distinct clients, one request each, through the daily budget's counters
// in memory: they add at most 32 MB.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createBudget } from '../server/guard/budget.ts';
import { createSharedReplies } from '../server/guard/shared_replies.ts';
import { memoryStore } from '../server/guard/shared_store.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const capMb = Number(process.env.MEMORY_CAP_MB ?? 32);
const overheadMb = 16;
// What the bounded client counters may hold at most, whatever the crowd.
const clientsBudgetMb = 32;
const searches = Number(process.env.MEMORY_SEARCHES ?? 400_000);

// About what Photon's answer for one keystroke becomes in the older wire format.
function reply(n: number): Buffer {
  const predictions = [0, 1, 2].map((k) => ({
    description: `Place ${n}-${k}, KN ${k} Ave, Kigali, Rwanda`,
    place_id: `op1.${n.toString(36)}${k}.abcdefghijklmnop`,
    structured_formatting: { main_text: `Place ${n}-${k}`, secondary_text: 'Kigali, Rwanda' },
  }));
  return Buffer.from(JSON.stringify({ status: 'OK', predictions }));
}

const signal = new AbortController().signal;

interface Grown {
  readonly rss: number;
  readonly heap: number;
}

async function grown(cached: boolean): Promise<Grown> {
  const store = memoryStore(capMb * 1024 * 1024);
  const sharedReplies = createSharedReplies({ cache: cached ? { store, ttlMs: 600_000 } : null });
  gc();
  const before = process.memoryUsage();
  for (let n = 0; n < searches; n++) {
    const values = { input: `kacyiru ${n}`, components: 'country:rw', language: 'en' };
    await sharedReplies.call('autocomplete', values, signal, async () => ({
      status: 200,
      contentType: 'application/json',
      body: reply(n),
    }));
  }
  gc();
  const after = process.memoryUsage();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return { rss: mb(after.rss - before.rss), heap: mb(after.heapUsed - before.heapUsed) };
}

// A crowd of distinct clients, one map request each, through the daily budget's counters in memory.
const clients = Number(process.env.MEMORY_CLIENTS ?? 1_000_000);
async function counted(): Promise<Grown> {
  const store = memoryStore(capMb * 1024 * 1024);
  const quiet = { warn: () => undefined, error: () => undefined } as unknown as Parameters<
    typeof createBudget
  >[2];
  const budget = createBudget(
    store,
    { key: 'budget', what: 'map requests', setting: 'UPSTREAM_DAILY_BUDGET', perDay: 1000, perClient: 300 },
    quiet,
  );
  gc();
  const before = process.memoryUsage();
  for (let n = 0; n < clients; n++) {
    const id = `2001:db8:${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}00::`;
    // toString: the client as a string for a server that counts by one.
    const client = { id, group: id, returning: false, toString: () => id };
    await budget.take(client as never).catch(() => undefined);
  }
  gc();
  const after = process.memoryUsage();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return { rss: mb(after.rss - before.rss), heap: mb(after.heapUsed - before.heapUsed) };
}

const mode = process.argv[2];
if (mode) {
  console.log(JSON.stringify(mode === 'clients' ? await counted() : await grown(mode === 'cached')));
  process.exit(0);
}
const measure = (run: string, count: number): Grown =>
  JSON.parse(
    spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), run], {
      encoding: 'utf8',
      env: { ...process.env, MEMORY_SEARCHES: String(count) },
    }).stdout,
  );
const budget = capMb + overheadMb;
let broken = false;
console.log(`cache cap ${capMb} MB; growth of RSS and of the live heap, in MB`);
console.log('  searches | no cache: rss heap | cache: rss heap | cache adds: rss heap');
for (const count of [searches / 4, searches]) {
  const plain = measure('plain', count);
  const cached = measure('cached', count);
  const rss = cached.rss - plain.rss;
  const heap = cached.heap - plain.heap;
  if (rss > budget || heap > capMb) broken = true;
  const f = (n: number) => n.toFixed(0).padStart(4);
  console.log(
    `${String(count).padStart(10)} |         ${f(plain.rss)} ${f(plain.heap)} |      ${f(cached.rss)} ${f(cached.heap)} |           ${f(rss)} ${f(heap)}`,
  );
}
console.log(
  `budget: the cache adds at most ${budget} MB of RSS (cap + ${overheadMb} MB), ${capMb} MB of live heap`,
);
const crowd = measure('clients', clients);
console.log(
  `${clients} distinct clients, one request each: counters add ${crowd.rss.toFixed(0)} MB of RSS, ${crowd.heap.toFixed(0)} MB of live heap (budget: ${clientsBudgetMb} MB)`,
);
if (crowd.rss > clientsBudgetMb) broken = true;
process.exit(broken ? 1 : 0);
