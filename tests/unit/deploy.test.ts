// @vitest-environment node
// The Compose file cannot be run here (no Docker daemon, no internet): these are the rules that make
// its first `docker compose up` work, checked as far as reading the files allows.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Only the Compose keys these tests read. The parsed YAML is cast to this type, not validated, so
 * a wrong shape shows up as a failing assertion or a TypeError.
 */
interface Service {
  image?: string;
  build?: unknown;
  command?: string | string[];
  ports?: string[];
  environment?: Record<string, string>;
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }>;
  /**
   * Compose accepts a plain list of names or a map with settings. Only the map form can carry a
   * fixed address, which the proxy needs.
   */
  networks?: string[] | Record<string, { ipv4_address?: string }>;
}

const read = (name: string) => readFileSync(new URL(`../../deploy/${name}`, import.meta.url), 'utf8');
const compose = parse(read('compose.yaml')) as { services: Record<string, Service> };
const { services } = compose;
const caddyfile = read('Caddyfile');

describe('deploy/compose.yaml', () => {
  it('publishes only the TLS proxy', () => {
    // A missing ports key and an empty list both count as publishing nothing.
    const published = Object.entries(services).filter(([, s]) => s.ports?.length);
    expect(published.map(([name]) => name)).toEqual(['proxy']);
    expect(services.proxy!.ports).toEqual(expect.arrayContaining(['80:80', '443:443']));
  });

  it('tells the app to believe exactly its proxy, at the proxy’s fixed address', () => {
    const proxyAddress = (services.proxy!.networks as Record<string, { ipv4_address?: string }>).internal
      ?.ipv4_address;
    // Checked before the comparison, so a missing address on both sides cannot pass as undefined
    // equal to undefined.
    expect(proxyAddress).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(services.app!.environment!.TRUST_PROXY).toBe(proxyAddress);
  });

  it('shares one Redis among every app instance, so --scale app=N keeps one limit and budget', () => {
    expect(services.app!.environment!.REDIS_URL).toBe('redis://redis:6379');
    // A published host port can be bound by one container only, so a second app instance would
    // fail to start.
    expect(services.app!.ports).toBeUndefined();
    // The dynamic lookup resolves the service name app to the addresses of its instances, so
    // scaling needs no edit to the Caddyfile.
    expect(caddyfile).toMatch(/dynamic a app 8080/);
  });

  it('checks the instances passively: Caddy runs no active checks for dynamic upstreams', () => {
    // Whole-line comments are dropped first, so prose that mentions a forbidden directive does not
    // fail the test.
    const directives = caddyfile.split('\n').filter((line) => !line.trim().startsWith('#'));
    expect(directives.join('\n')).not.toMatch(/health_uri|health_interval/);
    // In Caddy, passive checking is off until fail_duration is set above zero. The lb_try_duration
    // checked next lets a request that met a dead instance be tried on another.
    expect(directives.join('\n')).toMatch(/fail_duration \d+s/);
    expect(directives.join('\n')).toMatch(/lb_try_duration \d+s/);
    // A 503 is the budget or Redis, shared by every instance: it must not take them all out.
    expect(directives.join('\n')).not.toMatch(/unhealthy_status/);
  });

  // Debian's caddy where it is installed; its absence only skips this one.
  const caddy = spawnSync('caddy', ['version']).status === 0;
  if (!caddy) console.warn('skipping the Caddyfile check: caddy not found (Debian package caddy)');
  it.skipIf(!caddy)('the Caddyfile is valid to Caddy itself', () => {
    // Home and XDG folders point at a fresh temporary folder, keeping Caddy away from the user's
    // own configuration and certificates.
    const home = mkdtempSync(`${tmpdir()}/korvel-caddy-`);
    const result = spawnSync(
      'caddy',
      [
        'validate',
        '--adapter',
        'caddyfile',
        '--config',
        new URL('../../deploy/Caddyfile', import.meta.url).pathname,
      ],
      {
        encoding: 'utf8',
        env: {
          ...process.env,
          SITE_ADDRESS: 'fares.example.rw',
          HOME: home,
          XDG_DATA_HOME: home,
          XDG_CONFIG_HOME: home,
        },
      },
    );
    expect(result.status, result.stderr).toBe(0);
  });

  it('runs the server itself, and checks it on /readyz', () => {
    expect(services.app!.command).toEqual(['node', 'dist-server/server.js']);
    expect(services.app!.healthcheck!.test.join(' ')).toContain('/readyz');
  });

  it.each(
    Object.entries(services).flatMap(([name, s]) =>
      Object.entries(s.depends_on ?? {}).map(([on, d]) => [name, on, d.condition]),
    ),
  )('%s starts once %s passes its health check (%s)', (_name, on, condition) => {
    // Compose can wait for service_healthy only if the dependency has a health check. The first
    // item of the test list is its kind, such as CMD, so more than one item is needed for there to
    // be a command.
    expect(condition).toBe('service_healthy');
    expect(services[on]!.healthcheck?.test.length).toBeGreaterThan(1);
  });

  // Services that are only built here have no image tag and are left out.
  it.each(Object.entries(services).filter(([, s]) => s.image))(
    '%s pins its image to a release',
    (_name, s) => {
      // Needs three numeric parts, optionally followed by a suffix: :1.2.3 and :v1.2.3-alpine
      // pass, while :1.2 and :latest fail.
      expect(s.image).toMatch(/:v?\d+\.\d+\.\d+[\w.-]*$/);
    },
  );
});

describe('deploy/README.md steps', () => {
  const readme = read('README.md');
  // The first shell block: the settings that every later command reads.
  const first = /```sh\n(cd deploy\n[\s\S]*?)```/.exec(readme)![1]!;
  // With -e the block stops at its first failing command, and with -u an unset variable is an
  // error. The environment holds PATH alone, so settings from the developer's shell cannot hide
  // one that the README forgets.
  const inShell = (dir: string, script: string) =>
    spawnSync('bash', ['-euc', script], { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH } });

  it('write SITE_ADDRESS and PLACE_TOKEN_SECRET into deploy/.env once, for every later shell', () => {
    // The block runs on a copy, because it writes deploy/.env. It begins with cd deploy, so it
    // must start in the parent folder.
    const root = mkdtempSync(`${tmpdir()}/korvel-deploy-`);
    cpSync(new URL('../../deploy/', import.meta.url), `${root}/deploy`, { recursive: true });
    const once = inShell(root, first);
    expect(once.status, once.stderr).toBe(0);
    const env = readFileSync(`${root}/deploy/.env`, 'utf8');
    expect(env).toMatch(/^SITE_ADDRESS=\S+$/m);
    const secret = /^PLACE_TOKEN_SECRET=(\S+)$/m.exec(env)?.[1];
    // When the line is missing, secret is undefined and this assertion fails instead of throwing a
    // TypeError.
    expect(secret?.length).toBeGreaterThanOrEqual(16);
    // Run again: the secret stays (a new one would make riders' place ids stale).
    expect(inShell(root, first).status).toBe(0);
    // Comparing the whole file also catches a second run that appends duplicate lines while
    // keeping the secret.
    expect(readFileSync(`${root}/deploy/.env`, 'utf8')).toBe(env);
    // A new shell, as the README says: the same settings, which compose.yaml requires.
    const later = inShell(
      `${root}/deploy`,
      'set -a && . ./.env && set +a && echo "$SITE_ADDRESS $PLACE_TOKEN_SECRET"',
    );
    // The site address is the value the README's own block writes, so changing the example there
    // means changing it here.
    expect(later.stdout.trim()).toBe(`fares.example.rw ${secret}`);
    // The :? form makes Compose stop with an error when the variable is unset or empty.
    for (const name of ['SITE_ADDRESS', 'PLACE_TOKEN_SECRET'])
      expect(read('compose.yaml')).toContain(`\${${name}:?`);
  });

  it('pin the place database rather than fetch "latest", and say how to trust Caddy’s local certificate', () => {
    expect(readme).not.toMatch(/photon-db-rw-latest/);
    expect(readme).toContain('$PHOTON_DB');
    expect(readme).toMatch(/--cacert caddy-root\.crt https:\/\/localhost/);
    // No image is pinned by digest here, so the word is not used.
    expect(readme).not.toMatch(/\bpinned\b/i);
  });
});

describe('Dockerfile', () => {
  const dockerfile = readFileSync(new URL('../../Dockerfile', import.meta.url), 'utf8');
  it('gives the run stage the package.json that makes Node load the bundle as a module', () => {
    // The text from the last FROM onwards is the final stage. A package.json written in an earlier
    // stage would not count, since files there reach the final image only when copied.
    const run = dockerfile.slice(dockerfile.lastIndexOf('FROM '));
    // Without this field Node treats a .js file as CommonJS by default and rejects its import
    // statements.
    expect(run).toMatch(/"type":\s*"module"/);
    expect(run).toMatch(/> package\.json/);
  });
});
