import type { FareSettings, FareTiers } from '../../../common/config';
import type { MarkerSpec, RouteLine } from '../../../platform/map_view';
import { GeoPoint } from '../../../utils/geo_point';
import { PointLatLng, type PolylineResultsResponse } from '../../../utils/polyline_util';
import type { FitFrame } from '../../../utils/route_shape';
import type { PricedStart } from '../location/live_location';
import { refines } from '../location/live_location';
import { destinationPin, fixedPin, rankRoutes, routeLine, routePalette } from '../map/markers';
import { type RouteNotice, routeNoticeFor, routeNoticeForError, unnamedWaitSeconds } from '../notice/notices';
import { fareFor, tieredFareFor } from '../price/fare';
import type { RouteFacts } from '../price/route_facts';
import type { LastCheck } from './last_check';

/** The parts of the fare check screen that a reload brings back. */
export interface ShownCheck {
  readonly markers: readonly MarkerSpec[];
  readonly polylines: readonly RouteLine[];
  readonly prices: readonly number[];
  readonly routeFacts: readonly RouteFacts[];
  readonly destinationName: string | null;
}

/** Kept once the whole check is in: fares with their routes' facts and the place's name. */
export function keepCheck(store: LastCheck | undefined, shown: ShownCheck): void {
  const pin = shown.markers[0];
  if (!pin || shown.prices.length === 0) return;
  store?.save({
    destination: pin.position,
    name: shown.destinationName,
    // A route read off the main thread is kept as the reply wrote it: its points are never made here.
    routes: shown.polylines.map((line) => line.shape?.encoded ?? line.points),
    prices: shown.prices,
    facts: shown.routeFacts,
  });
}

/**
 * The check to show again after a reload (or a tab the phone discarded); null when none is kept.
 * Its pin is fixed, as after pricing.
 */
export function restoredCheck(store: LastCheck | undefined): ShownCheck | null {
  const saved = store?.load();
  if (!saved) return null;
  return {
    markers: [fixedPin(destinationPin(saved.destination, () => undefined))],
    polylines: saved.routes.slice(0, routePalette.length).map((points, rank) => routeLine(rank, points)),
    prices: [...saved.prices],
    routeFacts: [...saved.facts],
    destinationName: saved.name,
  };
}

/** What the route check needs of the screen that holds it. */
export interface RouteCheckScreen {
  readonly mounted: boolean;
  setState(change: () => void): void;
  /** A notice came or went: the Confirm panel changed height, so the pin is framed clear of it. */
  noticeChanged(): void;
  /** The routes are in and priced (inside the same change): the screen's own part of it. */
  priced(destination: GeoPoint, lines: readonly RouteLine[]): void;
  /** Where the map frames route lines; none or null: not known. */
  fitFrame?(): FitFrame | null;
}

/** What the fare check screen asks of the route service (a new one per request). */
export interface RouteService {
  getRouteBetweenCoordinates(
    origin: PointLatLng,
    destination: PointLatLng,
    frame?: () => FitFrame | null,
  ): Promise<PolylineResultsResponse>;
}

/** The services the route check works with. */
export interface RoutePorts {
  readonly createRouteService: () => RouteService;
  readonly fare: FareSettings;
  /** Replaces `fare` when set. */
  readonly fareTiers?: FareTiers | null;
  /** Where the last check is kept for a reload; none: not kept. */
  readonly lastCheck?: LastCheck;
}

/**
 * The route request of the fare check screen, one at a time: the destination pin, the routes and their
 * fares, what to say when there are none, and the relay's wait after too many requests.
 * Its fields change only inside the screen's `setState`.
 */
export class RouteCheck implements ShownCheck {
  markers: MarkerSpec[] = [];
  polylines: RouteLine[] = [];
  prices: number[] = [];
  /** Beside each fare of `prices`, its route's distance and time. */
  routeFacts: RouteFacts[] = [];
  /** Name of the place the pin stands on, when it was chosen by name; null for a pin put by hand. */
  destinationName: string | null = null;
  /** What the rider is told about a price check that gave no prices; null: nothing to say. */
  notice: RouteNotice | null = null;
  /** The route the rider picked in the price card (its rank): its line lies over the others. */
  pickedRoute: number | null = null;
  /** Where the shown prices were asked from; null while none are shown (or after a reload). */
  pricedFrom: PricedStart | null = null;

  // Only the reply to the latest request for the current pin and start may draw, so replies never pile
  // up or land on a pin they were not asked for: `latest()` is the one place this number moves.
  private request = 0;
  // The number of the route request on its way, if any.
  private inFlight: number | null = null;
  // A shown price is asked again for a finer fix only once.
  private refined = false;
  // The refusal for too many requests whose wait is still running: Confirm is held until it is over.
  private heldBy: RouteNotice | null = null;
  private heldTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ports: RoutePorts,
    private readonly screen: RouteCheckScreen,
  ) {}

  /** True from "Confirm location" until its answer (or its fix) is in: a second press waits with it. */
  get busy(): boolean {
    return (
      this.notice?.kind === 'waitingForFix' || (this.inFlight !== null && this.inFlight === this.request)
    );
  }

  /**
   * True while "Too many requests" counts down: a press before the wait is over would only be
   * refused again (and start the wait anew), so Confirm waits with the count.
   */
  get held(): boolean {
    return this.heldBy !== null;
  }

  private latest(): number {
    return ++this.request;
  }

  /** The start moved: a reply on its way was asked from elsewhere and no longer draws. */
  startMoved(): void {
    this.latest();
  }

  /** The kept check, shown again after a reload; null when none is kept. */
  restore(): ShownCheck | null {
    const kept = restoredCheck(this.ports.lastCheck);
    if (!kept) return null;
    this.markers = [...kept.markers];
    this.polylines = [...kept.polylines];
    this.prices = [...kept.prices];
    this.routeFacts = [...kept.routeFacts];
    this.destinationName = kept.destinationName;
    return kept;
  }

  /** The destination pin at `position`, named or put by hand; an answer on its way no longer draws. */
  placePin(position: GeoPoint, name: string | null, onMove: (position: GeoPoint) => void): void {
    this.latest();
    // The relay's wait is for this phone, not for one place: its count stays beside Confirm.
    if (!this.held) this.notice = null;
    this.destinationName = name;
    this.markers = [destinationPin(position, onMove)];
  }

  /** The first fix came while a confirm waited for it: true when it did, and the wait is over. */
  fixCame(): boolean {
    if (this.notice?.kind !== 'waitingForFix') return false;
    this.notice = null;
    return true;
  }

  /** The pin to ask again for, once, when `fix` is finer than the one the shown prices came from. */
  refineFor(fix: Parameters<typeof refines>[1]): GeoPoint | null {
    const pin = this.markers[0];
    if (this.refined || this.prices.length === 0 || !pin || this.busy) return null;
    if (!refines(this.pricedFrom, fix)) return null;
    this.refined = true;
    return new GeoPoint(pin.position.latitude, pin.position.longitude);
  }

  /**
   * Asks the routes to `destination` from `start` (null: no fix yet, asked when it comes). Throws what
   * the route service threw, after saying so.
   */
  async ask(
    destination: GeoPoint,
    start: { readonly latitude: number; readonly longitude: number } | null,
    from: PricedStart,
  ): Promise<void> {
    const routeService = this.ports.createRouteService();
    const request = this.latest();
    const screen = this.screen;
    if (!start) {
      // The place stays named (pin and text); the request goes as soon as the first fix comes.
      screen.setState(() => (this.notice = { kind: 'waitingForFix' }));
      return;
    }
    const origin = new PointLatLng(start.latitude, start.longitude);
    const target = new PointLatLng(destination.latitude, destination.longitude);
    screen.setState(() => {
      this.inFlight = request;
      this.notice = null;
    });
    let response: PolylineResultsResponse;
    try {
      response = await routeService.getRouteBetweenCoordinates(
        origin,
        target,
        () => screen.fitFrame?.() ?? null,
      );
    } catch (error) {
      if (screen.mounted && request === this.request) {
        screen.setState(() => {
          this.inFlight = null;
          this.noticeIs(routeNoticeForError(error));
        });
        screen.noticeChanged();
      }
      throw error;
    }
    if (!screen.mounted || request !== this.request) return;
    screen.setState(() => {
      this.inFlight = null;
      this.noticeIs(routeNoticeFor(response));
      if (this.notice) screen.noticeChanged();
      if (response.status !== 'OK' || response.results.length === 0 || this.markers.length === 0) return;
      const ranked = rankRoutes(response.results);
      this.polylines = ranked.map((route, rank) =>
        route.shape
          ? routeLine(rank, () => geoPoints(route.points), route.shape)
          : routeLine(rank, geoPoints(route.points)),
      );
      this.price(ranked.map((route) => route.distanceValue));
      this.pricedFrom = from;
      this.routeFacts = ranked.map((r) => ({ distance: r.distanceValue, duration: r.durationValue }));
      this.pickedRoute = null;
      screen.priced(destination, this.polylines);
      keepCheck(this.ports.lastCheck, this);
    });
  }

  /** The fares of routes this long, the pin fixed; false while there is no pin. */
  price(distances: readonly number[]): boolean {
    const [pin, ...rest] = this.markers;
    if (!pin) return false;
    const tiers = this.ports.fareTiers;
    this.prices = distances.map((d) => (tiers ? tieredFareFor(d, tiers) : fareFor(d, this.ports.fare)));
    this.markers = [fixedPin(pin), ...rest];
    return true;
  }

  /** The route ranked `rank` picked in the price card: its line on top. */
  pick(rank: number): void {
    if (this.polylines[rank]) this.pickedRoute = rank;
  }

  /** Back to no pin and no prices; the relay's wait, if any, goes on. The kept check goes too. */
  clear(): void {
    this.latest();
    if (!this.held) this.notice = null;
    this.polylines = [];
    this.prices = [];
    this.routeFacts = [];
    this.markers = [];
    this.destinationName = null;
    this.pickedRoute = null;
    this.pricedFrom = null;
    this.refined = false;
  }

  /** Forgets the kept check: a reload from here shows no check. */
  forgetKept(): void {
    this.ports.lastCheck?.clear();
  }

  /** The screen is gone: the kept check with it (a reload from home stays at home), and the wait. */
  dispose(): void {
    this.forgetKept();
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldTimer = null;
  }

  private noticeIs(notice: RouteNotice | null): void {
    this.notice = notice;
    if (notice?.kind === 'rateLimited') this.hold(notice);
  }

  // As long as the relay asked (a minute when it did not say), the same as the notice counts down.
  private hold(notice: Extract<RouteNotice, { kind: 'rateLimited' }>): void {
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldBy = notice;
    this.heldTimer = setTimeout(
      () => {
        this.heldTimer = null;
        if (this.screen.mounted) this.screen.setState(() => (this.heldBy = null));
      },
      (notice.seconds ?? unnamedWaitSeconds) * 1000,
    );
  }
}

function geoPoints(points: readonly PointLatLng[]): GeoPoint[] {
  return points.map((p) => new GeoPoint(p.latitude, p.longitude));
}
