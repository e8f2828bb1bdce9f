import { useLayoutEffect, useRef } from 'preact/hooks';
import { useT } from '../../../i18n/language_store';
import { mountMapPreview } from '../../../platform/map_preview';
import type { CameraPosition } from '../../../platform/map_view';
import './map_placeholder.css';

/**
 * Lies over the map's area until its first frame with tiles: a still picture of the view the map opens
 * with (where the style has raster tiles of its own to make it from) on the map's own colour, and a
 * moving mark, so the rider sees streets at once and that the live map is on its way.
 */
export function MapPlaceholder({ styleUrl, camera }: { styleUrl: string; camera: CameraPosition }) {
  const { t } = useT();
  const box = useRef<HTMLDivElement>(null);
  // Before the screen's first paint: the preview's images are asked for a frame sooner.
  useLayoutEffect(() => {
    if (!box.current) return;
    return mountMapPreview(box.current, styleUrl, camera);
  }, [styleUrl, camera]);
  return (
    <div ref={box} class="map-placeholder" role="progressbar" aria-label={t('map.loading')}>
      <div class="map-placeholder__mark" />
    </div>
  );
}
