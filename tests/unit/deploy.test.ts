// @vitest-environment node
// The Compose file cannot be run here (no Docker daemon, no internet): these are the rules that make
// its first `docker compose up` work, checked as far as reading the files allows.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Just the parts of a Compose service these tests read. The parsed YAML is cast to this, not
 * checked against it.
 */
interface Service {
  image?: string;
  build?: unknown;
  command?: string | string[];
  ports?: string[];
  environment?: Record<string, string>;
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }>;
  networks?: string[] | Record<string, { ipv4_address?: string }>;
}

const read = (name: string) => readFileSync(new URL(`../../deploy/${name}`, import.meta.url), 'utf8');
const compose = parse(read('compose.yaml')) as { services: Record<string, Service> };
const { services } = compose;
const caddyfile = read('Caddyfile');

describe('deploy/compose.yaml', () => {
  it('publishes only the TLS proxy', () => {
    // A missing `ports` and an empty list both count as unpublished.
    const published = Object.entries(services).filter(([, s]) => s.ports?.length);
    expect(published.map(([name]) => name)).toEqual(['proxy']);
    expect(services.proxy!.ports).toEqual(expect.arrayContaining(['80:80', '443:443']));
  });

  it('tells the app to believe exactly its proxy, at the proxy’s fixed address', () => {
    // Only the map form of `networks` can hold a fixed address; with the list form this is
    // undefined and the next check fails.
    const proxyAddress = (services.proxy!.networks as Record<string, { ipv4_address?: string }>).internal
      ?.ipv4_address;
    expect(proxyAddress).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(services.app!.environment!.TRUST_PROXY).toBe(proxyAddress);
  });

  it('shares one Redis among every app instance, so --scale app=N keeps one limit and budget', () => {
    expect(services.app!.environment!.REDIS_URL).toBe('redis://redis:6379');
    // A fixed host port could be bound by one instance only, which would break scaling.
    expect(services.app!.ports).toBeUndefined();
    expect(caddyfile).toMatch(/dynamic a app 8080/);
    expect(caddyfile).toMatch(/health_uri \/readyz/);
  });

  it('runs the server itself, and checks it on /readyz', () => {
    expect(services.app!.command).toEqual(['node', 'dist-server/server.js']);
    expect(services.app!.healthcheck!.test.join(' ')).toContain('/readyz');
  });

  // One case for each dependency of each service, so a service added to the file is covered
  // without a change here.
  it.each(
    Object.entries(services).flatMap(([name, s]) =>
      Object.entries(s.depends_on ?? {}).map(([on, d]) => [name, on, d.condition]),
    ),
  )('%s starts once %s passes its health check (%s)', (_name, on, condition) => {
    expect(condition).toBe('service_healthy');
    // The first element of a health check's `test` is its kind, such as CMD, so a real check has
    // at least two.
    expect(services[on]!.healthcheck?.test.length).toBeGreaterThan(1);
  });

  it.each(Object.entries(services).filter(([, s]) => s.image))(
    '%s pins its image to a release',
    (_name, s) => {
      // A full three-part version must end the name: `:7.2.4` and `:7.2.4-alpine` pass, `:7` and
      // `:latest` do not.
      expect(s.image).toMatch(/:v?\d+\.\d+\.\d+[\w.-]*$/);
    },
  );
});
