import type { MarkerIcon } from './map_view';

/** Loads the app's images. */
export interface Assets {
  /** The picture is fetched and decoded, so later uses paint at once. */
  precacheImage(url: string): Promise<void>;
  /** An image as a marker icon, sized for the given device pixel ratio. */
  loadMarkerIcon(url: string, devicePixelRatio: number): Promise<MarkerIcon>;
}

// Decoded pictures are held for the page's life, so the browser keeps them ready to paint, and a
// picture asked for again (one decoded ahead) is there at once.
const keptImages = new Map<string, Promise<HTMLImageElement>>();

function decoded(url: string): Promise<HTMLImageElement> {
  let image = keptImages.get(url);
  if (!image) {
    const element = new Image();
    element.src = url;
    image = element.decode().then(() => element);
    // A failed load may succeed later (the network came back): ask again next time.
    image.catch(() => keptImages.delete(url));
    keptImages.set(url, image);
  }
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
