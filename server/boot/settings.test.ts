// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publicResolverTargets } from '../../src/common/config.ts';
import { mergeEnv, readEnvFile } from './env_file.ts';
import { defaultProbeTargets, loadSettings, SettingsError, settingRows } from './settings.ts';
import { unknownSettingWarnings } from './unknown_settings.ts';

/**
 * 17 fixed characters plus 22 nines make 39, the length the key check accepts. The refusals below
 * are built from it: one character more, or the first 38 with a character that is not allowed.
 */
const key = `AIza_settings-key${'9'.repeat(22)}`;

describe('loadSettings', () => {
  it('gives the defaults for an empty environment, and an empty value counts as absent', () => {
    // Written out in full because toEqual compares whole objects: a new setting with a default
    // fails here until it is listed, and so does a default that changes unnoticed.
    const defaults = {
      port: 8080,
      host: '127.0.0.1',
      mapsUpstream: 'https://maps.googleapis.com',
      mapsProvider: 'open',
      routesUpstream: 'https://routes.googleapis.com',
      placesUpstream: 'https://places.googleapis.com',
      tilesUpstream: 'https://tile.googleapis.com',
      osrmUrl: 'https://router.project-osrm.org',
      photonUrl: 'https://photon.komoot.io',
      routesTravelMode: 'DRIVE',
      placeTokenSecret: null,
      mapsApiKey: null,
      mapStyle: null,
      probeTargets: defaultProbeTargets,
      profileHandle: 'korvel.rw',
      profileWebHost: 'www.instagram.com',
      firebaseConfig: null,
      crashDsn: null,
      fare: { baseFare: 400, baseUnits: 20, unitRate: 10.7001 },
      fareTiers: null,
      fareName: null,
      tls: null,
      upstreamTimeoutMs: 10_000,
      clientRequestTimeoutMs: null,
      staticDir: 'dist',
      trustProxy: false,
      serviceArea: 'rwanda',
      upstreamMaxBytes: 2 * 1024 * 1024,
      dailyBudget: 20_000,
      clientDailyShare: 300,
      tilesDailyBudget: 12_000,
      tilesClientDailyShare: 1000,
      newClientsPercent: 50,
      networkDailyShare: 2000,
      riderPassSecret: null,
      rateLimits: { autocomplete: 120, details: 30, directions: 20, tiles: 240 },
      cacheTtlSeconds: 600,
      cacheMaxBytes: 32 * 1024 * 1024,
      redisUrl: null,
      redisSentinels: null,
      redisSentinelName: 'mymaster',
      stopDeadlineMs: 10_000,
      stopDrainMs: 5000,
      maxConnectionsPerClient: 256,
      clientSendTimeoutMs: 10_000,
      mapOrigins: [],
      metricsPort: null,
      metricsHost: '127.0.0.1',
      idleTimeoutMs: 72_000,
      http2MaxStreams: 100,
    };
    expect(loadSettings({})).toEqual(defaults);
    // The lone space in FIREBASE_CONFIG shows that blank text counts as absent too. An empty
    // TLS_CERT must likewise not call for TLS_KEY, nor an empty MAPS_API_KEY move the provider
    // away from open.
    expect(loadSettings({ PORT: '', MAPS_API_KEY: '', FIREBASE_CONFIG: ' ', TLS_CERT: '' })).toEqual(
      defaults,
    );
    // The object above takes its probe targets from this same constant, so it would follow a
    // change to it; here the value itself is pinned.
    expect(defaultProbeTargets).toEqual(['/healthz']);
  });

  it('reads every setting', () => {
    // Each value given differs from its default, so a variable that is ignored or wired to the
    // wrong field shows up in the comparison. FARE_TIERS is left out because it is refused beside
    // the one-rate fare settings; it has its own tests below. The TLS names are kept as plain text
    // here, and readTls opens the files when the app is built.
    const settings = loadSettings({
      PORT: '0',
      HOST: '::1',
      MAPS_UPSTREAM: 'http://127.0.0.1:9001/',
      MAPS_PROVIDER: 'google-legacy',
      ROUTES_UPSTREAM: 'http://127.0.0.1:9002',
      PLACES_UPSTREAM: 'http://[::1]:9003/',
      TILES_UPSTREAM: 'https://tiles.example.org',
      OSRM_URL: 'http://127.0.0.1:5000/rwanda/',
      PHOTON_URL: 'http://127.0.0.1:2322',
      ROUTES_TRAVEL_MODE: 'TWO_WHEELER',
      PLACE_TOKEN_SECRET: 'a secret of sixteen+',
      MAPS_API_KEY: key,
      MAP_STYLE: 'http://127.0.0.1:9001/style.json',
      PROBE_TARGETS: 'http://127.0.0.1:1/probe, http://localhost:2/',
      PROFILE_HANDLE: 'someone_else',
      PROFILE_WEB_HOST: 'example.org',
      FIREBASE_CONFIG: '{"apiKey":"public","projectId":"korvel"}',
      CRASH_DSN: 'https://abc@errors.example.org/1',
      FARE_BASE: '500',
      FARE_BASE_UNITS: '15',
      FARE_UNIT_RATE: '12.5',
      FARE_NAME: 'RURA 2022',
      TLS_CERT: 'cert.pem',
      TLS_KEY: 'key.pem',
      UPSTREAM_TIMEOUT_MS: '2500',
      CLIENT_REQUEST_TIMEOUT_MS: '4000',
      STATIC_DIR: '/srv/korvel',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      SERVICE_AREA: '-2,29,-1.5,30.5',
      UPSTREAM_MAX_BYTES: '65536',
      UPSTREAM_DAILY_BUDGET: '500',
      UPSTREAM_CLIENT_DAILY_SHARE: '0',
      TILES_DAILY_BUDGET: '7000',
      TILES_CLIENT_DAILY_SHARE: '0',
      NEW_CLIENTS_DAILY_PERCENT: '100',
      NETWORK_DAILY_SHARE: '300',
      RIDER_PASS_SECRET: 'sixteen or more letters',
      RATE_LIMIT_AUTOCOMPLETE: '60',
      RATE_LIMIT_TILES: '100',
      RATE_LIMIT_DETAILS: '10',
      RATE_LIMIT_DIRECTIONS: '5',
      CACHE_TTL_SECONDS: '0',
      CACHE_MAX_MB: '8',
      REDIS_URL: 'redis://:secret@127.0.0.1:6380/2',
      REDIS_SENTINELS: '10.0.0.5:26379, [::1]:26380,sentinel.internal:26381',
      REDIS_SENTINEL_NAME: 'korvel-main',
      STOP_DEADLINE_MS: '2000',
      STOP_DRAIN_MS: '0',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      CLIENT_SEND_TIMEOUT_MS: '3000',
      MAP_ORIGINS: 'https://tiles.example.org, https://fonts.example.org/',
      METRICS_PORT: '9464',
      METRICS_HOST: '0.0.0.0',
      IDLE_TIMEOUT_MS: '30000',
      HTTP2_MAX_STREAMS: '250',
    });
    // Not all values come back as typed. Upstreams and map origins lose a closing slash, while
    // OSRM_URL keeps its path and probe URLs keep theirs. CACHE_MAX_MB=8 becomes 8 * 1024 * 1024 =
    // 8388608 bytes, and the sentinel [::1]:26380 gives the host ::1 without brackets.
    // SERVICE_AREA is read as south, west, north, east. A zero must survive as zero instead of
    // falling back to the default: cacheTtlSeconds 0, for one, is how buildApp is told to keep no
    // replies.
    expect(settings).toEqual({
      port: 0,
      host: '::1',
      mapsUpstream: 'http://127.0.0.1:9001',
      mapsProvider: 'google-legacy',
      routesUpstream: 'http://127.0.0.1:9002',
      placesUpstream: 'http://[::1]:9003',
      tilesUpstream: 'https://tiles.example.org',
      osrmUrl: 'http://127.0.0.1:5000/rwanda',
      photonUrl: 'http://127.0.0.1:2322',
      routesTravelMode: 'TWO_WHEELER',
      placeTokenSecret: 'a secret of sixteen+',
      mapsApiKey: key,
      mapStyle: 'http://127.0.0.1:9001/style.json',
      probeTargets: ['http://127.0.0.1:1/probe', 'http://localhost:2/'],
      profileHandle: 'someone_else',
      profileWebHost: 'example.org',
      firebaseConfig: { apiKey: 'public', projectId: 'korvel' },
      crashDsn: 'https://abc@errors.example.org/1',
      fare: { baseFare: 500, baseUnits: 15, unitRate: 12.5 },
      fareTiers: null,
      fareName: 'RURA 2022',
      tls: { certFile: 'cert.pem', keyFile: 'key.pem' },
      upstreamTimeoutMs: 2500,
      clientRequestTimeoutMs: 4000,
      staticDir: '/srv/korvel',
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      serviceArea: { south: -2, west: 29, north: -1.5, east: 30.5 },
      upstreamMaxBytes: 65536,
      dailyBudget: 500,
      clientDailyShare: 0,
      tilesDailyBudget: 7000,
      tilesClientDailyShare: 0,
      newClientsPercent: 100,
      networkDailyShare: 300,
      riderPassSecret: 'sixteen or more letters',
      rateLimits: { autocomplete: 60, details: 10, directions: 5, tiles: 100 },
      cacheTtlSeconds: 0,
      cacheMaxBytes: 8 * 1024 * 1024,
      redisUrl: 'redis://:secret@127.0.0.1:6380/2',
      redisSentinels: [
        { host: '10.0.0.5', port: 26379 },
        { host: '::1', port: 26380 },
        { host: 'sentinel.internal', port: 26381 },
      ],
      redisSentinelName: 'korvel-main',
      stopDeadlineMs: 2000,
      stopDrainMs: 0,
      maxConnectionsPerClient: 0,
      clientSendTimeoutMs: 3000,
      mapOrigins: ['https://tiles.example.org', 'https://fonts.example.org'],
      metricsPort: 9464,
      metricsHost: '0.0.0.0',
      idleTimeoutMs: 30_000,
      http2MaxStreams: 250,
    });
    // A bare number stays a number, unlike the list above, which becomes an array of addresses.
    // The word off gives the same false as leaving the variable out.
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadSettings({ TRUST_PROXY: 'off' }).trustProxy).toBe(false);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '65536'],
    ['HOST', 'local host'],
    ['MAPS_UPSTREAM', 'ftp://maps.example.org'],
    ['MAPS_UPSTREAM', 'https://maps.googleapis.com/maps/api'],
    ['MAPS_UPSTREAM', 'maps.googleapis.com'],
    ['MAPS_PROVIDER', 'mapbox'],
    ['ROUTES_UPSTREAM', 'https://routes.googleapis.com/directions/v2'],
    ['PLACES_UPSTREAM', 'places.googleapis.com'],
    ['TILES_UPSTREAM', 'https://tile.googleapis.com/?key=x'],
    ['OSRM_URL', 'router.project-osrm.org'],
    ['PHOTON_URL', 'https://photon.komoot.io/api?q=x'],
    ['ROUTES_TRAVEL_MODE', 'two_wheeler'],
    ['PLACE_TOKEN_SECRET', 'short'],
    ['MAPS_API_KEY', 'too-short'],
    ['MAPS_API_KEY', `${key.slice(0, 38)}!`],
    ['MAP_STYLE', 'file:///etc/style.json'],
    ['PROBE_TARGETS', 'https://1.1.1.1/,tcp://8.8.8.8:53'],
    ['PROBE_TARGETS', 'https://[2606:4700:4700::1111]/'],
    ['PROBE_TARGETS', '//1.1.1.1/'],
    ['PROFILE_HANDLE', 'korvel/rw'],
    ['PROFILE_WEB_HOST', 'https://www.instagram.com'],
    ['PROFILE_WEB_HOST', 'www.instagram.com/korvel'],
    ['FIREBASE_CONFIG', '{"apiKey":'],
    ['FIREBASE_CONFIG', '["a"]'],
    ['FIREBASE_CONFIG', '{"measurementId":7}'],
    ['CRASH_DSN', 'not a url'],
    ['FARE_BASE', '-400'],
    ['FARE_BASE', '4e2'],
    ['FARE_BASE_UNITS', '20.5'],
    ['FARE_UNIT_RATE', 'ten'],
    ['FARE_TIERS', '400'],
    ['FARE_TIERS', '400:2000'],
    ['FARE_TIERS', '400:2000,117:40000'],
    ['FARE_TIERS', '400:2000,117:2000,205'],
    ['FARE_TIERS', '400:2000,-117'],
    ['FARE_TIERS', '400:2km,117'],
    ['FARE_NAME', 'RURA\n2022'],
    ['FARE_NAME', 'x'.repeat(41)],
    ['UPSTREAM_TIMEOUT_MS', '0'],
    ['MAPS_UPSTREAM', 'http://maps.example.org'],
    ['ROUTES_UPSTREAM', 'http://routes.example.org'],
    ['PLACES_UPSTREAM', 'http://places.example.org'],
    ['TILES_UPSTREAM', 'http://tile.example.org'],
    ['RATE_LIMIT_TILES', '0'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.1/40'],
    ['SERVICE_AREA', '-2,29,-1.5'],
    ['SERVICE_AREA', '-1,29,-2,30'],
    ['UPSTREAM_MAX_BYTES', '10'],
    ['UPSTREAM_DAILY_BUDGET', '-1'],
    ['UPSTREAM_CLIENT_DAILY_SHARE', '1.5'],
    ['TILES_DAILY_BUDGET', 'lots'],
    ['RATE_LIMIT_AUTOCOMPLETE', '0'],
    ['CACHE_TTL_SECONDS', 'forever'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['REDIS_SENTINELS', '10.0.0.5'],
    ['REDIS_SENTINELS', '10.0.0.5:26379,10.0.0.6:70000'],
    ['REDIS_SENTINELS', 'redis://10.0.0.5:26379'],
    ['REDIS_SENTINELS', '::1:26379'],
    ['REDIS_SENTINEL_NAME', 'my master'],
    ['STOP_DEADLINE_MS', '1s'],
    ['STOP_DRAIN_MS', '-1'],
    ['MAX_CONNECTIONS_PER_CLIENT', 'many'],
    ['CLIENT_SEND_TIMEOUT_MS', '10'],
    ['MAP_ORIGINS', 'https://tiles.example.org/styles'],
    ['METRICS_PORT', '0'],
    ['METRICS_HOST', 'scraper only'],
    ['IDLE_TIMEOUT_MS', '500'],
    ['HTTP2_MAX_STREAMS', '0'],
  ])('%s=%s is refused with one line naming it', (name, value) => {
    // Wrapped in a function because toThrow has to make the call itself, and it does so twice:
    // once for the error's class, once for its message.
    const load = () => loadSettings({ [name]: value });
    expect(load).toThrow(SettingsError);
    // Without the m flag, ^ and $ hold for the whole message, and [^\n]+ admits no line break. A
    // second problem would fail this, and so would echoing the FARE_NAME row's value, which
    // contains a break.
    expect(load).toThrow(new RegExp(`^${name} [^\\n]+$`));
  });

  it('reports every bad setting at once, one line each, in the order of .env.example', () => {
    // Two values are bad in themselves (PORT, FARE_BASE) and two are fine alone but lack a
    // partner: MAPS_PROVIDER=google wants a key, TLS_CERT wants TLS_KEY. Both kinds must arrive in
    // the same error.
    const load = () =>
      loadSettings({ PORT: 'eighty', FARE_BASE: '-1', MAPS_PROVIDER: 'google', TLS_CERT: 'cert.pem' });
    // Needed before the try below: if nothing were thrown there, the catch block would be skipped
    // and its expectations would pass unseen.
    expect(load).toThrow(SettingsError);
    try {
      load();
    } catch (error) {
      // The first word of each line is the setting to correct, so a missing partner is reported
      // under its own name: MAPS_API_KEY and not MAPS_PROVIDER, TLS_KEY and not TLS_CERT.
      expect((error as SettingsError).problems.map((line) => line.split(' ')[0])).toEqual([
        'PORT',
        'FARE_BASE',
        'MAPS_API_KEY',
        'TLS_KEY',
      ]);
      expect((error as Error).message.split('\n')).toHaveLength(4);
    }
  });

  // The first pair is the base fare and the metres it covers; each later entry is a rate per km
  // and where it ends. An end becomes the start of the next band: 117:40000,205 gives 117 from
  // 2000 m and 205 from 40000 m. Spaces around the parts are dropped, and a base of 0 metres is
  // allowed, so the first band then starts at 0.
  it.each([
    [
      '400:2000,117:40000,205',
      {
        baseFare: 400,
        baseMetres: 2000,
        bands: [
          { fromMetres: 2000, perKm: 117 },
          { fromMetres: 40000, perKm: 205 },
        ],
      },
    ],
    [' 500 : 0 , 100 ', { baseFare: 500, baseMetres: 0, bands: [{ fromMetres: 0, perKm: 100 }] }],
  ])('reads FARE_TIERS=%s', (text, tiers) => {
    expect(loadSettings({ FARE_TIERS: text }).fareTiers).toEqual(tiers);
  });

  it('refuses FARE_TIERS beside a one-rate setting, in one line', () => {
    // The message names the one-rate setting that was actually given, and the anchors make sure
    // the clash is reported once, with no further line.
    expect(() => loadSettings({ FARE_TIERS: '400:2000,117', FARE_UNIT_RATE: '12' })).toThrow(
      /^FARE_TIERS replaces FARE_UNIT_RATE: set one of them$/,
    );
  });

  // With MAPS_PROVIDER unset the key decides: none gives open, one gives google. A provider that
  // is named wins over that, so a key may be present while open is in use.
  it.each([
    [{}, 'open'],
    [{ MAPS_API_KEY: key }, 'google'],
    [{ MAPS_API_KEY: key, MAPS_PROVIDER: 'open' }, 'open'],
    [{ MAPS_API_KEY: key, MAPS_PROVIDER: 'google-legacy' }, 'google-legacy'],
  ])('picks the map provider from %o: %s', (env, provider) => {
    expect(loadSettings(env).mapsProvider).toBe(provider);
  });

  it.each(['google', 'google-legacy'])('stops the start when MAPS_PROVIDER=%s has no key', (provider) => {
    // The counterpart of the choice above: naming a provider that needs a key does not fall back
    // to open. The message must also say which provider asked for it.
    expect(() => loadSettings({ MAPS_PROVIDER: provider })).toThrow(
      new RegExp(`^MAPS_API_KEY must be set when MAPS_PROVIDER is ${provider} [^\\n]*$`),
    );
  });

  // The word resolvers is replaced by the public list at the place where it stands, so the order
  // of the text is the order of the targets. A target named twice is kept once.
  it.each([
    ['a path on this server', '/healthz', ['/healthz']],
    [
      'the public resolvers, after our own server',
      '/healthz, resolvers',
      ['/healthz', ...publicResolverTargets],
    ],
    [
      'a URL, named twice',
      'https://probe.example.org/,https://probe.example.org/',
      ['https://probe.example.org/'],
    ],
  ])('PROBE_TARGETS: %s', (_name, text, targets) => {
    expect(loadSettings({ PROBE_TARGETS: text }).probeTargets).toEqual(targets);
  });

  it('never prints the key it refuses', () => {
    const badKey = `${key}X`;
    // The key with an X added has 39 + 1 = 40 characters. The refusal gives that count, which
    // helps to spot a bad paste without showing the key.
    expect(() => loadSettings({ MAPS_API_KEY: badKey })).toThrow(/^MAPS_API_KEY .*\(it has 40\)$/);
    try {
      loadSettings({ MAPS_API_KEY: badKey });
    } catch (error) {
      // Looks for the 39-character key inside the error text, so a message that cut off only the
      // last character would fail as well.
      expect(String(error)).not.toContain(key);
    }
  });

  it('never repeats the value it refuses, of any setting', () => {
    // Values each check may refuse, all holding the marker; a refusal must name the setting only.
    const marker = 'zq9marker';
    // The shapes differ so that the marker gets past a check's first test and fails at a later
    // one: a bare word, text with a space, URLs with a wrong scheme or an unwanted path, a host
    // with a port, a JSON object. A refusal at each such step has its own message, which could
    // repeat the value.
    const values = [
      marker,
      `${marker} !`,
      `https://[::1]/${marker}`,
      `ftp://${marker}.example.org`,
      `https://${marker}.example.org/path?q=1`,
      `${marker}:1,2`,
      `{"${marker}":1}`,
    ];
    // Going through settingRows() means a setting added later is tested without touching this
    // test. Only the checks of single values run here, not the rules between settings.
    const leaks = settingRows().flatMap((row) =>
      values.flatMap((value) => {
        // An accepted value is no failure: some settings take free text, and only what a refusal
        // prints matters here.
        try {
          row.check(value, row.name);
          return [];
        } catch (error) {
          // Collected as NAME=value instead of failing at once, so a failed run lists all the
          // leaking pairs together.
          return String((error as Error).message).includes(marker) ? [`${row.name}=${value}`] : [];
        }
      }),
    );
    expect(leaks).toEqual([]);
  });

  it('refuses METRICS_PORT equal to PORT, saying so plainly', () => {
    expect(() => loadSettings({ PORT: '8080', METRICS_PORT: '8080' })).toThrow(
      /^METRICS_PORT must not be PORT: metrics have a port of their own, never the riders'$/,
    );
  });

  it('never prints a Redis URL it refuses, which may hold a password', () => {
    // The http scheme is what gets the URL refused. The lookahead (?!.*hunter2) then rejects a
    // message that holds the password anywhere after the setting's name.
    expect(() => loadSettings({ REDIS_URL: 'http://:hunter2@cache' })).toThrow(/^REDIS_URL (?!.*hunter2)/);
  });

  it('wants REDIS_SENTINELS where REDIS_SENTINEL_NAME is set', () => {
    // The name has a default, mymaster, so its mere presence in the settings proves nothing; the
    // refusal must depend on the variable having been given.
    expect(() => loadSettings({ REDIS_SENTINEL_NAME: 'korvel' })).toThrow(
      /^REDIS_SENTINEL_NAME is set but REDIS_SENTINELS is not/,
    );
    // The other way round is allowed: sentinels without a name use the default one.
    expect(loadSettings({ REDIS_SENTINELS: '127.0.0.1:26379' }).redisSentinelName).toBe('mymaster');
  });

  // Each message begins with the file that is missing, not the one that was given, since that is
  // the variable left to set.
  it.each([
    [{ TLS_CERT: 'cert.pem' }, /^TLS_KEY must be set when TLS_CERT is$/],
    [{ TLS_KEY: 'key.pem' }, /^TLS_CERT must be set when TLS_KEY is$/],
  ])('wants both TLS files or neither: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('env file', () => {
  it('is optional, and the environment wins over it unless its value is empty', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-env-'));
    const file = join(dir, '.env');
    writeFileSync(file, '# local\nPORT=9000\nHOST=0.0.0.0\nPROFILE_HANDLE="from.file"\n');
    // The directory exists but the file does not, which is the ENOENT case readEnvFile turns into
    // an empty object; other read errors are thrown on.
    expect(readEnvFile(join(dir, 'missing.env'))).toEqual({});
    const merged = mergeEnv(readEnvFile(file), { PORT: '9100', HOST: '', MAP_STYLE: undefined });
    expect(merged).toEqual({ PORT: '9100', HOST: '0.0.0.0', PROFILE_HANDLE: 'from.file' });
  });

  it('follows dotenv: a line without "=" is skipped, a byte-order mark hides nothing, quotes and comments', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvel-env-')), '.env');
    // Node keeps the byte-order mark when it decodes utf8, so it reaches the parser in front of
    // PORT. The other lines bring a name without "=", a comment after a value with a Windows line
    // end, single quotes and an export prefix.
    writeFileSync(
      file,
      "\uFEFFPORT=9000\nHOST\nSTATIC_DIR=/srv/korvel # built client\r\nPROFILE_HANDLE='a.b'\nexport CACHE_MAX_MB=8\n",
    );
    // HOST must be missing altogether: neither present with an empty value nor joined with the
    // STATIC_DIR line that follows it.
    expect(readEnvFile(file)).toEqual({
      PORT: '9000',
      STATIC_DIR: '/srv/korvel',
      PROFILE_HANDLE: 'a.b',
      CACHE_MAX_MB: '8',
    });
  });
});

describe('.env.example', () => {
  // Resolved from this test's own location, so the result does not depend on the directory the
  // tests are started from. It is read while the tests are being collected, because the lists
  // below are built from it.
  const lines = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8').split('\n');
  // "# NAME=default" shows a default; an uncommented "NAME=value" is a value the example sets on purpose.
  const written = lines.flatMap((line, i) => {
    // The comment sign must be followed by exactly one space and then a capital letter. "#
    // PORT=8080" is a default, while "#PORT=8080" and ordinary prose are passed over.
    const match = /^(# )?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    // The lines above are held nearest first, for the search for a comment below. slice makes a
    // copy, so reverse leaves the file's lines in order.
    return match
      ? [{ name: match[2]!, value: match[3]!, set: !match[1], about: lines.slice(0, i).reverse() }]
      : [];
  });
  const isSetting = (line: string) => /^(# )?[A-Z][A-Z0-9_]*=/.test(line);

  it('names every setting once, and nothing else', () => {
    // Sorting both sides takes order out of the comparison but keeps repeats: a name written twice
    // makes the lists differ in length.
    expect(written.map((entry) => entry.name).sort()).toEqual(
      settingRows()
        .map((row) => row.name)
        .sort(),
    );
  });

  it.each(settingRows().map((row) => [row.name, row] as const))(
    '%s: its default, and (public) when browsers get it',
    (name, row) => {
      const entry = written.find((e) => e.name === name)!;
      // Three cases. A value set on purpose must only be acceptable and may differ from the
      // default. A commented value must parse to exactly the row's default, so the example cannot
      // drift from the code. An empty one stands for a default of null or an empty list.
      if (entry.set) expect(() => row.check(entry.value, name)).not.toThrow();
      else if (entry.value) expect(row.check(entry.value, name)).toEqual(row.default);
      else
        expect(row.default === null || (Array.isArray(row.default) && row.default.length === 0)).toBe(true);
      // The nearest comment above the setting (settings of one kind share it).
      const comment = entry.about.find((line) => !isSetting(line))!;
      // A blank line is not a setting either, so it would be taken for the comment: a public
      // setting has to follow its comment, or others sharing it, without a gap. Comparing with
      // true lets a row that leaves public out count as not public.
      expect(comment.startsWith('# (public)')).toBe(row.public === true);
    },
  );

  it("sets the regulator's tiered tariff, which a plain start without .env does not use", () => {
    // The list keeps the order of the file and is complete, so uncommenting one more setting in
    // the example fails here until it is added.
    expect(written.filter((e) => e.set).map((e) => [e.name, e.value])).toEqual([
      ['FARE_TIERS', '400:2000,117:40000,205'],
      ['FARE_NAME', 'RURA 2022'],
    ]);
    expect(loadSettings({}).fareTiers).toBeNull();
  });
});

describe('unknown variables that look like ours', () => {
  const names = settingRows().map((row) => row.name);

  // The slips covered are two letters swapped, a letter or underscore left out, lower case, a
  // letter too many and a letter replaced. OPRT shows that a name of only four letters is still
  // matched.
  it.each([
    ['FARE_BSAE', 'FARE_BASE'],
    ['RATE_LIMIT_DIRECTION', 'RATE_LIMIT_DIRECTIONS'],
    ['MAPS_APIKEY', 'MAPS_API_KEY'],
    ['port', 'PORT'],
    ['PORTS', 'PORT'],
    ['OPRT', 'PORT'],
    ['REDIS_URI', 'REDIS_URL'],
  ])('%s: did you mean %s?', (typo, meant) => {
    // Exactly one warning is expected, with the nearest name only. The value 1 does not appear in
    // it.
    expect(unknownSettingWarnings({ [typo]: '1' }, names)).toEqual([
      `${typo}: did you mean ${meant}? (${typo} is not a setting; ignored)`,
    ]);
  });

  it("says nothing of our own names or of the shell's variables", () => {
    // Some of these come close to our names. HOME differs from HOST in two letters, just as OPRT
    // differs from PORT position by position, yet only OPRT may be reported. Counting replaced
    // letters alone cannot tell them apart; a swap of neighbours has to weigh less. HOSTNAME,
    // likewise, must not match merely because it begins with HOST.
    const env = Object.fromEntries(
      [
        ...names,
        'TERM',
        'PATH',
        'HOME',
        'USER',
        'SHELL',
        'LANG',
        'PWD',
        'NODE_ENV',
        'HOSTNAME',
        'CI',
        'TMPDIR',
      ].map((name) => [name, 'x']),
    );
    expect(unknownSettingWarnings(env, names)).toEqual([]);
  });
});
