import type { MarkerIcon } from './map_view';

/** Loads the app's images. */
export interface Assets {
  /** The picture is fetched and decoded, so later uses paint at once. */
  precacheImage(url: string): Promise<void>;
  /** An image as a marker icon, sized for the given device pixel ratio. */
  loadMarkerIcon(url: string, devicePixelRatio: number): Promise<MarkerIcon>;
}
