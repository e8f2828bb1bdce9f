import type { GeolocationService, LocationFix } from '../platform/geolocation';
import type { CameraPosition, MapHandle, MarkerIcon, MarkerSpec, RouteLine } from '../platform/map_view';
import type { PlaceSearchClient, Prediction } from '../platform/place_search';
import type { RecentPlace } from '../platform/recent_places_store';
import type { Subscription } from '../utils/broadcast';
import { Completer } from '../utils/completer';
import { GeoPoint, type LatLngBounds } from '../utils/geo_point';
import { PointLatLng, type PolylineResultsResponse } from '../utils/polyline_util';
import { State } from '../utils/state';
import type { BusyFlag } from './busy_flag';
import { CameraFollow } from './camera_follow';
import type { CheckPriceMode, CheckPricePorts, RouteFacts } from './check_price_types';
import { DestinationSearch } from './destination_search';
import { fareFor, tieredFareFor } from './fare';
import { FocusNode } from './focus_node';
import { keepCheck, restoredCheck } from './kept_check';
import { locationAllowed, watchPosition } from './live_location';
import { destinationPin, fixedPin, myLocationMarkerFor, rankRoutes, routeLine } from './markers';
import {
  type RouteNotice,
  routeNoticeFor,
  routeNoticeForError,
  type SearchNotice,
  warnFailed,
} from './notices';
import { RecentDestinations } from './recent_destinations';
import { boundsOf } from './route_focus';
import type { TextController } from './text_controller';

export {
  type CheckPriceMode,
  type CheckPricePorts,
  type RouteFacts,
  type RouteService,
  recentPlacesKept,
} from './check_price_types';

/** State of the fare check screen: live location, destination, routes and fares. */
export class _CheckPriceState extends State {
  readonly mapController = new Completer<MapHandle>();
  markers: MarkerSpec[] = [];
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
  readonly places: PlaceSearchClient;
  /** What the rider is told about a price check that gave no prices; null: nothing to say. */
  routeNotice: RouteNotice | null = null;
  /** Whether the camera follows the rider; when it does not, the screen offers to re-centre. */
  readonly cameraFollow = new CameraFollow();
  /** The route the rider picked in the price card (its rank): its line lies over the others. */
  pickedRoute: number | null = null;

  private readonly ports: CheckPricePorts;
  private readonly search: DestinationSearch;
  private readonly recent: RecentDestinations;
  // Bumped by every confirm, reset and pin move: only the reply to the latest confirm of the
  // current pin may draw, so replies never pile up or land on a pin they were not asked for.
  private routeRequest = 0;
  // The number of the route request on its way, if any.
  private routeInFlight: number | null = null;

  constructor(ports: CheckPricePorts) {
    super();
    this.ports = ports;
    this.locationService = ports.locationService;
    this.places = ports.places;
    this.search = new DestinationSearch(ports.places, this);
    this.recent = new RecentDestinations(ports.recentPlaces);
  }

  get searchController(): TextController {
    return this.search.controller;
  }

  /** True while suggestions for the latest text are on their way. */
  get searchBusy(): BusyFlag {
    return this.search.busy;
  }

  get predictions(): Prediction[] {
    return this.search.predictions;
  }

  set predictions(list: Prediction[]) {
    this.search.predictions = list;
  }

  /** What the rider is told about a search that listed nothing; null: nothing to say. */
  get searchNotice(): SearchNotice | null {
    return this.search.notice;
  }

  set searchNotice(notice: SearchNotice | null) {
    this.search.notice = notice;
  }

  get recentPlaces(): RecentPlace[] {
    return this.recent.places;
  }

  set recentPlaces(places: RecentPlace[]) {
    this.recent.places = places;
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
    const kept = restoredCheck(this.ports.lastCheck);
    // Its keys are the fields it brings back. The camera shows its routes, as when they came.
    if (kept) {
      this.setState(() => {
        Object.assign(this, kept);
        this.cameraFollow.stop();
      });
      void this.frame(
        boundsOf([...kept.polylines.flatMap((l) => l.points), ...kept.markers.map((m) => m.position)]),
      );
    }
    this._initiatePositionStreaming().catch(warnFailed('location updates'));
    this._setMyLocationAndDestinationIcon().catch(warnFailed('my-location icon'));
  }

  async _handlePermission(): Promise<boolean> {
    return locationAllowed(this.locationService);
  }

  async _initiatePositionStreaming(): Promise<void> {
    const allowed = await this._handlePermission();
    if (!allowed || !this.mounted || this.positionStreamSubscription) return;
    this.positionStreamSubscription = watchPosition(
      this.locationService,
      (fix) => this.onFix(fix),
      () => {
        this.positionStreamSubscription?.cancel();
        this.positionStreamSubscription = null;
      },
    );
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
        // The notice makes the Confirm panel taller: keep the pin clear of it.
        void this.frameRiderAndPin();
      }
      throw error;
    }
    if (!this.mounted || request !== this.routeRequest) return;
    this.setState(() => {
      this.routeInFlight = null;
      this.routeNotice = routeNoticeFor(response);
      if (this.routeNotice) void this.frameRiderAndPin();
      if (response.status !== 'OK' || response.results.length === 0 || this.markers.length === 0) return;
      // Only now: after a failure the rider still sees which place was asked for.
      this.searchController.text = '';
      const ranked = rankRoutes(response.results);
      const geoPoints = ranked.map((route) => route.points.map((p) => new GeoPoint(p.latitude, p.longitude)));
      this.polylines = geoPoints.map((points, rank) => routeLine(rank, points));
      this._calculatePrices(ranked.map((route) => route.distanceValue));
      this.routeFacts = ranked.map((r) => ({ distance: r.distanceValue, duration: r.durationValue }));
      this.recent.remember(this.destinationName, destination);
      keepCheck(this.ports.lastCheck, this);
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
    await this.search.changed(text);
  }

  async _onPredictionTap(index: number): Promise<void> {
    const chosen = await this.search.choose(index);
    if (!chosen?.at) return;
    void this._addMarker(chosen.at);
    this.destinationName = chosen.name;
    this.searchFocusNode.unfocus();
  }

  /** Places the pin on a recent place: no search request, so it works offline and bills nothing. */
  _onRecentPlaceTap(index: number): void {
    const place = this.recentPlaces[index];
    if (!place) return;
    this.search.show(place.name);
    void this._addMarker(new GeoPoint(place.latitude, place.longitude));
    this.destinationName = place.name;
    this.searchFocusNode.unfocus();
  }

  _clearRecentPlaces(): void {
    this.setState(() => this.recent.clear());
  }

  _clearSearch(): void {
    this.search.clear();
  }

  _onMapLongPress(position: GeoPoint): void {
    if (this.prices.length > 0) return;
    void this._addMarker(position);
    this.searchController.text = '';
  }

  /** Runs the last search again, after it failed. */
  _retrySearch(): void {
    this.search.retry();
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
    await this.frameRiderAndPin();
  }

  private async frameRiderAndPin(): Promise<void> {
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
