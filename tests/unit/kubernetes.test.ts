// @vitest-environment node
// No cluster runs here: each manifest in deploy/kubernetes is checked against the Kubernetes API's
// schemas (kubernetes-models), and against what the server needs of it.
import { readdirSync, readFileSync } from 'node:fs';
import { Deployment } from 'kubernetes-models/apps/v1/Deployment';
import { HorizontalPodAutoscaler } from 'kubernetes-models/autoscaling/v2/HorizontalPodAutoscaler';
import { PodDisruptionBudget } from 'kubernetes-models/policy/v1/PodDisruptionBudget';
import { ConfigMap } from 'kubernetes-models/v1/ConfigMap';
import { Secret } from 'kubernetes-models/v1/Secret';
import { Service } from 'kubernetes-models/v1/Service';
import { describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';
import { loadSettings, settingRows } from '../../server/boot/settings.ts';

/**
 * The trailing slash matters: names resolved against this URL land inside the directory, where
 * without it the last segment would be replaced.
 */
const dir = new URL('../../deploy/kubernetes/', import.meta.url);
/**
 * Only names ending in .yaml at the top level count, so a manifest saved as .yml or in a subfolder
 * goes unchecked by every test here.
 */
const files = readdirSync(dir).filter((name) => name.endsWith('.yaml'));

interface Manifest {
  readonly apiVersion: string;
  readonly kind: string;
  readonly metadata: { readonly name: string };
  readonly [field: string]: unknown;
}
/**
 * One file may hold several documents split by ---, so each document becomes its own pair with the
 * file name repeated. This runs while the module loads, before any test is registered.
 */
const manifests = files.flatMap((file) =>
  parseAllDocuments(readFileSync(new URL(file, dir), 'utf8')).map(
    (doc) => [file, doc.toJS() as Manifest] as const,
  ),
);

// Each kind we ship, with its model; a manifest of another kind fails the first test.
const models: Record<string, new (data: never) => { validate(): void }> = {
  'v1/ConfigMap': ConfigMap,
  'v1/Secret': Secret,
  'v1/Service': Service,
  'apps/v1/Deployment': Deployment,
  'autoscaling/v2/HorizontalPodAutoscaler': HorizontalPodAutoscaler,
  'policy/v1/PodDisruptionBudget': PodDisruptionBudget,
};

/**
 * A Kustomization is input for kustomize and not an object of the cluster, so it has no model and
 * is kept out of the checks against the API.
 */
const api = manifests.filter(([, m]) => m.kind !== 'Kustomization');
/**
 * Gives the first manifest of a kind, so a second Deployment or ConfigMap would be ignored by the
 * tests that use this. The cast is unchecked, and a kind that is absent gives undefined: for the
 * Deployment, reading its spec below then throws before any test runs.
 */
const one = <T>(kind: string) => api.find(([, m]) => m.kind === kind)?.[1] as unknown as T;

/**
 * Only the fields the tests read are typed here. Nothing enforces these shapes at run time; the
 * schema test is what checks the real manifest.
 */
interface Container {
  image: string;
  ports: { name: string; containerPort: number }[];
  envFrom: { configMapRef?: { name: string }; secretRef?: { name: string } }[];
  readinessProbe: { httpGet: { path: string; port: string } };
  livenessProbe: { httpGet: { path: string; port: string } };
  resources: { requests: Record<string, string>; limits: Record<string, string> };
}
interface PodTemplate {
  metadata: { labels: Record<string, string> };
  spec: { terminationGracePeriodSeconds: number; containers: Container[] };
}
const deployment = one<{
  metadata: { name: string };
  spec: {
    replicas: number;
    selector: { matchLabels: Record<string, string> };
    strategy: { rollingUpdate: { maxUnavailable: number } };
    template: PodTemplate;
  };
}>('Deployment');
const pod = deployment.spec.template;
/**
 * Checks on probes, ports, resources and settings look at the first container only, so the server
 * has to stay first if a sidecar is added.
 */
const container = pod.spec.containers[0]!;
const settings = one<{ metadata: { name: string }; data: Record<string, string> }>('ConfigMap');
const secret = one<{ metadata: { name: string }; stringData: Record<string, string> }>('Secret');

describe('deploy/kubernetes', () => {
  it.each(api.map(([file, m]) => [file, m.kind, m] as const))(
    '%s: the %s is valid to the API',
    (_f, _k, m) => {
      // The key joins group, version and kind: 'apps/v1' and 'Deployment' give
      // 'apps/v1/Deployment'. Moving a manifest to another API version therefore needs a new entry
      // in the table, even if its kind is known.
      const model = models[`${m.apiVersion}/${m.kind}`];
      expect(model, `${m.apiVersion} ${m.kind}`).toBeDefined();
      expect(() => new model!(m as never).validate()).not.toThrow();
    },
  );

  it('kustomization.yaml names every manifest but the Secret, which is made by hand', () => {
    const kustomization = manifests.find(([, m]) => m.kind === 'Kustomization')![1] as unknown as {
      resources: string[];
    };
    // The set folds a file with several documents into one name. The resources are not folded, so
    // a file listed twice in kustomization.yaml fails; both sides are sorted, so the order of the
    // list is free.
    const expected = [...new Set(api.map(([file]) => file))].filter((file) => file !== 'secret.yaml');
    expect([...kustomization.resources].sort()).toEqual(expected.sort());
  });

  it('the schemas catch a malformed manifest (the check is not a no-op)', () => {
    // The spreads copy the two levels that change, so the deployment shared by the other tests
    // keeps its own replicas.
    const broken = { ...deployment, spec: { ...deployment.spec, replicas: 'three' } };
    expect(() => new Deployment(broken as never).validate()).toThrow(/replicas/);
  });

  it('probes readiness on /readyz and liveness on /healthz, on the riders’ port', () => {
    expect(container.readinessProbe.httpGet).toEqual({ path: '/readyz', port: 'http' });
    expect(container.livenessProbe.httpGet).toEqual({ path: '/healthz', port: 'http' });
    const http = container.ports.find((p) => p.name === 'http')!;
    // ConfigMap values are strings, so the port number is turned into text before comparing.
    expect(String(http.containerPort)).toBe(settings.data.PORT);
    // Here the setting is turned into a number instead. If both the port and METRICS_PORT were
    // gone, undefined would be compared with NaN, and the test would still fail.
    expect(container.ports.find((p) => p.name === 'metrics')?.containerPort).toBe(
      Number(settings.data.METRICS_PORT),
    );
  });

  it('gives a stop time for its drain and its deadline before the kill', () => {
    // The settings are in milliseconds and the grace period in seconds. With a drain of 5000 and a
    // deadline of 20000 the sum is 25000: 25 seconds of grace fails, 26 passes. A setting left out
    // makes the sum NaN, which fails too.
    const stopMs = Number(settings.data.STOP_DRAIN_MS) + Number(settings.data.STOP_DEADLINE_MS);
    expect(pod.spec.terminationGracePeriodSeconds * 1000).toBeGreaterThan(stopMs);
  });

  it('replaces pods one at a time with none missing, and lets at most one go in a disruption', () => {
    // With zero unavailable, a rollout has to bring up a ready new pod before it takes an old one
    // away.
    expect(deployment.spec.strategy.rollingUpdate.maxUnavailable).toBe(0);
    const pdb = one<{ spec: { maxUnavailable: number; selector: { matchLabels: object } } }>(
      'PodDisruptionBudget',
    );
    const hpa = one<{ spec: { minReplicas: number; scaleTargetRef: { kind: string; name: string } } }>(
      'HorizontalPodAutoscaler',
    );
    expect(pdb.spec.maxUnavailable).toBe(1);
    expect(hpa.spec.scaleTargetRef).toMatchObject({ kind: 'Deployment', name: deployment.metadata.name });
    // The autoscaler's floor must exceed what a disruption may take: with 1 allowed to go, at
    // least 2 replicas are needed for one to keep serving.
    expect(hpa.spec.minReplicas).toBeGreaterThan(pdb.spec.maxUnavailable);
    expect(container.resources.requests).toHaveProperty('cpu');
    expect(container.resources.limits).toHaveProperty('memory');
  });

  it('selects its own pods everywhere', () => {
    const service = one<{ spec: { selector: object; ports: { targetPort: string }[] } }>('Service');
    const pdb = one<{ spec: { selector: { matchLabels: object } } }>('PodDisruptionBudget');
    // Each selector must be a subset of the pod's labels; the labels may hold more than a selector
    // asks for.
    for (const selector of [
      deployment.spec.selector.matchLabels,
      service.spec.selector,
      pdb.spec.selector.matchLabels,
    ])
      expect(pod.metadata.labels).toMatchObject(selector);
    // The whole list is compared, so adding the metrics port to the Service fails here.
    expect(service.spec.ports.map((p) => p.targetPort)).toEqual(['http']);
  });

  it('takes its settings from the ConfigMap and the Secret, all of them settings of the server', () => {
    const from = container.envFrom.map((e) => e.configMapRef?.name ?? e.secretRef?.name);
    // The order is part of the check: when two envFrom sources hold the same key, Kubernetes takes
    // the value from the later one, here the Secret.
    expect(from).toEqual([settings.metadata.name, secret.metadata.name]);
    // Redis through Sentinel: the pods follow its primary. These two settings come with Sentinel support.
    expect(settings.data).toHaveProperty('REDIS_SENTINELS');
    expect(settings.data).toHaveProperty('REDIS_SENTINEL_NAME');
    expect(settings.data).not.toHaveProperty('REDIS_URL');
    const sentinel = new Set(['REDIS_SENTINELS', 'REDIS_SENTINEL_NAME']);
    const known = new Set([...settingRows().map((row) => row.name), ...sentinel]);
    const names = [...Object.keys(settings.data), ...Object.keys(secret.stringData)];
    expect(names.filter((name) => !known.has(name))).toEqual([]);
    // The rest is what the server accepts.
    const env = Object.fromEntries(Object.entries(settings.data).filter(([name]) => !sentinel.has(name)));
    // The token is not in the ConfigMap, and the Secret's placeholder is refused, so a
    // 32-character filler completes the settings.
    expect(() => loadSettings({ ...env, PLACE_TOKEN_SECRET: 'x'.repeat(32) })).not.toThrow();
  });

  it('commits no secret: the placeholder is one the server refuses', () => {
    expect(Object.keys(secret.stringData)).toEqual(['PLACE_TOKEN_SECRET']);
    // The pattern is anchored to the setting's name, so an error about some other setting does not
    // pass for this refusal.
    expect(() => loadSettings({ PLACE_TOKEN_SECRET: secret.stringData.PLACE_TOKEN_SECRET! })).toThrow(
      /^PLACE_TOKEN_SECRET must be/,
    );
  });
});
