import type { MarkerIcon } from './map_view';

/** Loads the app's images. */
export interface Assets {
  /** The picture is fetched and decoded, so later uses paint at once. */
  precacheImage(url: string): Promise<void>;
  /** An image as a marker icon, sized for the given device pixel ratio. */
  loadMarkerIcon(url: string, devicePixelRatio: number): Promise<MarkerIcon>;
}

// Decoded pictures are held for the page's life, so the browser keeps them ready to paint.
const keptImages = new Map<string, HTMLImageElement>();

async function decoded(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  await image.decode();
  keptImages.set(url, image);
  return image;
}

/** Assets served by the app (Vite asset URLs), decoded through `Image`. */
export const browserAssets: Assets = {
  async precacheImage(url) {
    await decoded(url);
  },
  async loadMarkerIcon(url, devicePixelRatio) {
    const image = await decoded(url);
    const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
    return { url, width: image.naturalWidth / ratio, height: image.naturalHeight / ratio };
  },
};
