import { type Map as MapLibreMap, Marker } from 'maplibre-gl';
import { cssColor } from '../utils/argb_color';
import type { RouteLine } from './map_view';
import { routeLabelPlaces } from './route_label_place';

/**
 * Each labelled route line's label on the map: a badge in the line's colour (opaque) with its label,
 * placed where it tells the line from the others. The badges stack like their lines, and let every
 * touch through to the map.
 */
export class RouteLabels {
  private readonly map: MapLibreMap;
  private readonly badges = new Map<string, Marker>();

  constructor(map: MapLibreMap) {
    this.map = map;
  }

  sync(lines: readonly RouteLine[]): void {
    const places = routeLabelPlaces(lines);
    const shown = new Set<string>();
    lines.forEach((line, order) => {
      const at = places[order];
      if (!at || !line.label) return;
      shown.add(line.id);
      let badge = this.badges.get(line.id);
      if (!badge) {
        badge = new Marker({ element: badgeElement(line.id), anchor: 'center' });
        badge.setLngLat([at.longitude, at.latitude]).addTo(this.map);
        this.badges.set(line.id, badge);
      } else badge.setLngLat([at.longitude, at.latitude]);
      const el = badge.getElement();
      el.textContent = line.label;
      el.style.backgroundColor = cssColor((line.color | 0xff000000) >>> 0);
      el.style.zIndex = String(order);
    });
    for (const [id, badge] of this.badges) {
      if (shown.has(id)) continue;
      badge.remove();
      this.badges.delete(id);
    }
  }

  destroy(): void {
    for (const badge of this.badges.values()) badge.remove();
    this.badges.clear();
  }
}

// One badge made from its style text, the others copied from it: a copy shares its parsed style.
let badgeTemplate: HTMLElement | undefined;

function badgeElement(lineId: string): HTMLElement {
  badgeTemplate ??= newBadge();
  const el = badgeTemplate.cloneNode(false) as HTMLElement;
  el.dataset.routeLabel = lineId;
  return el;
}

function newBadge(): HTMLElement {
  const el = document.createElement('span');
  // The price card says the same in words; a screen reader needs it once.
  el.setAttribute('aria-hidden', 'true');
  // Near-black on the three route colours is at least 5.8:1; the white ring parts it from the line.
  el.style.cssText =
    'display:flex;align-items:center;justify-content:center;min-width:24px;height:24px;padding:0 4px;' +
    'border:2px solid #fff;border-radius:12px;color:#000;font:700 14px/1 "Josefin Sans",sans-serif;' +
    'letter-spacing:0;box-shadow:0 1px 3px rgb(0 0 0 / 40%);pointer-events:none';
  return el;
}
