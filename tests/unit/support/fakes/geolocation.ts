/*
 * Answers location and permission questions from fields the test sets, and records each position
 * stream that is opened. `fix` and `fail` call the recorded callbacks synchronously, so the
 * consumer has reacted by the time they return. Cancelling only sets a flag on the record, which
 * those two methods and `openStreams` check.
 */
import type {
  GeolocationService,
  LocationFix,
  LocationPermission,
  PositionSettings,
} from '../../../../src/platform/geolocation';

interface FakeStream {
  readonly settings: PositionSettings;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (error: unknown) => void;
  cancelled: boolean;
}

/** Geolocation service with set answers; the permission check can be held open with `permissionGate`. */
export class FakeGeolocation implements GeolocationService {
  enabled: boolean | Error = true;
  /** An error: the check fails with it. */
  permission: LocationPermission | Error = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  permissionGate: Promise<void> | null = null;
  permissionRequests = 0;
  readonly streams: FakeStream[] = [];

  async isLocationServiceEnabled() {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async checkPermission() {
    // The answer is read after the gate opens, so a test can change `permission` while the check
    // is held.
    await this.permissionGate;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    // Leaves `permission` untouched: a later check gives the old answer unless the test changes
    // that too.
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
  /** Delivers a fix to every open stream; `accuracy` in metres, left out when not given. */
  fix(latitude: number, longitude: number, heading = 0, accuracy?: number): void {
    const fix = { latitude, longitude, heading, ...(accuracy === undefined ? {} : { accuracy }) };
    for (const s of this.streams) if (!s.cancelled) s.onFix(fix);
  }
  fail(error: unknown = new Error('location off')): void {
    // An error does not cancel the stream, so a later `fix` still reaches it.
    for (const s of this.streams) if (!s.cancelled) s.onError(error);
  }
}
