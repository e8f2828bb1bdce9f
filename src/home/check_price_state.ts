import type { GeolocationService, LocationFix } from '../platform/geolocation';
import type { MapHandle, MarkerIcon, MarkerSpec, RouteLine } from '../platform/map_view';
import type { PlaceSearchClient, Prediction } from '../platform/place_search';
import type { RecentPlace } from '../platform/recent_places_store';
import type { Subscription } from '../utils/broadcast';
import type { Completer } from '../utils/completer';
import { boundsOf, boundsOfEach, GeoPoint, type LatLngBounds } from '../utils/geo_point';
import { State } from '../utils/state';
import type { ValueNotifier } from '../utils/value_notifier';
import { CameraFollow } from './check_price/location/camera_follow';
import {
  type LocationNotice,
  type PricedStart,
  type StartNote,
  startNoteFor,
} from './check_price/location/live_location';
import { RiderLocation } from './check_price/location/rider_location';
import { MapCamera } from './check_price/map/map_camera';
import { type RouteNotice, type SearchNotice, warnFailed } from './check_price/notice/notices';
import type { CheckPricePorts } from './check_price/ports';
import type { RouteFacts } from './check_price/price/route_facts';
import { RouteCheck } from './check_price/route/route_check';
import type { CheckPriceMode } from './check_price/screen_mode';
import { DestinationSearch } from './check_price/search/destination_search';
import { FocusNode } from './check_price/search/focus_node';
import { RecentDestinations } from './check_price/search/recent_destinations';
import { SearchCombobox, type SearchOptions } from './check_price/search/search_combobox';

export type { CheckPricePorts } from './check_price/ports';

/** State of the fare check screen: live location, destination, routes and fares. */
export class _CheckPriceState extends State {
  /** The map and the camera's moves on it. */
  private readonly camera = new MapCamera(() => this.mounted);
  /** The my-location icon is asked for with the first map. */
  private iconAsked = false;
  readonly searchFocusNode = new FocusNode();
  readonly locationService: GeolocationService;
  readonly places: PlaceSearchClient;
  /** Whether the camera follows the rider; when it does not, the screen offers to re-centre. */
  readonly cameraFollow = new CameraFollow();
  private readonly ports: CheckPricePorts;
  private readonly search: DestinationSearch;
  private readonly recent: RecentDestinations;
  /** The field's list as a combobox: the suggestions, else the recent places; the keyboard's highlight. */
  readonly searchBox: SearchCombobox;
  /** The pin, the route request, its fares and notices. */
  private readonly route: RouteCheck;
  /** The rider's live fix, or the start set by hand. */
  private readonly location: RiderLocation;

  constructor(ports: CheckPricePorts) {
    super();
    this.ports = ports;
    this.locationService = ports.locationService;
    this.places = ports.places;
    this.search = new DestinationSearch(ports.places, this);
    this.recent = new RecentDestinations(ports.recentPlaces);
    this.searchBox = new SearchCombobox(
      () => this.searchOffers(),
      (kind, index) =>
        kind === 'recent' ? this._onRecentPlaceTap(index) : void this._onPredictionTap(index),
      this.search.controller,
      this.searchFocusNode,
    );
    const screen = this;
    this.location = new RiderLocation(ports, {
      get mounted() {
        return screen.mounted;
      },
      setState: (change) => this.setState(change),
      fixIn: (fix) => {
        if (this.cameraFollow.takes(fix)) void this._animateCamera(fix);
      },
      afterFix: () => {
        // The rider confirmed before the first fix: ask now.
        if (this.route.fixCame()) void this._confirmLocation();
        this.refineWhenFiner();
      },
    });
    this.route = new RouteCheck(ports, {
      get mounted() {
        return screen.mounted;
      },
      setState: (change) => this.setState(change),
      noticeChanged: () => void this.frameRiderAndPin(),
      priced: (destination, lines) => this.priced(destination, lines),
      fitFrame: () => this.camera.fitFrame(),
    });
  }

  get mapController(): Completer<MapHandle> {
    return this.camera.controller;
  }

  get positionStreamSubscription(): Subscription | null {
    return this.location.subscription;
  }

  get currentPosition(): LocationFix | null {
    return this.location.currentPosition;
  }

  get myLocationIcon(): MarkerIcon | null {
    return this.location.myLocationIcon;
  }

  get myLocationMarker(): MarkerSpec | null {
    return this.location.myLocationMarker;
  }

  /**
   * The start the rider set by hand ("Set start on map"); routes are asked from it while it is set,
   * and a live fix that comes later does not take over unless the rider asks (or resets with a fix).
   */
  get startMarker(): MarkerSpec | null {
    return this.location.startMarker;
  }

  /** While true a long press moves the hand-set start rather than the destination. */
  get placingStart(): boolean {
    return this.location.placingStart;
  }

  /** Why no fix is in: the browser refused it, or none came within the wait; null: nothing wrong yet. */
  get locationTrouble(): 'blocked' | 'noFix' | null {
    return this.location.trouble;
  }

  get markers(): readonly MarkerSpec[] {
    return this.route.markers;
  }

  get polylines(): readonly RouteLine[] {
    return this.route.polylines;
  }

  get prices(): readonly number[] {
    return this.route.prices;
  }

  /** Beside each fare of `prices`, its route's distance and time. */
  get routeFacts(): readonly RouteFacts[] {
    return this.route.routeFacts;
  }

  /** Name of the place the pin stands on, when it was chosen by name; null for a pin put by hand. */
  get destinationName(): string | null {
    return this.route.destinationName;
  }

  /** What the rider is told about a price check that gave no prices; null: nothing to say. */
  get routeNotice(): RouteNotice | null {
    return this.route.notice;
  }

  /** The route the rider picked in the price card (its rank): its line lies over the others. */
  get pickedRoute(): number | null {
    return this.route.pickedRoute;
  }

  /** Where the shown prices were asked from; null while none are shown (or after a reload). */
  get pricedFrom(): PricedStart | null {
    return this.route.pricedFrom;
  }

  get searchController(): ValueNotifier<string> {
    return this.search.controller;
  }

  /** True while suggestions for the latest text are on their way. */
  get searchBusy(): ValueNotifier<boolean> {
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

  // Suggestions while there are any; recent places while the field is focused and empty.
  private searchOffers(): SearchOptions | null {
    if (this.predictions.length > 0) return { kind: 'predictions', count: this.predictions.length };
    if (this.recentPlaces.length > 0 && this.searchFocusNode.hasFocus && this.searchController.value === '')
      return { kind: 'recent', count: this.recentPlaces.length };
    return null;
  }

  get recentPlaces(): RecentPlace[] {
    return this.recent.places;
  }

  /** True from "Confirm location" until its answer (or its fix) is in: a second press waits with it. */
  get routeBusy(): boolean {
    return this.route.busy;
  }

  /**
   * True while "Too many requests" counts down: a press before the wait is over would only be
   * refused again (and start the wait anew), so Confirm waits with the count.
   */
  get routeHeld(): boolean {
    return this.route.held;
  }

  /** What the rider is told about their position; null: nothing to say. */
  get locationNotice(): LocationNotice | null {
    return this.prices.length > 0 ? null : this.location.notice();
  }

  /** What the price card says about where the prices were asked from; null: nothing to say. */
  get startNote(): StartNote | null {
    return this.prices.length > 0 ? startNoteFor(this.pricedFrom) : null;
  }

  /** Which controls the screen shows for this state and keyboard inset. */
  mode(keyboardInset: number): CheckPriceMode {
    if (this.prices.length > 0) return 'Priced';
    return this.markers.length > 0 && keyboardInset === 0 ? 'Ready' : 'Choosing';
  }

  override initState(): void {
    // Its fields come back at once; the camera shows its routes, as when they came.
    const kept = this.route.restore();
    if (kept) {
      this.setState(() => this.cameraFollow.stop());
      void this.camera.frame(
        boundsOfEach([...kept.polylines.map((l) => l.points), kept.markers.map((m) => m.position)]),
      );
    }
    this._initiatePositionStreaming().catch(warnFailed('location updates'));
  }

  async _handlePermission(): Promise<boolean> {
    return this.location.allowed();
  }

  async _initiatePositionStreaming(): Promise<void> {
    await this.location.follow(() => this._handlePermission());
  }

  /** "Try again" after no fix or a refusal: the permission is read again and a new watch waits anew. */
  _retryLocation(): void {
    this.location.stop();
    this.setState(() => (this.location.trouble = null));
    this._initiatePositionStreaming().catch(warnFailed('location updates'));
  }

  /** A shown price asked from a coarse fix is asked once more when a fix five times finer is in. */
  private refineWhenFiner(): void {
    const pin = this.route.refineFor(this.currentPosition);
    if (pin) this._setPolylines(pin).catch(warnFailed('directions'));
  }

  async _setMyLocationAndDestinationIcon(): Promise<void> {
    await this.location.loadIcon();
  }

  _showMyLocationMarker(fix: LocationFix): void {
    this.location.showMarker(fix);
  }

  async _animateCamera(fix: LocationFix): Promise<void> {
    const target = new GeoPoint(fix.latitude, fix.longitude);
    await this.camera.move({ target, bearing: fix.heading, tilt: 30, zoom: 18 });
  }

  async _setPolylines(destination: GeoPoint): Promise<void> {
    const { at, from } = this.location.start;
    await this.route.ask(destination, at, from);
    // A finer fix that came while this was on its way.
    this.refineWhenFiner();
  }

  // Inside the change that shows the prices: the screen's own part of it.
  private priced(destination: GeoPoint, lines: readonly RouteLine[]): void {
    // Only now: after a failure the rider still sees which place was asked for.
    this.searchController.value = '';
    this.location.startFixed();
    this.recent.remember(this.destinationName, destination);
    // The routes are what the rider looks at now: frame them, and stop following.
    this.cameraFollow.stop();
    const me = this.startPositions();
    const places = [this.markers.map((m) => m.position), me];
    void this.camera.frame(boundsOfLines(lines, places));
  }

  /** Where the routes start on the map: the hand-set start, else the rider's marker; none yet. */
  private startPositions(): GeoPoint[] {
    const at = this.startMarker ?? this.myLocationMarker;
    return at ? [at.position] : [];
  }

  _calculatePrices(distances: readonly number[]): void {
    this.setState(() => {
      if (this.route.price(distances)) this.location.startFixed();
    });
  }

  /** The box around the destination pin and the start; fails while there is no start to frame. */
  _getBounds(): LatLngBounds {
    const me = this.startPositions();
    if (me.length === 0) throw new Error('no my-location marker to frame');
    return boundsOf([...this.markers.map((m) => m.position), ...me])!;
  }

  /** The destination pin at `position`: put by hand, or `name`d by the search or a recent place. */
  async _addMarker(position: GeoPoint, name: string | null = null): Promise<void> {
    this.setState(() => {
      this.route.placePin(position, name, (p) => void this._addMarker(p));
      this.cameraFollow.stop();
    });
    await this.camera.move({ target: position, bearing: 0, tilt: 30, zoom: 18 });
  }

  async _onSearchChanged(text: string): Promise<void> {
    await this.search.changed(text);
  }

  async _onPredictionTap(index: number): Promise<void> {
    const chosen = await this.search.choose(index);
    if (!chosen?.at) return;
    void this._addMarker(chosen.at, chosen.name);
    this.searchFocusNode.unfocus();
  }

  /** Places the pin on a recent place: no search request, so it works offline and bills nothing. */
  _onRecentPlaceTap(index: number): void {
    const place = this.recentPlaces[index];
    if (!place) return;
    this.search.show(place.name);
    void this._addMarker(new GeoPoint(place.latitude, place.longitude), place.name);
    this.searchFocusNode.unfocus();
  }

  _clearRecentPlaces(): void {
    this.setState(() => this.recent.clear());
    // The pressed button goes with the list: the focus goes back to the field, not to the page.
    if (this.searchFocusNode.hasFocus) this.searchFocusNode.requestFocus();
  }

  _clearSearch(): void {
    this.search.clear();
  }

  _onMapLongPress(position: GeoPoint): void {
    if (this.prices.length > 0) return;
    if (this.placingStart) {
      this._moveStart(position);
      return;
    }
    void this._addMarker(position);
    this.searchController.value = '';
  }

  /** Runs the last search again, after it failed. */
  _retrySearch(): void {
    this.search.retry();
  }

  /** "Set start on map": a start pin in the middle of the map, to drag or long-press into place. */
  _setStartOnMap(): void {
    const center = this.camera.center();
    if (!center || this.prices.length > 0) return;
    this.setState(() => {
      // The rider's answer to a wait for a fix: Confirm is free again, and asks from this pin.
      this.route.fixCame();
      this.location.placingStart = true;
      this.cameraFollow.stop();
    });
    this._moveStart(this.startMarker?.position ?? center);
  }

  _moveStart(position: GeoPoint): void {
    if (this.prices.length > 0) return;
    this.route.startMoved();
    this.setState(() => {
      this.location.placeStart(position, (p) => this._moveStart(p));
    });
  }

  /** "Done": long presses place the destination again; the start pin stays, draggable. */
  _startPlaced(): void {
    this.setState(() => (this.location.placingStart = false));
  }

  /** "Use my location": the live fix takes over from the start set by hand. */
  _useLiveStart(): void {
    this.route.startMoved();
    this.setState(() => this.location.useLive());
  }

  async _confirmLocation(): Promise<void> {
    // One question, one wait: a press while the answer is on its way (or the relay's wait runs) adds nothing.
    if (this.routeBusy || this.routeHeld) return;
    const pin = this.markers[0];
    if (!pin) return;
    if (this.cameraFollow.following) this.setState(() => this.cameraFollow.stop());
    this._setPolylines(new GeoPoint(pin.position.latitude, pin.position.longitude)).catch(
      warnFailed('directions'),
    );
    await this.frameRiderAndPin();
  }

  private async frameRiderAndPin(): Promise<void> {
    // Nothing to frame while there is no start yet; the route request goes on.
    await this.camera.frame(() => (this.startPositions().length > 0 ? this._getBounds() : null));
  }

  _reset(): void {
    this.setState(() => {
      this.route.clear();
      // The start set by hand stays while there is still no fix to start from.
      this.location.keepStartWithoutFix((p) => this._moveStart(p));
    });
    this.route.forgetKept();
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
      this.route.pick(rank);
      this.cameraFollow.stop();
    });
    void this.camera.frame(boundsOfLines([line]));
  }

  _onMapCreated(handle: MapHandle): void {
    this.camera.created(handle);
    // Only once there is a map to show it on: on a first visit its bytes would share the slow link with
    // the map's own code and first tiles.
    if (this.mounted && !this.iconAsked) {
      this.iconAsked = true;
      this._setMyLocationAndDestinationIcon().catch(warnFailed('my-location icon'));
    }
  }

  _unfocusAll(): void {
    if (this.ports.unfocusAll) this.ports.unfocusAll();
    else this.searchFocusNode.unfocus();
  }

  override dispose(): void {
    // Closed for good (back to home): a reload from there stays at home.
    this.route.dispose();
    this.location.dispose();
    super.dispose();
  }
}

/** The box around these lines (by their shape's box where they have one: no point is made) and places. */
function boundsOfLines(lines: readonly RouteLine[], places: readonly GeoPoint[][] = []): LatLngBounds | null {
  const plain = lines.filter((l) => !l.shape).map((l) => l.points);
  return boundsOfEach(
    [...plain, ...places],
    lines.flatMap((l) => (l.shape ? [l.shape.box] : [])),
  );
}
