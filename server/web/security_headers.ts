import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../boot/settings.ts';
import { googleLogoOrigin, googleStylePath } from '../providers/google_style.ts';
import { mapStyleOf } from '../providers/map_style.ts';

/** A policy as directive name to sources; joined into the header by helmet. */
export type Policy = Record<string, string[]>;

// A path such as /tiles/style.json is our own origin, which 'self' already allows.
const origin = (url: string): string => (url.startsWith('/') ? "'self'" : new URL(url).origin);
const unique = (items: string[]): string[] => [...new Set(items)];

// What the Firebase analytics SDK loads and calls (gtag and its collectors), only when configured.
const analyticsScripts = ['https://www.googletagmanager.com'];
const analyticsCalls = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
  'https://firebase.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];

/**
 * The page's Content-Security-Policy: exactly what the app loads. The map style's origin and
 * the hosts it names (MAP_ORIGINS) for tiles, glyphs and sprites; the probe targets; the cloud
 * services only when they are configured. One function, so that a new source is one line here.
 */
export function contentSecurityPolicy(settings: Settings): Policy {
  const style = mapStyleOf(settings);
  const map = unique([origin(style), ...settings.mapOrigins]);
  // Our Google style shows Google's official logo from where Google hosts it.
  const logo = style === googleStylePath ? [googleLogoOrigin] : [];
  const probes = unique(settings.probeTargets.map(origin));
  const analytics = settings.firebaseConfig !== null;
  const crash = settings.crashDsn === null ? [] : [origin(settings.crashDsn)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(analytics ? analyticsScripts : [])],
    // MapLibre runs its worker from our own file; blob: for the workers it makes itself.
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'connect-src': unique(["'self'", ...map, ...probes, ...crash, ...(analytics ? analyticsCalls : [])]),
    'img-src': ["'self'", 'data:', 'blob:', ...map, ...logo, ...(analytics ? analyticsCalls : [])],
    'style-src': ["'self'"],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(settings.tls ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The headers helmet would set, computed once: they are the same for every reply. */
function fixedHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  return headers;
}

// What only a page or a script that may run as a worker reads; a font, a picture or a JSON reply
// gains nothing from them, and on a phone's slow link every repeated header line costs.
const documentOnly = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);
const documentType = /^(?:text\/html|text\/javascript|application\/javascript)\b/;

/**
 * Security headers: nosniff, the referrer and resource policies (and HSTS where this server speaks
 * TLS itself) on every reply; the content security policy and the other page protections on pages
 * and scripts. Helmet's own Fastify plugin rebuilds the policy on every request (a tenth of the
 * relay's time under load), so the headers are made once here and only copied per reply.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const all: Record<string, string> = {
    ...fixedHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
      strictTransportSecurity: settings.tls ? { maxAge: 31_536_000 } : false,
      referrerPolicy: { policy: 'no-referrer' },
      frameguard: { action: 'deny' },
    }),
    'permissions-policy': 'geolocation=(self)',
  };
  const everyReply = Object.fromEntries(Object.entries(all).filter(([name]) => !documentOnly.has(name)));
  const documents = Object.fromEntries(Object.entries(all).filter(([name]) => documentOnly.has(name)));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(everyReply);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (documentType.test(String(reply.getHeader('content-type') ?? ''))) reply.headers(documents);
    done(null, payload);
  });
}
