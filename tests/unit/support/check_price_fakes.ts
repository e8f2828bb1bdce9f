import { type ComponentType, h } from 'preact';
import { useEffect } from 'preact/hooks';
import { type ClientConfig, defaultFare } from '../../../src/common/config';
import { _CheckPriceState } from '../../../src/home/check_price_state';
import type { Assets } from '../../../src/platform/assets';
import type {
  GeolocationService,
  LocationFix,
  LocationPermission,
  PositionSettings,
} from '../../../src/platform/geolocation';
import type { HttpClient } from '../../../src/platform/http';
import type { KeyboardInset } from '../../../src/platform/keyboard';
import type { CameraPosition, MapHandle, MapViewProps, MarkerIcon } from '../../../src/platform/map_view';
import type {
  AutocompleteResponse,
  Component,
  PlaceDetailsResponse,
  PlaceSearchClient,
} from '../../../src/platform/place_search';
import type { Ports } from '../../../src/shell/ports_context';
import type { LatLngBounds } from '../../../src/utils/geo_point';
import { PointLatLng, PolylineResult, PolylineResultsResponse } from '../../../src/utils/polyline_util';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A new unsettled promise with its two settlers. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

interface FakeStream {
  readonly settings: PositionSettings;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (error: unknown) => void;
  cancelled: boolean;
}

/** Geolocation service with set answers; the permission check can be held open with `permissionGate`. */
export class FakeGeolocation implements GeolocationService {
  enabled: boolean | Error = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  permissionGate: Promise<void> | null = null;
  permissionRequests = 0;
  readonly streams: FakeStream[] = [];

  async isLocationServiceEnabled() {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async checkPermission() {
    await this.permissionGate;
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.requestAnswer;
  }
  getPositionStream(settings: PositionSettings, onFix: FakeStream['onFix'], onError: FakeStream['onError']) {
    const stream: FakeStream = { settings, onFix, onError, cancelled: false };
    this.streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
    };
  }
  async openAppSettings() {
    return false;
  }

  get openStreams(): number {
    return this.streams.filter((s) => !s.cancelled).length;
  }
  /** Delivers a fix to every open stream. */
  fix(latitude: number, longitude: number, heading = 0): void {
    for (const s of this.streams) if (!s.cancelled) s.onFix({ latitude, longitude, heading });
  }
  fail(error: unknown = new Error('location off')): void {
    for (const s of this.streams) if (!s.cancelled) s.onError(error);
  }
}

/** Place search whose replies the test gives, call by call. */
export class FakePlaceSearch implements PlaceSearchClient {
  readonly autocompleteCalls: {
    input: string;
    components: readonly Component[];
    reply: Deferred<AutocompleteResponse>;
  }[] = [];
  readonly detailsCalls: { placeId: string; reply: Deferred<PlaceDetailsResponse> }[] = [];

  autocomplete(input: string, components: readonly Component[]) {
    const reply = deferred<AutocompleteResponse>();
    this.autocompleteCalls.push({ input, components, reply });
    return reply.promise;
  }
  getDetailsByPlaceId(placeId: string) {
    const reply = deferred<PlaceDetailsResponse>();
    this.detailsCalls.push({ placeId, reply });
    return reply.promise;
  }
}

/** Route service factory: each request is recorded with a reply the test gives. */
export class FakeRouteService {
  created = 0;
  readonly calls: {
    origin: PointLatLng;
    destination: PointLatLng;
    reply: Deferred<PolylineResultsResponse>;
  }[] = [];
  readonly create = () => {
    this.created++;
    return {
      getRouteBetweenCoordinates: (origin: PointLatLng, destination: PointLatLng) => {
        const reply = deferred<PolylineResultsResponse>();
        this.calls.push({ origin, destination, reply });
        return reply.promise;
      },
    };
  };
}

/** One camera move as the fake map handle recorded it. */
export type CameraMove =
  | { readonly kind: 'camera'; readonly camera: CameraPosition }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number };

/** Map handle that records the camera moves handed to it. */
export class FakeMapHandle implements MapHandle {
  readonly moves: CameraMove[] = [];
  animateCamera(camera: CameraPosition): void {
    this.moves.push({ kind: 'camera', camera });
  }
  animateToBounds(bounds: LatLngBounds, padding: number): void {
    this.moves.push({ kind: 'bounds', bounds, padding });
  }
}

/** The icon every fake icon load gives. */
export const fakeIcon: MarkerIcon = { url: 'myLocation.png', width: 24, height: 24 };

/** Assets whose icon load the test may hold open (`iconGate`) or fail (`iconError`). */
export class FakeAssets implements Assets {
  iconGate: Promise<void> | null = null;
  iconError: Error | null = null;
  readonly loads: { url: string; devicePixelRatio: number }[] = [];
  async precacheImage() {}
  async loadMarkerIcon(url: string, devicePixelRatio: number) {
    this.loads.push({ url, devicePixelRatio });
    await this.iconGate;
    if (this.iconError) throw this.iconError;
    return fakeIcon;
  }
}

/** On-screen keyboard whose height the test sets. */
export class FakeKeyboard implements KeyboardInset {
  private height = 0;
  private readonly listeners = new Set<(h: number) => void>();
  current() {
    return this.height;
  }
  subscribe(listener: (h: number) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(height: number): void {
    this.height = height;
    for (const l of [...this.listeners]) l(height);
  }
}

/** A map view component that keeps its latest props and reports `handle` as created on mount. */
export function fakeMapView(handle: MapHandle = new FakeMapHandle()) {
  const view = { props: null as MapViewProps | null, handle };
  const MapView: ComponentType<MapViewProps> = (props) => {
    view.props = props;
    useEffect(() => props.onMapCreated(handle), []);
    return h('div', { 'data-testid': 'map' });
  };
  return {
    ...view,
    MapView,
    get last() {
      return view.props!;
    },
  };
}

/** HTTP client answering every GET with the queued replies in turn; records the URLs. */
export class FakeHttpClient implements HttpClient {
  readonly urls: string[] = [];
  private readonly replies: ({ status: number; body: string } | Error)[] = [];
  reply(status: number, body: unknown): this {
    this.replies.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return this;
  }
  failWith(error: Error): this {
    this.replies.push(error);
    return this;
  }
  async get(url: string) {
    this.urls.push(url);
    const next = this.replies.shift();
    if (!next) throw new Error(`no reply queued for ${url}`);
    if (next instanceof Error) throw next;
    return { status: next.status, text: async () => next.body };
  }
}

/** Client settings pointing at an unused loopback port. */
export const testConfig: ClientConfig = {
  mapsHost: 'http://127.0.0.1:9',
  mapStyle: 'http://127.0.0.1:9/style.json',
  probeTargets: [],
  profileHandle: 'someone',
  profileWebHost: 'http://127.0.0.1:9',
  firebaseConfig: null,
  crashDsn: null,
  fare: defaultFare,
};

/** Ports for rendering the fare check screen, every one a fake. */
export function fakeCheckPricePorts() {
  const geolocation = new FakeGeolocation();
  const places = new FakePlaceSearch();
  const keyboard = new FakeKeyboard();
  const map = fakeMapView();
  const http = new FakeHttpClient();
  const ports: Ports = {
    config: testConfig,
    geolocation,
    locationEnabler: { requestService: async () => true },
    createPlaceSearch: () => places,
    http,
    assets: new FakeAssets(),
    urlLauncher: { canLaunch: async () => false, launch: async () => false },
    keyboard,
    MapView: map.MapView,
  };
  return { ports, geolocation, places, keyboard, map, http };
}

/** A directions outcome with one straight two-point route per distance. */
export function routesReply(status: string | null, distances: readonly number[]): PolylineResultsResponse {
  const response = new PolylineResultsResponse();
  response.status = status;
  response.results = distances.map(
    (d, i) =>
      new PolylineResult([new PointLatLng(-1.944, 30.062), new PointLatLng(-1.95 - i / 100, 30.0)], d),
  );
  return response;
}

/** A fare check state on fakes, not yet started. */
export function checkPriceFixture() {
  const geo = new FakeGeolocation();
  const places = new FakePlaceSearch();
  const routes = new FakeRouteService();
  const assets = new FakeAssets();
  const map = new FakeMapHandle();
  const state = new _CheckPriceState({
    locationService: geo,
    places,
    createRouteService: routes.create,
    assets,
    fare: defaultFare,
    myLocationIconUrl: 'myLocation.png',
  });
  const rebuilds = { count: 0 };
  state.subscribe(() => rebuilds.count++);
  /** Started, map created, icon loaded and one fix at (-1.944, 30.062). */
  const following = async () => {
    state.initState();
    state._onMapCreated(map);
    await settle();
    geo.fix(-1.944, 30.062, 0);
    await settle();
  };
  return { geo, places, routes, assets, map, state, rebuilds, following };
}
