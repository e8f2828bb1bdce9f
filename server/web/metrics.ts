/*
 * Collects the server's figures in one registry and serves them as a Prometheus page on a separate
 * port. `createMetrics` returns hooks for the app and wrappers for the upstream, the budget and
 * the store; each wrapper passes its call through and counts the outcome, so only calls made
 * through the returned object are seen. Counters and the call histogram change as things happen,
 * while most gauges are worked out when the page is read, from variables the closures share or
 * functions given to `health`. `serveMetrics` renders the registry for each request and ties its
 * listener to the app's closing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { SettingsError } from '../boot/settings_error.ts';
import type { Budget } from '../guard/budget.ts';
import type { SharedStore } from '../guard/shared_store.ts';
import type { RefusalReason } from '../upstream/errors.ts';
import type { Upstream } from '../upstream/upstream.ts';

/**
 * The operator's figures, in Prometheus' text format. Counting wraps what app.ts hands the relay
 * (the upstream, the budget, the cache's store), so the relay itself carries no metrics code.
 */
export interface Metrics {
  readonly registry: Registry;
  /** Counts requests by route and status, and open connections. */
  watch(app: FastifyInstance): void;
  upstream(upstream: Upstream): Upstream;
  /**
   * `perDay` is only reported: the limit itself is kept by the budget that is wrapped.
   */
  budget(budget: Budget, perDay: number): Budget;
  cache(store: SharedStore): SharedStore;
  /** Gauges of readiness, the provider's last call and Redis (null: not used). */
  health(state: {
    /**
     * Functions rather than values, because they are asked again at each scrape.
     */
    readonly ready: () => boolean;
    readonly providerUp: () => boolean;
    readonly redisUp: (() => boolean) | null;
  }): void;
}

/**
 * The date part of the ISO string, which is in UTC, so the day turns at midnight UTC whatever the
 * machine's time zone.
 */
const utcDay = () => new Date().toISOString().slice(0, 10);

// Of every refusal reason, those that protect the bill.
const billReasons: readonly RefusalReason[] = ['rate_limited', 'daily_share_spent', 'budget_spent'];

// The reason of one of our error bodies, when it is a refusal that protects the bill.
function refusalOf(payload: string): RefusalReason | null {
  // Spares parsing a body that cannot hold a reason.
  if (!payload.includes('"reason"')) return null;
  try {
    const reason = (JSON.parse(payload) as { reason?: unknown }).reason;
    // Only the listed reasons come back, so text in a body cannot create a new label value.
    return billReasons.find((known) => known === reason) ?? null;
  } catch {
    // A body that is not JSON is simply no refusal; an error thrown from here would reach the hook
    // that is sending the reply.
    return null;
  }
}

export function createMetrics(): Metrics {
  // A registry of its own, not prom-client's global one: metric names must be unique within a
  // registry, and several apps may run in one process.
  const registry = new Registry();
  const requests = new Counter({
    name: 'korvel_requests_total',
    help: 'Requests answered, by route (as declared, not as sent) and status code.',
    labelNames: ['route', 'status'],
    registers: [registry],
  });
  const providerCalls = new Counter({
    name: 'korvel_provider_calls_total',
    help: 'Calls to the map provider, by host and outcome (status class, or timeout, unreachable, bad-reply).',
    labelNames: ['provider', 'outcome'],
    registers: [registry],
  });
  // The buckets are upper bounds in seconds and cumulative: a call of 0.3 s counts in 0.5 and in
  // every larger one, a call of 12 s only in the implicit +Inf.
  const providerSeconds = new Histogram({
    name: 'korvel_provider_call_seconds',
    help: 'Time from sending a call to the map provider to having its whole reply, by host.',
    labelNames: ['provider'],
    buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Memory, CPU, event-loop lag, GC and handles, as prom-client names them (process_*, nodejs_*).
  collectDefaultMetrics({ register: registry });
  const refused = new Counter({
    name: 'korvel_refused_total',
    help: 'Requests refused to protect the bill, by the reason answered: rate_limited (429, too many a minute from one client), daily_share_spent (429, the client has spent its daily share of map requests), budget_spent (503, the day’s budget of map requests or tiles is spent, or cannot be checked while Redis is away).',
    labelNames: ['reason'],
    registers: [registry],
  });
  // `day` tells which day `usedToday` belongs to. Both the gauge and `take` compare it with today
  // before using the count, so whichever comes first after midnight resets it.
  let day = utcDay();
  let usedToday = 0;
  new Gauge({
    name: 'korvel_budget_used_today',
    help: 'Provider calls this instance took from the UTC day budget (sum over instances for the whole).',
    registers: [registry],
    // Without the reset here, a new day with no provider call yet would still show yesterday's
    // count.
    collect() {
      if (day !== utcDay()) [day, usedToday] = [utcDay(), 0];
      this.set(usedToday);
    },
  });
  const budgetLimit = new Gauge({
    name: 'korvel_budget_per_day',
    help: 'Provider calls allowed per UTC day across all instances; 0: no limit.',
    registers: [registry],
  });
  const cacheReads = new Counter({
    name: 'korvel_cache_reads_total',
    help: 'Reply cache look-ups, by result (hit, miss).',
    labelNames: ['result'],
    registers: [registry],
  });
  let open = 0;
  new Gauge({
    name: 'korvel_open_connections',
    help: 'Client connections open on the riders’ port.',
    registers: [registry],
    collect() {
      this.set(open);
    },
  });
  // A labelled series does not exist until it is first touched. Starting at 0 puts it on the page
  // at once, so that the first refusal shows as a rise from 0 to 1.
  for (const reason of billReasons) refused.inc({ reason }, 0);
  for (const result of ['hit', 'miss']) cacheReads.inc({ result }, 0);

  // Host and port only: the path and query would make a new series for nearly every call and put
  // their contents on the page. A URL that cannot be parsed is counted under `unknown` instead of
  // failing the call.
  const hostOf = (url: string) => {
    try {
      return new URL(url).host;
    } catch {
      return 'unknown';
    }
  };

  return {
    registry,
    watch(app) {
      // `close` comes once for each socket, however it ended, so every addition is taken back.
      // Sockets already open when `watch` is called are counted neither way, which keeps the
      // number from going below 0.
      app.server.on('connection', (socket) => {
        open += 1;
        socket.once('close', () => {
          open -= 1;
        });
      });
      app.addHook('onResponse', async (request, reply) => {
        // The declared route, so a scan of random paths cannot grow the series without bound.
        const route = request.routeOptions.url ?? 'unmatched';
        requests.inc({ route, status: String(reply.statusCode) });
      });
      // Counted where the reply says why, so each refusal counts once, under the reason the rider got.
      app.addHook('onSend', async (_request, reply, payload) => {
        // Only text bodies with the two statuses used for refusals are looked at. Other 503
        // replies, such as that of `/readyz`, carry no listed reason and are not counted.
        if ((reply.statusCode === 429 || reply.statusCode === 503) && typeof payload === 'string') {
          const reason = refusalOf(payload);
          if (reason) refused.inc({ reason });
        }
        return payload;
      });
    },
    upstream(upstream) {
      return async (request) => {
        const provider = hostOf(request.url);
        // Stopped in `finally`, so failed calls are timed as well: a time-out adds its full wait
        // to the histogram.
        const stop = providerSeconds.startTimer({ provider });
        try {
          const reply = await upstream(request);
          // The first digit gives the class: 204 is counted as `2xx`, 503 as `5xx`.
          providerCalls.inc({ provider, outcome: `${String(reply.status)[0]}xx` });
          return reply;
        } catch (error) {
          const kind = (error as { kind?: unknown }).kind;
          // An error with a text `kind` is counted under it, anything else as `error`.
          providerCalls.inc({ provider, outcome: typeof kind === 'string' ? kind : 'error' });
          // Thrown on unchanged, so the caller handles the failure as if nothing were wrapped
          // around the upstream.
          throw error;
        } finally {
          stop();
        }
      };
    },
    budget(budget, perDay) {
      budgetLimit.set(perDay);
      return {
        async take(client) {
          // Comes first: when the budget refuses, this throws and nothing is counted.
          await budget.take(client);
          // Checked after the wait, which may have crossed midnight, and before the addition, so
          // that the first call of a new day gives 1.
          if (day !== utcDay()) [day, usedToday] = [utcDay(), 0];
          usedToday += 1;
        },
      };
    },
    cache(store) {
      return {
        ...store,
        // Replaces only `get` in a copy of the store's properties. A look-up that throws counts as
        // neither hit nor miss.
        async get(key) {
          const value = await store.get(key);
          cacheReads.inc({ result: value ? 'hit' : 'miss' });
          return value;
        },
      };
    },
    // To be called once per registry: prom-client throws when a name is registered a second time.
    health(state) {
      const gauge = (name: string, help: string, value: () => boolean) =>
        new Gauge({
          name,
          help,
          registers: [registry],
          collect() {
            this.set(value() ? 1 : 0);
          },
        });
      gauge(
        'korvel_ready',
        '1 while /readyz answers 200: not stopping, a provider set up, Redis answering.',
        state.ready,
      );
      gauge(
        'korvel_provider_up',
        '0 when the map provider failed this instance’s last call to it (unreachable, timed out, a 5xx or a refused reply), else 1.',
        state.providerUp,
      );
      // With no Redis in use the gauge is left out altogether, since a 0 would read as an outage.
      if (state.redisUp)
        gauge('korvel_redis_up', '1 while Redis (REDIS_URL) answers this instance, else 0.', state.redisUp);
    },
  };
}

/**
 * Serves /metrics on its own listener: never on the riders' port, so it can be bound where only
 * the scraper reaches. Closed with the app. Resolves with its address.
 */
export async function serveMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  where: { readonly host: string; readonly port: number },
): Promise<string> {
  const server: Server = createServer((request, response) => {
    const head = request.method === 'HEAD';
    // The query is ignored, so `/metrics?x=1` is served too.
    if ((request.method !== 'GET' && !head) || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('only /metrics here\n');
      return;
    }
    // Rendering is asynchronous and runs the gauges' `collect` functions; if one fails, the
    // scraper gets a 500. The length is counted in bytes, because the help texts contain
    // characters such as ’ that take more than one.
    metrics.registry.metrics().then(
      (text) =>
        response
          .writeHead(200, {
            'content-type': metrics.registry.contentType,
            'content-length': Buffer.byteLength(text),
          })
          .end(head ? undefined : text),
      () => response.writeHead(500).end(),
    );
  });
  // A port in use is reported as an `error` event, not thrown by `listen`. Turning it into a
  // rejection lets the caller stop the start with a message that names the setting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new SettingsError(
          `METRICS_PORT cannot listen on ${where.host}:${where.port} (${error.code ?? 'error'})`,
        ),
      ),
    );
    server.listen(where.port, where.host, () => resolve());
  });
  // Fastify accepts hooks only before it has started, so this function has to run before the app
  // listens.
  app.addHook('onClose', (_instance, done) => {
    // `close` waits for open connections to end, so a scraper's are cut first and cannot hold up
    // the shutdown.
    server.closeAllConnections();
    server.close(() => done());
  });
  const { address, port } = server.address() as AddressInfo;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}
