import type { Assets } from '../../../platform/assets';
import type { GeolocationService, LocationFix } from '../../../platform/geolocation';
import type { MarkerIcon, MarkerSpec } from '../../../platform/map_view';
import type { Subscription } from '../../../utils/broadcast';
import type { GeoPoint } from '../../../utils/geo_point';
import { fixedPin, myLocationMarkerFor, startPin } from '../map/markers';
import { warnFailed } from '../notice/notices';
import {
  type LocationNotice,
  locationAllowed,
  noFixAfterMs,
  type PricedStart,
  watchPosition,
} from './live_location';

/** What the rider's location needs of the screen that holds it. */
export interface RiderLocationScreen {
  readonly mounted: boolean;
  setState(change: () => void): void;
  /** Inside the change that brings a fix in: the screen's part (the camera follows). */
  fixIn(fix: LocationFix): void;
  /** After that change: what waited for a fix (a confirm, a finer price). */
  afterFix(): void;
}

/** The services the rider's location works with. */
export interface LocationPorts {
  readonly locationService: GeolocationService;
  readonly assets: Assets;
  readonly myLocationIconUrl: string;
  /** How long to wait for a first fix before saying so (milliseconds); 15 s by default. */
  readonly noFixAfterMs?: number;
}

/**
 * Where the fare check starts: the rider's live fix (permission, watch, the wait for a first fix and
 * what to say when none comes), or a start the rider set on the map by hand.
 * Its fields change only inside the screen's `setState`.
 */
export class RiderLocation {
  subscription: Subscription | null = null;
  currentPosition: LocationFix | null = null;
  myLocationIcon: MarkerIcon | null = null;
  myLocationMarker: MarkerSpec | null = null;
  /**
   * The start the rider set by hand ("Set start on map"); routes are asked from it while it is set,
   * and a live fix that comes later does not take over unless the rider asks (or resets with a fix).
   */
  startMarker: MarkerSpec | null = null;
  /** While true a long press moves the hand-set start rather than the destination. */
  placingStart = false;
  /** Why no fix is in: the browser refused it, or none came within the wait; null: nothing wrong yet. */
  trouble: 'blocked' | 'noFix' | null = null;

  private noFixTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly noFixAfterMs: number;

  constructor(
    private readonly ports: LocationPorts,
    private readonly screen: RiderLocationScreen,
  ) {
    this.noFixAfterMs = ports.noFixAfterMs ?? noFixAfterMs;
  }

  /** Where routes are asked from, and how it is said beside the prices; no start: no fix yet. */
  get start(): {
    readonly at: { readonly latitude: number; readonly longitude: number } | null;
    readonly from: PricedStart;
  } {
    const at = this.startMarker?.position ?? this.currentPosition;
    const from: PricedStart = this.startMarker
      ? { kind: 'manual' }
      : { kind: 'live', accuracy: this.currentPosition?.accuracy ?? null };
    return { at, from };
  }

  /** What the rider is told about their position, while no prices are shown; null: nothing to say. */
  notice(): LocationNotice | null {
    if (this.placingStart) return { kind: 'placingStart' };
    if (this.startMarker) return this.currentPosition ? { kind: 'startByHand' } : null;
    if (this.currentPosition || !this.trouble) return null;
    return { kind: this.trouble };
  }

  /** Whether the position may be watched (asks once when it was denied but may be asked again). */
  allowed(): Promise<boolean> {
    return locationAllowed(this.ports.locationService);
  }

  /** The permission read (by `allowed`), then the watch; a refusal is said, not thrown. */
  async follow(allowed: () => Promise<boolean>): Promise<void> {
    let ok = true;
    try {
      ok = await allowed();
    } catch (error) {
      // The watch asks the browser itself, and reports a refusal.
      warnFailed('location permission check')(error);
    }
    const screen = this.screen;
    if (!screen.mounted || this.subscription) return;
    if (!ok) {
      screen.setState(() => {
        this.trouble = 'blocked';
      });
      return;
    }
    this.startWatch(true);
  }

  /** Ends the watch (before a new one, or for good). */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** A new watch; `wait`: and the no-fix wait starts again, if there is no fix yet. */
  private startWatch(wait: boolean): void {
    this.subscription?.cancel();
    this.subscription = watchPosition(
      this.ports.locationService,
      (fix) => this.onFix(fix),
      () => {
        // Only a refusal ends the watch: the adapter lets "unavailable" and time-outs pass.
        this.subscription?.cancel();
        this.subscription = null;
        this.stopNoFixWait();
        if (this.screen.mounted) this.screen.setState(() => (this.trouble = 'blocked'));
      },
    );
    if (wait && this.subscription && !this.currentPosition) this.startNoFixWait();
  }

  private startNoFixWait(): void {
    this.stopNoFixWait();
    this.noFixTimer = setTimeout(() => {
      this.noFixTimer = null;
      if (!this.screen.mounted || this.currentPosition) return;
      this.screen.setState(() => (this.trouble = 'noFix'));
      // A watch some phones leave stuck after a lost fix: start afresh, without waiting again.
      this.startWatch(false);
    }, this.noFixAfterMs);
  }

  private stopNoFixWait(): void {
    if (this.noFixTimer !== null) clearTimeout(this.noFixTimer);
    this.noFixTimer = null;
  }

  private onFix(fix: LocationFix): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    this.stopNoFixWait();
    if (this.myLocationIcon) this.showMarker(fix);
    screen.setState(() => {
      this.currentPosition = fix;
      this.trouble = null;
      screen.fixIn(fix);
    });
    screen.afterFix();
  }

  async loadIcon(): Promise<void> {
    const icon = await this.ports.assets.loadMarkerIcon(this.ports.myLocationIconUrl, 2.0);
    if (!this.screen.mounted) return;
    this.myLocationIcon = icon;
    // A fix that came before the icon shows now, not with the next one (a rider standing still may give none).
    if (this.currentPosition) this.showMarker(this.currentPosition);
  }

  showMarker(fix: LocationFix): void {
    const icon = this.myLocationIcon;
    if (!icon) return;
    this.screen.setState(() => {
      this.myLocationMarker = myLocationMarkerFor(fix, icon);
    });
  }

  /** The start pin at `position`, draggable (to `onMove`). */
  placeStart(position: GeoPoint, onMove: (position: GeoPoint) => void): void {
    this.startMarker = startPin(position, this.myLocationIcon, onMove);
  }

  /** Priced: the start set by hand stays where it was asked from, and long presses place nothing. */
  startFixed(): void {
    if (this.startMarker) this.startMarker = fixedPin(this.startMarker);
    this.placingStart = false;
  }

  /** "Use my location": the live fix takes over from the start set by hand. */
  useLive(): void {
    this.startMarker = null;
    this.placingStart = false;
  }

  /** After a reset: the start set by hand stays (draggable again) while there is still no fix. */
  keepStartWithoutFix(onMove: (position: GeoPoint) => void): void {
    const start = this.startMarker;
    this.startMarker = start && !this.currentPosition ? startPin(start.position, start.icon, onMove) : null;
  }

  dispose(): void {
    this.stop();
    this.stopNoFixWait();
  }
}
