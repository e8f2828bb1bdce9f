import type { IControl, Map as MapLibreMap } from 'maplibre-gl';

/** Style metadata that names the relay's viewport endpoint; only our Google style has it. */
const metadataKey = 'korvel:google-attribution';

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

const clamp = (value: number, max: number) => Math.max(-max, Math.min(max, value));

/**
 * Google's logo at the bottom left and the copyright of the area shown at the bottom right, as
 * the Map Tiles terms ask; the copyright is asked again whenever the map stops moving. The logo
 * is text until the official logo file is added to the assets.
 */
export function installGoogleAttribution(map: MapLibreMap): void {
  const logo = new TextControl('google-logo', 'Google', 16);
  const copyright = new TextControl('google-copyright', '', 11);
  map.addControl(logo, 'bottom-left');
  map.addControl(copyright, 'bottom-right');
  let endpoint: string | null = null;
  let asked = 0;
  let warned = false;
  let last: { zoom: number; bounds: ReturnType<MapLibreMap['getBounds']> } | null = null;

  const refresh = async () => {
    if (endpoint === null) return;
    const zoom = Math.max(0, Math.min(22, Math.round(map.getZoom() + 1)));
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
      const body = (await reply.json()) as { copyright?: unknown };
      if (!reply.ok || typeof body.copyright !== 'string') throw new Error(`viewport: HTTP ${reply.status}`);
      if (ask === asked) copyright.element.textContent = body.copyright;
    } catch (error) {
      // The last copyright stays; one line, not one per map move.
      if (!warned) console.warn('map copyright unavailable:', error);
      warned = true;
      last = null;
    }
  };

  const onMoveEnd = () => void refresh();
  map.on('style.load', () => {
    const value = (map.getStyle()?.metadata as Record<string, unknown> | undefined)?.[metadataKey];
    endpoint = typeof value === 'string' ? value : null;
    last = null;
    logo.show(endpoint !== null);
    copyright.show(endpoint !== null);
    // Listen to the camera only over Google's map.
    map.off('moveend', onMoveEnd);
    if (endpoint !== null) map.on('moveend', onMoveEnd);
    void refresh();
  });
}
