import type { FareSettings, FareTiers } from '../common/config';
import type { Assets } from '../platform/assets';
import type { GeolocationService, LocationFix } from '../platform/geolocation';
import type { CameraPosition, MapHandle, MarkerIcon, MarkerSpec, RouteLine } from '../platform/map_view';
import type { PlaceSearchClient, Prediction } from '../platform/place_search';
import type { RecentPlace, RecentPlacesStore } from '../platform/recent_places_store';
import type { Subscription } from '../utils/broadcast';
import { Completer } from '../utils/completer';
import { GeoPoint, type LatLngBounds } from '../utils/geo_point';
import { PointLatLng, type PolylineResultsResponse } from '../utils/polyline_util';
import { State } from '../utils/state';
import { BusyFlag } from './busy_flag';
import { CameraFollow } from './camera_follow';
import { fareFor, tieredFareFor } from './fare';
import { FocusNode } from './focus_node';
import type { LastCheck } from './last_check';
import {
  destinationPin,
  fixedPin,
  myLocationMarkerFor,
  rankRoutes,
  routeLine,
  routePalette,
} from './markers';
import {
  type RouteNotice,
  routeNoticeFor,
  routeNoticeForError,
  type SearchNotice,
  searchNoticeFor,
  searchNoticeForError,
} from './notices';
import { boundsOf } from './route_focus';
import { TextController } from './text_controller';

/** What the fare check screen asks of the route service (a new one per request). */
export interface RouteService {
  getRouteBetweenCoordinates(origin: PointLatLng, destination: PointLatLng): Promise<PolylineResultsResponse>;
}

/** The services the fare check state works with. */
export interface CheckPricePorts {
  readonly locationService: GeolocationService;
  readonly places: PlaceSearchClient;
  readonly createRouteService: () => RouteService;
  readonly assets: Assets;
  readonly fare: FareSettings;
  /** Replaces `fare` when set. */
  readonly fareTiers?: FareTiers | null;
  /** Destinations priced before; none kept without it. */
  readonly recentPlaces?: RecentPlacesStore;
  readonly myLocationIconUrl: string;
  /** Takes the keyboard focus from the page; by default from the search field. */
  readonly unfocusAll?: () => void;
  /** Where the last check is kept for a reload; none: not kept. */
  readonly lastCheck?: LastCheck;
}

/** Distance (metres) and time (seconds, null when the provider gave none) of one priced route. */
export interface RouteFacts {
  readonly distance: number;
  readonly duration: number | null;
}

/** How many priced destinations the phone keeps. */
export const recentPlacesKept = 5;

/** Which controls the screen shows; follows from the state and the keyboard at each build. */
export type CheckPriceMode = 'Choosing' | 'Ready' | 'Priced';

/** The rider reads a notice of a failed request; the operator gets one console line for it. */
const warnFailed =
  (what: string) =>
  (error: unknown): void => {
    console.warn(`${what} failed:`, error);
  };

/** State of the fare check screen: live location, destination, routes and fares. */
export class _CheckPriceState extends State {
  readonly mapController = new Completer<MapHandle>();
  markers: MarkerSpec[] = [];
  predictions: Prediction[] = [];
  readonly searchController = new TextController();
  readonly searchFocusNode = new FocusNode();
  positionStreamSubscription: Subscription | null = null;
  readonly locationService: GeolocationService;
  currentPosition: LocationFix | null = null;
  myLocationIcon: MarkerIcon | null = null;
  myLocationMarker: MarkerSpec | null = null;
  polylines: RouteLine[] = [];
  prices: number[] = [];
  /** Beside each fare of `prices`, its route's distance and time. */
  routeFacts: RouteFacts[] = [];
  /** Name of the place the pin stands on, when it was chosen by name; null for a pin put by hand. */
  destinationName: string | null = null;
  recentPlaces: RecentPlace[];
  readonly places: PlaceSearchClient;
  /** What the rider is told about a price check that gave no prices; null: nothing to say. */
  routeNotice: RouteNotice | null = null;
  /** What the rider is told about a search that listed nothing; null: nothing to say. */
  searchNotice: SearchNotice | null = null;
  /** True while suggestions for the latest text are on their way. */
  readonly searchBusy = new BusyFlag();
  /** Whether the camera follows the rider; when it does not, the screen offers to re-centre. */
  readonly cameraFollow = new CameraFollow();
  /** The route the rider picked in the price card (its rank): its line lies over the others. */
  pickedRoute: number | null = null;

  private readonly ports: CheckPricePorts;
  // Bumped by every confirm, reset and pin move: only the reply to the latest confirm of the
  // current pin may draw, so replies never pile up or land on a pin they were not asked for.
  private routeRequest = 0;
  // Bumped by every keystroke, choice and clear: a slow reply must not show suggestions for
  // text the rider has already changed or left.
  private searchRequest = 0;
  // The number of the route request on its way, if any.
  private routeInFlight: number | null = null;

  constructor(ports: CheckPricePorts) {
    super();
    this.ports = ports;
    this.locationService = ports.locationService;
    this.places = ports.places;
    this.recentPlaces = ports.recentPlaces?.load().slice(0, recentPlacesKept) ?? [];
  }

  /** True from "Confirm location" until its answer (or its fix) is in: a second press waits with it. */
  get routeBusy(): boolean {
    return (
      this.routeNotice?.kind === 'waitingForFix' ||
      (this.routeInFlight !== null && this.routeInFlight === this.routeRequest)
    );
  }

  /** Which controls the screen shows for this state and keyboard inset. */
  mode(keyboardInset: number): CheckPriceMode {
    if (this.prices.length > 0) return 'Priced';
    return this.markers.length > 0 && keyboardInset === 0 ? 'Ready' : 'Choosing';
  }

  override initState(): void {
    this.restoreLastCheck();
    this._initiatePositionStreaming().catch(warnFailed('location updates'));
    this._setMyLocationAndDestinationIcon().catch(warnFailed('my-location icon'));
  }

  async _handlePermission(): Promise<boolean> {
    if (!(await this.locationService.isLocationServiceEnabled())) return false;
    let permission = await this.locationService.checkPermission();
    if (permission === 'denied') {
      permission = await this.locationService.requestPermission();
      if (permission === 'denied') return false;
    }
    return permission !== 'deniedForever';
  }

  async _initiatePositionStreaming(): Promise<void> {
    const allowed = await this._handlePermission();
    if (!allowed || !this.mounted || this.positionStreamSubscription) return;
    let failed = false;
    const subscription = this.locationService.getPositionStream(
      { accuracy: 'best', distanceFilter: 2 },
      (fix) => this.onFix(fix),
      () => {
        failed = true;
        this.positionStreamSubscription?.cancel();
        this.positionStreamSubscription = null;
      },
    );
    // An error reported while subscribing ends the series before it was stored.
    if (failed) subscription.cancel();
    else this.positionStreamSubscription = subscription;
  }

  private onFix(fix: LocationFix): void {
    if (!this.mounted) return;
    if (this.myLocationIcon) this._showMyLocationMarker(fix);
    this.setState(() => {
      this.currentPosition = fix;
      if (this.cameraFollow.takes(fix)) void this._animateCamera(fix);
    });
    if (this.routeNotice?.kind === 'waitingForFix') {
      // The rider confirmed before the first fix: ask now.
      this.routeNotice = null;
      void this._confirmLocation();
    }
  }

  async _setMyLocationAndDestinationIcon(): Promise<void> {
    const icon = await this.ports.assets.loadMarkerIcon(this.ports.myLocationIconUrl, 2.0);
    if (this.mounted) this.myLocationIcon = icon;
  }

  _showMyLocationMarker(fix: LocationFix): void {
    const icon = this.myLocationIcon;
    if (!icon) return;
    this.setState(() => {
      this.myLocationMarker = myLocationMarkerFor(fix, icon);
    });
  }

  async _animateCamera(fix: LocationFix): Promise<void> {
    const target = new GeoPoint(fix.latitude, fix.longitude);
    await this.moveCamera({ target, bearing: fix.heading, tilt: 30, zoom: 18 });
  }

  async _setPolylines(destination: GeoPoint): Promise<void> {
    const routeService = this.ports.createRouteService();
    const request = ++this.routeRequest;
    const position = this.currentPosition;
    if (!position) {
      // The place stays named (pin and text); the request goes as soon as the first fix comes.
      this.setState(() => {
        this.routeNotice = { kind: 'waitingForFix' };
      });
      return;
    }
    this.searchController.text = '';
    const origin = new PointLatLng(position.latitude, position.longitude);
    const target = new PointLatLng(destination.latitude, destination.longitude);
    this.setState(() => {
      this.routeInFlight = request;
      this.routeNotice = null;
    });
    let response: PolylineResultsResponse;
    try {
      response = await routeService.getRouteBetweenCoordinates(origin, target);
    } catch (error) {
      if (this.mounted && request === this.routeRequest) {
        this.setState(() => {
          this.routeInFlight = null;
          this.routeNotice = routeNoticeForError(error);
        });
      }
      throw error;
    }
    if (!this.mounted || request !== this.routeRequest) return;
    this.setState(() => {
      this.routeInFlight = null;
      this.routeNotice = routeNoticeFor(response);
      if (response.status !== 'OK' || response.results.length === 0 || this.markers.length === 0) return;
      const ranked = rankRoutes(response.results);
      const geoPoints = ranked.map((route) => route.points.map((p) => new GeoPoint(p.latitude, p.longitude)));
      this.polylines = geoPoints.map((points, rank) => routeLine(rank, points));
      this._calculatePrices(ranked.map((route) => route.distanceValue));
      this.routeFacts = ranked.map((r) => ({ distance: r.distanceValue, duration: r.durationValue }));
      this._rememberDestination(destination);
      this.keepCheck();
      // The routes are what the rider looks at now: frame them, and stop following.
      this.pickedRoute = null;
      this.cameraFollow.stop();
      const me = this.myLocationMarker ? [this.myLocationMarker.position] : [];
      void this.frame(boundsOf([...geoPoints.flat(), ...this.markers.map((m) => m.position), ...me]));
    });
  }

  _calculatePrices(distances: readonly number[]): void {
    this.setState(() => {
      const [pin, ...rest] = this.markers;
      if (!pin) return;
      const tiers = this.ports.fareTiers;
      this.prices = distances.map((d) => (tiers ? tieredFareFor(d, tiers) : fareFor(d, this.ports.fare)));
      this.markers = [fixedPin(pin), ...rest];
    });
  }

  // Kept for a reload once the whole check is in: fares with their routes' facts and the place's name.
  private keepCheck(): void {
    const pin = this.markers[0];
    if (!pin || this.prices.length === 0) return;
    this.ports.lastCheck?.save({
      destination: pin.position,
      name: this.destinationName,
      routes: this.polylines.map((line) => line.points),
      prices: this.prices,
      facts: this.routeFacts,
    });
  }

  // After a reload (or a tab the phone discarded) the rider comes back to the check they made.
  private restoreLastCheck(): void {
    const saved = this.ports.lastCheck?.load();
    if (!saved) return;
    this.setState(() => {
      this.markers = [fixedPin(destinationPin(saved.destination, () => undefined))];
      this.polylines = saved.routes
        .slice(0, routePalette.length)
        .map((points, rank) => routeLine(rank, points));
      this.prices = [...saved.prices];
      this.routeFacts = [...saved.facts];
      this.destinationName = saved.name;
    });
  }

  /** The box around the destination pin and the rider; fails while the rider's marker is missing. */
  _getBounds(): LatLngBounds {
    const me = this.myLocationMarker;
    if (!me) throw new Error('no my-location marker to frame');
    const [first, ...others] = [...this.markers.map((m) => m.position), me.position];
    let south = first!.latitude;
    let north = south;
    let west = first!.longitude;
    let east = west;
    for (const p of others) {
      if (p.latitude > north) north = p.latitude;
      if (p.latitude < south) south = p.latitude;
      if (p.longitude > east) east = p.longitude;
      if (p.longitude < west) west = p.longitude;
    }
    return { southwest: new GeoPoint(south, west), northeast: new GeoPoint(north, east) };
  }

  async _addMarker(position: GeoPoint): Promise<void> {
    this.routeRequest++;
    this.setState(() => {
      this.routeNotice = null;
      this.destinationName = null;
      this.markers = [destinationPin(position, (p) => void this._addMarker(p))];
      this.cameraFollow.stop();
    });
    await this.moveCamera({ target: position, bearing: 0, tilt: 30, zoom: 18 });
  }

  async _onSearchChanged(text: string): Promise<void> {
    const request = ++this.searchRequest;
    this.searchBusy.value = text !== '';
    let reply: Awaited<ReturnType<PlaceSearchClient['autocomplete']>>;
    try {
      reply = await this.places.autocomplete(text, [{ component: 'country', value: 'rw' }]);
    } catch (error) {
      warnFailed('autocomplete')(error);
      if (!this.mounted || request !== this.searchRequest) return;
      this.searchBusy.value = false;
      // The list keeps its earlier suggestions.
      this.setState(() => {
        this.searchNotice = searchNoticeForError(error);
      });
      return;
    }
    if (!this.mounted || request !== this.searchRequest) return;
    this.searchBusy.value = false;
    this.setState(() => {
      this.predictions = [...reply.predictions];
      this.searchNotice = searchNoticeFor(text, reply);
    });
  }

  async _onPredictionTap(index: number): Promise<void> {
    const chosen = this.predictions[index];
    if (chosen?.placeId === undefined) return;
    let details: Awaited<ReturnType<PlaceSearchClient['getDetailsByPlaceId']>>;
    try {
      details = await this.places.getDetailsByPlaceId(chosen.placeId);
    } catch (error) {
      warnFailed('place details')(error);
      if (this.mounted) {
        this.setState(() => {
          this.searchNotice = searchNoticeForError(error);
        });
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.searchRequest++;
      this.searchBusy.value = false;
      this.searchNotice = null;
      this.searchController.text = chosen.description ?? '';
      this.predictions = [];
    });
    const location = details.result.geometry?.location;
    if (!location) return;
    void this._addMarker(new GeoPoint(location.lat, location.lng));
    this.destinationName = chosen.description ?? null;
    this.searchFocusNode.unfocus();
  }

  /** Places the pin on a recent place: no search request, so it works offline and bills nothing. */
  _onRecentPlaceTap(index: number): void {
    const place = this.recentPlaces[index];
    if (!place) return;
    this.setState(() => {
      this.searchRequest++;
      this.searchController.text = place.name;
      this.predictions = [];
    });
    void this._addMarker(new GeoPoint(place.latitude, place.longitude));
    this.destinationName = place.name;
    this.searchFocusNode.unfocus();
  }

  _clearRecentPlaces(): void {
    this.setState(() => {
      this.recentPlaces = [];
    });
    this.ports.recentPlaces?.save([]);
  }

  /** A named destination just priced goes first among the recent places, once. */
  private _rememberDestination(destination: GeoPoint): void {
    const name = this.destinationName;
    if (!name || !this.ports.recentPlaces) return;
    const place = { name, latitude: destination.latitude, longitude: destination.longitude };
    const others = this.recentPlaces.filter((p) => p.name !== name);
    this.recentPlaces = [place, ...others].slice(0, recentPlacesKept);
    this.ports.recentPlaces.save(this.recentPlaces);
  }

  _clearSearch(): void {
    this.setState(() => {
      this.searchRequest++;
      this.searchBusy.value = false;
      this.searchNotice = null;
      this.searchController.text = '';
      this.predictions = [];
    });
  }

  _onMapLongPress(position: GeoPoint): void {
    if (this.prices.length > 0) return;
    void this._addMarker(position);
    this.searchController.text = '';
  }

  /** Runs the last search again, after it failed. */
  _retrySearch(): void {
    void this._onSearchChanged(this.searchController.text);
  }

  async _confirmLocation(): Promise<void> {
    // One question, one wait: a press while the answer is on its way adds nothing.
    if (this.routeBusy) return;
    const pin = this.markers[0];
    if (!pin) return;
    if (this.cameraFollow.following) this.setState(() => this.cameraFollow.stop());
    this._setPolylines(new GeoPoint(pin.position.latitude, pin.position.longitude)).catch(
      warnFailed('directions'),
    );
    const handle = await this.mapController.future;
    if (!this.mounted) return;
    let bounds: LatLngBounds;
    try {
      bounds = this._getBounds();
    } catch {
      return; // nothing to frame yet; the route request goes on
    }
    handle.animateToBounds(bounds, 40);
  }

  _reset(): void {
    this.setState(() => {
      this.routeRequest++;
      this.routeNotice = null;
      this.polylines = [];
      this.prices = [];
      this.routeFacts = [];
      this.markers = [];
      this.destinationName = null;
      this.pickedRoute = null;
    });
    this.ports.lastCheck?.clear();
    this._recentre();
  }

  /** The camera goes back to the rider and follows again. */
  _recentre(): void {
    const at = this.currentPosition;
    if (!at) return;
    this.setState(() => this.cameraFollow.resume(at));
    void this._animateCamera(at);
  }

  /** The rider moved, zoomed or turned the map: the camera is theirs until they re-centre. */
  _onCameraMovedByRider(): void {
    if (this.cameraFollow.following) this.setState(() => this.cameraFollow.stop());
  }

  /** A price tapped in the card: its line comes to the top and the camera frames it. */
  _pickRoute(rank: number): void {
    const line = this.polylines[rank];
    if (!line) return;
    this.setState(() => {
      this.pickedRoute = rank;
      this.cameraFollow.stop();
    });
    void this.frame(boundsOf(line.points));
  }

  _onMapCreated(handle: MapHandle): void {
    this.mapController.complete(handle);
  }

  _unfocusAll(): void {
    if (this.ports.unfocusAll) this.ports.unfocusAll();
    else this.searchFocusNode.unfocus();
  }

  override dispose(): void {
    // Closed for good (back to home): a reload from there stays at home.
    this.ports.lastCheck?.clear();
    this.positionStreamSubscription?.cancel();
    this.positionStreamSubscription = null;
    super.dispose();
  }

  // Camera moves wait for the map and are dropped once the screen is gone.
  private async moveCamera(camera: CameraPosition): Promise<void> {
    const handle = await this.mapController.future;
    if (this.mounted) handle.animateCamera(camera);
  }

  private async frame(bounds: LatLngBounds | null): Promise<void> {
    if (!bounds) return;
    const handle = await this.mapController.future;
    if (this.mounted) handle.animateToBounds(bounds, 40);
  }
}
