// The fleet's front: HAProxy terminating TLS in front of the instances, with active checks on
// /readyz, passive ones on every connection, and another instance tried when one cannot be reached.
// Instances join and leave through HAProxy's runtime API, so a release needs no reload.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { freePort } from '../tests/support/free_port.ts';
import { type Launch, launch, type Started, waitFor } from './fleet_redis.ts';

/** An instance as the proxy sees it: its name and riders' port. */
export interface Upstream {
  readonly name: string;
  readonly port: number;
}

// Checked every half second, out after two failures (at most about a second), back after two
// successes. A connection that fails (a killed instance) takes it out at once, before its checks do.
const checks =
  'check inter 500 fastinter 250 downinter 500 rise 2 fall 2 observe layer4 error-limit 1 on-error mark-down';

// Every instance is in both: "instances" while its /readyz answers 200, "live" while its /healthz does.
const backends = ['instances', 'live'];

/** A self-signed certificate for 127.0.0.1 and localhost, made once per fleet folder; the PEM paths. */
export function fleetCertificate(dir: string): { cert: string; key: string; pem: string } {
  const tls = join(dir, 'tls');
  mkdirSync(tls, { recursive: true });
  const [cert, key, pem] = [join(tls, 'cert.pem'), join(tls, 'key.pem'), join(tls, 'haproxy.pem')];
  if (!existsSync(pem)) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '30',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    writeFileSync(pem, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'), { mode: 0o600 });
  }
  return { cert, key, pem };
}

function config(dir: string, port: number, pem: string, upstreams: readonly Upstream[]): string {
  return `global
  stats socket ${join(dir, 'haproxy', 'admin.sock')} mode 600 level admin
  log stdout format raw daemon notice
  maxconn 4096

defaults
  mode http
  log global
  timeout connect 1s
  timeout client 30s
  # Above the server's own provider time-out (10 s), so that the server says what went wrong.
  timeout server 15s
  timeout http-request 10s
  timeout http-keep-alive 10s
  timeout check 1s
  # A request that found no connection, or lost it before any reply, goes to another instance:
  # the fare checks are GETs, safe to send again.
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response response-timeout

frontend riders
  bind 127.0.0.1:${port} ssl crt ${pem} alpn h2,http/1.1
  option forwardfor
  http-request set-header X-Forwarded-Proto https
  # Only what is safe to send twice is sent again; riders send only GETs and HEADs today.
  http-request disable-l7-retry unless METH_GET || METH_HEAD
  # No instance ready at all (a readiness that fails on a shared dependency fails everywhere at
  # once): riders go to every instance that is alive rather than to none.
  use_backend live if { nbsrv(instances) eq 0 }
  default_backend instances

backend instances
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
${upstreams.map((u) => `  server ${u.name} 127.0.0.1:${u.port} ${checks}`).join('\n')}

backend live
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
${upstreams.map((u) => `  server ${u.name} 127.0.0.1:${u.port} ${checks}`).join('\n')}
`;
}

/** Writes the configuration and starts HAProxy on a free port; returns once it answers over TLS. */
export async function startProxy(how: Launch, upstreams: readonly Upstream[]): Promise<Started> {
  const dir = join(how.dir, 'haproxy');
  mkdirSync(dir, { recursive: true });
  const { pem } = fleetCertificate(how.dir);
  const port = await freePort();
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config(how.dir, port, pem, upstreams));
  execFileSync('haproxy', ['-c', '-q', '-f', file], { stdio: 'inherit' });
  const started = launch(how, 'haproxy', 'proxy', 'haproxy', ['-f', file], { port });
  await waitFor('HAProxy did not answer', async () =>
    (await proxyCommand(how.dir, 'show info')).includes('Pid:'),
  );
  return started;
}

/** One command on HAProxy's runtime API; its answer. */
export function proxyCommand(dir: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(join(dir, 'haproxy', 'admin.sock'));
    let answer = '';
    socket.setTimeout(3000, () => socket.destroy(new Error(`HAProxy did not answer "${command}"`)));
    socket.on('connect', () => socket.end(`${command}\n`));
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** Each server's state as the proxy holds it: true when it is in rotation (up, not in maintenance). */
export async function rotation(dir: string): Promise<Map<string, boolean>> {
  const answer = await proxyCommand(dir, 'show servers state instances');
  const states = new Map<string, boolean>();
  for (const line of answer.split('\n')) {
    // "be_id be_name srv_id srv_name srv_addr srv_op_state srv_admin_state ..."
    const fields = line.trim().split(/\s+/);
    if (fields.length < 7 || fields[1] !== 'instances') continue;
    states.set(fields[3]!, fields[5] === '2' && fields[6] === '0');
  }
  return states;
}

/** Adds an instance to the rotation; resolves once its checks have found it ready. */
export async function addUpstream(dir: string, upstream: Upstream): Promise<void> {
  for (const backend of backends) {
    const server = `${backend}/${upstream.name}`;
    const said = await proxyCommand(dir, `add server ${server} 127.0.0.1:${upstream.port} ${checks}`);
    if (!said.includes('New server registered')) throw new Error(`HAProxy refused ${server}: ${said.trim()}`);
    await proxyCommand(dir, `enable health ${server}`);
    await proxyCommand(dir, `enable server ${server}`);
  }
  await waitFor(`HAProxy did not take ${upstream.name} into rotation`, async () =>
    Boolean((await rotation(dir)).get(upstream.name)),
  );
}

/** Takes an instance out of the proxy's list for good, once it has stopped. */
export async function removeUpstream(dir: string, name: string): Promise<void> {
  for (const backend of backends) {
    await proxyCommand(dir, `disable server ${backend}/${name}`);
    await proxyCommand(dir, `shutdown sessions server ${backend}/${name}`);
    // Refused while a connection still counts against it; it then stays listed, in maintenance.
    await proxyCommand(dir, `del server ${backend}/${name}`);
  }
}
