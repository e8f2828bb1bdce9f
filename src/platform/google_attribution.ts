import type { IControl, Map as MapLibreMap } from 'maplibre-gl';
import { styleMetadataKeys } from '../common/wire';

/** A line of text in the map's corner, shown only while the style is over Google's tiles. */
class TextControl implements IControl {
  readonly element: HTMLDivElement;

  constructor(className: string, text: string, fontSize: number) {
    this.element = document.createElement('div');
    this.element.className = `maplibregl-ctrl ${className}`;
    this.element.textContent = text;
    Object.assign(this.element.style, {
      display: 'none',
      padding: '0 5px',
      fontSize: `${fontSize}px`,
      lineHeight: `${fontSize + 2}px`,
      fontFamily: 'Roboto, Arial, sans-serif',
      letterSpacing: 'normal',
      background: 'rgba(255, 255, 255, 0.7)',
      color: '#202124',
      borderRadius: '3px',
      pointerEvents: 'none',
    });
  }

  show(visible: boolean): void {
    this.element.style.display = visible ? 'block' : 'none';
  }

  onAdd(): HTMLElement {
    return this.element;
  }

  onRemove(): void {
    this.element.remove();
  }
}

/**
 * Google's official logo, unmodified, from where Google hosts it; the word "Google" in its place
 * while there is no image to show or it cannot load (offline, or a test without the internet).
 */
class LogoControl extends TextControl {
  private image: HTMLImageElement | null = null;

  constructor() {
    super('google-logo', 'Google', 16);
  }

  /** Shows the image at `url`, or the word when null or when it fails. */
  use(url: string | null): void {
    if (this.image?.src === url) return;
    this.image?.remove();
    this.image = null;
    this.element.textContent = 'Google';
    this.element.style.background = 'rgba(255, 255, 255, 0.7)';
    this.element.style.padding = '0 5px';
    if (url === null) return;
    const image = document.createElement('img');
    image.alt = 'Google';
    // The terms ask for 16 to 19 dp; the image keeps its own proportions.
    Object.assign(image.style, { display: 'block', height: '18px', width: 'auto' });
    image.addEventListener('load', () => {
      if (this.image !== image) return;
      this.element.textContent = '';
      this.element.style.background = 'none';
      this.element.style.padding = '0';
      this.element.append(image);
    });
    image.addEventListener('error', () => {
      if (this.image === image) console.warn('Google logo unavailable: showing its name instead');
    });
    this.image = image;
    image.src = url;
  }
}

const clamp = (value: number, max: number) => Math.max(-max, Math.min(max, value));

// Map Tiles numbers zooms for 256-pixel tiles, the map for 512: one apart.
const tileZoomOffset = 1;

/**
 * Google's logo at the bottom left and the copyright of the area shown at the bottom right, as
 * the Map Tiles terms ask; the copyright is asked again whenever the map stops moving, and the
 * zoom kept within what the imagery there covers (deeper tiles come back blank, and still cost).
 */
export function installGoogleAttribution(map: MapLibreMap): void {
  const logo = new LogoControl();
  const ownMaxZoom = map.getMaxZoom();
  const copyright = new TextControl('google-copyright', '', 11);
  map.addControl(logo, 'bottom-left');
  map.addControl(copyright, 'bottom-right');
  let endpoint: string | null = null;
  let asked = 0;
  let warned = false;
  let last: { zoom: number; bounds: ReturnType<MapLibreMap['getBounds']> } | null = null;

  const refresh = async () => {
    if (endpoint === null) return;
    const zoom = Math.max(0, Math.min(22, Math.round(map.getZoom() + tileZoomOffset)));
    // The camera follows the rider at every fix: ask again only for a new zoom or a new area.
    if (last && last.zoom === zoom && last.bounds.contains(map.getCenter())) return;
    const ask = ++asked;
    const b = map.getBounds();
    last = { zoom, bounds: b };
    const query = new URLSearchParams({
      zoom: String(zoom),
      north: String(clamp(b.getNorth(), 90)),
      south: String(clamp(b.getSouth(), 90)),
      east: String(clamp(b.getEast(), 180)),
      west: String(clamp(b.getWest(), 180)),
    });
    try {
      const reply = await fetch(`${endpoint}?${query}`);
      const body = (await reply.json()) as { copyright?: unknown; maxZoom?: unknown };
      if (!reply.ok || typeof body.copyright !== 'string') throw new Error(`viewport: HTTP ${reply.status}`);
      if (ask !== asked) return;
      copyright.element.textContent = body.copyright;
      if (typeof body.maxZoom === 'number') {
        map.setMaxZoom(Math.min(ownMaxZoom, Math.max(0, body.maxZoom - tileZoomOffset)));
      }
    } catch (error) {
      // The last copyright stays; one line, not one per map move.
      if (!warned) console.warn('map copyright unavailable:', error);
      warned = true;
      last = null;
    }
  };

  const onMoveEnd = () => void refresh();
  map.on('style.load', () => {
    const metadata = map.getStyle()?.metadata as Record<string, unknown> | undefined;
    const value = metadata?.[styleMetadataKeys.attribution];
    const logoUrl = metadata?.[styleMetadataKeys.logo];
    endpoint = typeof value === 'string' ? value : null;
    last = null;
    map.setMaxZoom(ownMaxZoom);
    logo.use(endpoint !== null && typeof logoUrl === 'string' ? logoUrl : null);
    logo.show(endpoint !== null);
    copyright.show(endpoint !== null);
    // Listen to the camera only over Google's map.
    map.off('moveend', onMoveEnd);
    if (endpoint !== null) map.on('moveend', onMoveEnd);
    void refresh();
  });
}
