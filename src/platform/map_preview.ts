import { fetchStyleAhead, styleFor } from './map_style_cache';
import type { CameraPosition } from './map_view';

/** MapLibre's world tile (512 px) against our 256-px zoom: its zoom is ours less one. */
const WORLD_TILE = 512;
const ZOOM_OFFSET = 1;
/** Style metadata of our Google style: its tiles are shown only on the live map (logo, copyright). */
const googleKey = 'korvel:google-attribution';
/** Levels below the map's own: one tile in sixteen, a few small images in all. */
const PREVIEW_COARSER = 1;

/** One tile of a still picture of the map, placed in CSS pixels from the box's top left. */
export interface PreviewTile {
  readonly url: string;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

interface RasterSource {
  readonly type?: string;
  readonly tiles?: readonly string[];
  readonly tileSize?: number;
  readonly minzoom?: number;
  readonly maxzoom?: number;
}

interface StyleLike {
  readonly metadata?: Record<string, unknown>;
  readonly sources?: Record<string, RasterSource>;
  readonly layers?: readonly { type?: string; source?: string; paint?: Record<string, unknown> }[];
}

/**
 * The tiles of the style's first raster source that cover a `width` × `height` box at `camera`,
 * `coarser` levels below the level the map itself would ask for (each level a quarter of the tiles),
 * placed as the map would place them; empty for a style without raster tiles and for Google's.
 */
export function previewTiles(
  style: StyleLike,
  camera: CameraPosition,
  width: number,
  height: number,
  coarser: number,
): PreviewTile[] {
  if (style.metadata?.[googleKey] !== undefined) return [];
  const used = new Set((style.layers ?? []).filter((l) => l.type === 'raster').map((l) => l.source));
  const source = Object.entries(style.sources ?? {}).find(
    ([id, s]) => s.type === 'raster' && used.has(id) && s.tiles?.length,
  )?.[1];
  if (!source?.tiles || width <= 0 || height <= 0) return [];
  const tileSize = source.tileSize ?? 512;
  const mapZoom = camera.zoom - ZOOM_OFFSET;
  // MapLibre asks a raster source for tiles at the rounded zoom, scaled for the source's tile size.
  const wanted = Math.round(mapZoom + Math.log2(WORLD_TILE / tileSize)) - coarser;
  const level = Math.max(source.minzoom ?? 0, Math.min(source.maxzoom ?? 22, wanted));
  const world = WORLD_TILE * 2 ** mapZoom;
  const size = world / 2 ** level;
  const lat = (camera.target.latitude * Math.PI) / 180;
  const cx = ((camera.target.longitude + 180) / 360) * world;
  const cy = (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * world;
  const x0 = cx - width / 2;
  const y0 = cy - height / 2;
  const count = 2 ** level;
  const tiles: PreviewTile[] = [];
  for (
    let y = Math.max(0, Math.floor(y0 / size));
    y <= Math.min(count - 1, Math.floor((y0 + height) / size));
    y++
  ) {
    for (let x = Math.floor(x0 / size); x <= Math.floor((x0 + width) / size); x++) {
      const wrapped = ((x % count) + count) % count;
      const url = source.tiles[0]!.replace('{z}', String(level))
        .replace('{x}', String(wrapped))
        .replace('{y}', String(y));
      tiles.push({ url: new URL(url, location.href).href, left: x * size - x0, top: y * size - y0, size });
    }
  }
  return tiles;
}

let arrived: () => void = () => {};
const mapCode = new Promise<void>((resolve) => {
  arrived = resolve;
});

let aheadLoaded = false;

/** The map made ahead has loaded its first view: a press shows it at once, with no preview. */
export function mapLoadedAhead(): void {
  aheadLoaded = true;
}

/** The entry tells: the map's code (and its worker) is nearly in, so the link is free for the live map's first tiles. */
export function mapCodeArrived(): void {
  arrived();
}

/** The live map's first tiles fetched ahead by a preview, while they come down. */
let liveTiles: Promise<unknown> = Promise.resolve();

/** Settles once the live map's first tiles that a preview fetched ahead are in (at once where none were). */
export function liveTilesFetched(): Promise<void> {
  return liveTiles.then(() => {});
}

/** Into the browser's cache, as the map and the preview's images ask for them (cors mode), so that one download serves both. */
function fetchTile(url: string): Promise<void> {
  return fetch(url, { credentials: 'same-origin' })
    .then((reply) => reply.arrayBuffer())
    .then(
      () => {},
      () => {},
    );
}

/**
 * At a press, starts the still preview's tiles down the link beside the map's code, before the screen
 * that shows them is in and rendered: once the style is in, the tiles for a box the size of the window
 * (the map's box is no larger, and the opening camera centres both, so these are the preview's tiles or
 * a few more). Nothing where the map made ahead has loaded: no preview is shown then.
 */
export function fetchPreviewAhead(styleUrl: string, camera: CameraPosition): void {
  if (aheadLoaded) return;
  void fetchStyleAhead(styleUrl).then(() => {
    const style = styleFor(styleUrl);
    if (aheadLoaded || typeof style === 'string') return;
    for (const tile of previewTiles(style as StyleLike, camera, innerWidth, innerHeight, PREVIEW_COARSER))
      void fetchTile(tile.url);
  });
}

/** The colour of the style's background layer, if it has one. */
function backgroundOf(style: StyleLike): string | null {
  const colour = style.layers?.find((l) => l.type === 'background')?.paint?.['background-color'];
  return typeof colour === 'string' ? colour : null;
}

/**
 * Lays a still picture of the map's opening view into `box`: the style's own raster tiles at a coarser
 * level (a few small images; the browser caches them as the map would), over the style's ground colour.
 * Waits for the style that the entry fetches with the map's code. Returns a function that stops it.
 */
export function mountMapPreview(box: HTMLElement, styleUrl: string, camera: CameraPosition): () => void {
  let live = true;
  const images: HTMLImageElement[] = [];
  if (aheadLoaded) return () => {};
  void fetchStyleAhead(styleUrl).then(() => {
    const style = styleFor(styleUrl);
    if (!live || typeof style === 'string') return;
    const ground = backgroundOf(style as StyleLike);
    if (ground) box.style.background = ground;
    for (const tile of previewTiles(
      style as StyleLike,
      camera,
      box.clientWidth,
      box.clientHeight,
      PREVIEW_COARSER,
    )) {
      const img = document.createElement('img');
      img.alt = '';
      img.decoding = 'async';
      // As the map fetches its tiles (cors mode), so that one download serves both.
      img.crossOrigin = 'anonymous';
      img.setAttribute('elementtiming', 'map-preview');
      img.className = 'map-placeholder__tile';
      img.style.cssText = `left:${tile.left}px;top:${tile.top}px;width:${tile.size}px;height:${tile.size}px`;
      img.src = tile.url;
      images.push(img);
    }
    box.prepend(...images);
    // The live map's own first tiles, behind its code: fetched while that code is compiled and run, they
    // are in the browser's cache when the map asks (for styles whose tiles may be kept; never Google's).
    void mapCode.then(() => {
      if (!live) return;
      const tiles = previewTiles(style as StyleLike, camera, box.clientWidth, box.clientHeight, 0);
      liveTiles = Promise.all(tiles.map((tile) => fetchTile(tile.url)));
    });
  });
  return () => {
    live = false;
    for (const img of images) img.remove();
  };
}
