import type { LocationFix } from '../../../platform/geolocation';
import { distanceMetres } from '../../../utils/distance';

/**
 * Whether the camera follows the rider. It does from the start, until the rider takes the map over
 * (moves or zooms it, places a pin, or has routes framed); `resume` brings it back. While following,
 * a fix that lies within its own accuracy of where the camera went last is noise, not a move.
 */
export class CameraFollow {
  private on = true;
  private lastTarget: LocationFix | null = null;

  get following(): boolean {
    return this.on;
  }

  /** Whether the camera should move onto this fix; if so, it is remembered as the camera's target. */
  takes(fix: LocationFix): boolean {
    if (!this.on) return false;
    const last = this.lastTarget;
    if (last && distanceMetres(last, fix) < (fix.accuracy ?? 0)) return false;
    this.lastTarget = fix;
    return true;
  }

  stop(): void {
    this.on = false;
  }

  /** Following again, from the camera's move onto `at`. */
  resume(at: LocationFix): void {
    this.on = true;
    this.lastTarget = at;
  }
}
