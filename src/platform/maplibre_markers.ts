import type { Marker } from 'maplibre-gl';
import { markerPlacement } from './map_layers';
import type { MarkerSpec } from './map_view';

/** A marker on the map with the record it was last given. */
export interface MarkerEntry {
  readonly marker: Marker;
  wanted: MarkerSpec;
}

// A marker's element, anchor and default look are fixed at creation; anything else is changed in place.
export function sameKind(a: MarkerSpec, b: MarkerSpec): boolean {
  const placeA = markerPlacement(a.anchor, a.icon);
  const placeB = markerPlacement(b.anchor, b.icon);
  return (a.icon === null) === (b.icon === null) && placeA.anchor === placeB.anchor;
}

export function updateMarker(entry: MarkerEntry, wanted: MarkerSpec): void {
  const { marker, wanted: old } = entry;
  entry.wanted = wanted;
  // Only a changed position is applied, so a re-render during a drag does not pull the marker back.
  if (!old.position.equals(wanted.position))
    marker.setLngLat([wanted.position.longitude, wanted.position.latitude]);
  if (old.rotation !== wanted.rotation) marker.setRotation(wanted.rotation);
  if (old.draggable !== wanted.draggable) marker.setDraggable(wanted.draggable);
  if (old.opacity !== wanted.opacity) marker.setOpacity(String(wanted.opacity));
  if (old.flat !== wanted.flat) {
    marker.setRotationAlignment(wanted.flat ? 'map' : 'viewport');
    marker.setPitchAlignment(wanted.flat ? 'map' : 'auto');
  }
  marker.setOffset(markerPlacement(wanted.anchor, wanted.icon).offset);
  const element = marker.getElement();
  if (wanted.icon && element instanceof HTMLImageElement) setIcon(element, wanted);
  applyElementStyle(element, wanted);
}

export function iconElement(wanted: MarkerSpec): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  setIcon(img, wanted);
  return img;
}

function setIcon(img: HTMLImageElement, wanted: MarkerSpec): void {
  if (!wanted.icon) return;
  if (img.getAttribute('src') !== wanted.icon.url) img.src = wanted.icon.url;
  img.style.width = `${wanted.icon.width}px`;
  img.style.height = `${wanted.icon.height}px`;
}

export function applyElementStyle(element: HTMLElement, wanted: MarkerSpec): void {
  element.style.zIndex = String(wanted.zIndex);
  element.style.visibility = wanted.visible ? '' : 'hidden';
}
