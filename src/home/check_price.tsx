import { ChevronDown } from 'lucide-preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useT } from '../i18n/language_store';
import { eachAtIdle } from '../platform/idle';
import type { MapHandle } from '../platform/map_view';
import { usePorts } from '../shell/ports_context';
import { useStateObject } from '../shell/use_state_object';
import type { GeoPoint } from '../utils/geo_point';
import { Background } from '../widgets/Background';
import { ContainedButton } from '../widgets/ContainedButton';
import { CustomCard } from '../widgets/CustomCard';
import { useHeightOf, useHeightProperty } from './check_price/layout/use_element_height';
import { useKeyboardInset } from './check_price/layout/use_keyboard_inset';
import { useMoreBelow } from './check_price/layout/use_more_below';
import { useStepFocus } from './check_price/layout/use_step_focus';
import { LocationNoticeView } from './check_price/location/location_notice';
import { RecentreButton } from './check_price/location/recentre_button';
import { initialCamera } from './check_price/map/initial_camera';
import { MapPlaceholder } from './check_price/map/map_placeholder';
import { routeNoticeText, searchNoticeText } from './check_price/notice/notice_text';
import { type RouteNotice, retryHelps, type SearchNotice } from './check_price/notice/notices';
import { OutcomeNotice, WaitNotice } from './check_price/notice/outcome_notice';
import { checkPricePorts } from './check_price/ports';
import { linesInDrawingOrder } from './check_price/route/route_focus';
import { SearchField } from './check_price/search/search_field';
import { SearchList } from './check_price/search/search_list';
import { _CheckPriceState } from './check_price_state';
import { InfoCard } from './InfoCard';
import { PriceCard } from './PriceCard';
import './check_price.css';

// What lies over the map: routes and places are framed clear of them.
const mapOverlays =
  '.check-price__top-card, .check-price__search, .check-price__suggestions, .check-price__confirm, .recentre-button';

// Taps on these are the controls' own; any other tap on the page closes the keyboard.
const controls = 'input, button, a, [role="button"]';

function RouteNoticeView({ notice, onRetry }: { notice: RouteNotice | null; onRetry: () => void }) {
  const tr = useT();
  if (!notice) return null;
  if (notice.kind === 'rateLimited')
    return <WaitNotice seconds={notice.seconds} since={notice} onRetry={onRetry} />;
  return (
    <OutcomeNotice
      text={routeNoticeText(tr, notice)}
      alert={notice.kind !== 'waitingForFix'}
      onRetry={retryHelps(notice) ? onRetry : null}
    />
  );
}

function SearchNoticeView({
  notice,
  onRetry,
  withMap,
}: {
  notice: SearchNotice | null;
  /** null: no "Try again" here (another one shows). */
  onRetry: (() => void) | null;
  withMap: boolean;
}) {
  const tr = useT();
  if (!notice) return null;
  if (notice.kind === 'rateLimited' && onRetry)
    return <WaitNotice seconds={notice.seconds} since={notice} onRetry={onRetry} />;
  return (
    <OutcomeNotice
      text={searchNoticeText(tr, notice, withMap)}
      alert={notice.kind !== 'noMatches'}
      onRetry={retryHelps(notice) ? onRetry : null}
    />
  );
}

/** The fare check screen: the map, the destination search, the routes and their fares. */
export function CheckPrice() {
  const ports = usePorts();
  const state = useStateObject(() => new _CheckPriceState(checkPricePorts(ports)));
  // Until the map's first frame with tiles (or word that there will be none) its area shows a still preview.
  const [mapSettled, setMapSettled] = useState(false);
  // No map to hold a point on (none on this phone, or it could not load yet): the advice is search only.
  const [mapMissing, setMapMissing] = useState(false);
  const [on] = useState(() => ({
    longPress: (p: GeoPoint) => state._onMapLongPress(p),
    mapCreated: (handle: MapHandle) => {
      setMapSettled(true);
      setMapMissing(false);
      state._onMapCreated(handle);
    },
    mapUnavailable: () => {
      setMapSettled(true);
      setMapMissing(true);
    },
    searchChanged: (text: string) => void state._onSearchChanged(text),
    clear: () => state._clearSearch(),
    predictionTap: (i: number) => void state._onPredictionTap(i),
    confirm: () => void state._confirmLocation(),
    reset: () => state._reset(),
    retrySearch: () => state._retrySearch(),
    recentTap: (i: number) => state._onRecentPlaceTap(i),
    clearRecent: () => state._clearRecentPlaces(),
    recentre: () => state._recentre(),
    cameraMoved: () => state._onCameraMovedByRider(),
    pickRoute: (rank: number) => state._pickRoute(rank),
    location: {
      retry: () => state._retryLocation(),
      setStart: () => state._setStartOnMap(),
      startPlaced: () => state._startPlaced(),
      useLive: () => state._useLiveStart(),
    },
  }));
  const tr = useT();
  const { t } = tr;
  // The price card's number forms, made while the rider chooses, not when the first fares come in.
  useEffect(() => eachAtIdle(tr.numberFormsAhead()), [tr]);
  const mapWords = useMemo(
    () => ({
      map: t('map.title'),
      marker: t('map.marker'),
      rotate: t('map.rotate'),
      attribution: t('map.attribution'),
    }),
    [t],
  );
  const keyboardInset = useKeyboardInset(ports.keyboard);
  const topCard = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLElement>(null);
  useHeightProperty(topCard, page, '--top-card-height');
  // The word about the position makes the bottom panel taller: the map's controls move up with it.
  const [locationBox, setLocationBox] = useState<HTMLDivElement | null>(null);
  const locationPanelHeight = useHeightOf(locationBox);
  const mode = state.mode(keyboardInset);
  // A card taller than its room scrolls; a sign at its foot says that there is more.
  const moreBelow = useMoreBelow(topCard, mode === 'Priced');
  useStepFocus(page, mode);
  const { MapView } = ports;
  const markers = [state.markers, state.startMarker ?? [], state.myLocationMarker ?? []].flat();
  const locationNotice = state.locationNotice;
  // Over the Confirm panel in Ready; alone at the bottom while choosing with the keyboard closed.
  const locationPanel = locationNotice && keyboardInset === 0 && (
    <LocationNoticeView notice={locationNotice} canPlace={state.mapController.isCompleted} on={on.location} />
  );
  return (
    // The page itself takes taps only to close the keyboard; keyboard users leave the field with Tab.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <main
      ref={page}
      class={`check-price check-price--${mode.toLowerCase()}${keyboardInset > 0 ? ' check-price--keyboard' : ''}${locationPanel ? ' check-price--location' : ''}`}
      style={{
        '--keyboard-inset': `${keyboardInset}px`,
        '--location-panel-height': `${locationPanelHeight}px`,
      }}
      onClick={(e) => {
        if (!(e.target instanceof Element && e.target.closest(controls))) state._unfocusAll();
      }}
    >
      <Background linkCovered>
        <div class="check-price__column">
          <div ref={topCard} class="check-price__top-card">
            {mode === 'Priced' ? (
              <PriceCard
                prices={state.prices}
                onReset={on.reset}
                routes={state.routeFacts}
                destination={state.destinationName}
                picked={state.pickedRoute}
                onPick={on.pickRoute}
                start={state.startNote}
              />
            ) : (
              <InfoCard withMap={!mapMissing} />
            )}
            {moreBelow && (
              <div class="check-price__more" aria-hidden="true">
                <ChevronDown size={24} />
              </div>
            )}
          </div>
          <div class="check-price__map">
            <MapView
              styleUrl={ports.config.mapStyle}
              initialCamera={initialCamera}
              markers={markers}
              // Shortest route last, so it is drawn on top (unless the rider picked another).
              polylines={linesInDrawingOrder(state.polylines, state.pickedRoute)}
              onLongPress={on.longPress}
              onMapCreated={on.mapCreated}
              onUnavailable={on.mapUnavailable}
              onLoadFailed={on.mapUnavailable}
              // As long as a relay answer is waited for: past it the link is too slow to say nothing.
              slowLoadMs={ports.config.requestTimeoutMs}
              onCameraMovedByRider={on.cameraMoved}
              overlays={mapOverlays}
              words={mapWords}
            />
            {!mapSettled && <MapPlaceholder styleUrl={ports.config.mapStyle} camera={initialCamera} />}
            {/* Only over a map that exists: without one there is no camera to bring back. */}
            {state.mapController.isCompleted && !state.cameraFollow.following && state.currentPosition && (
              <RecentreButton onPress={on.recentre} />
            )}
          </div>
        </div>
        {mode !== 'Priced' && (
          <div class="check-price__search">
            <SearchField
              controller={state.searchController}
              focusNode={state.searchFocusNode}
              combobox={state.searchBox}
              showClear={state.searchController.value !== ''}
              onChanged={on.searchChanged}
              onClear={on.clear}
              busy={state.searchBusy}
            />
          </div>
        )}
        <SearchList
          combobox={state.searchBox}
          controller={state.searchController}
          focusNode={state.searchFocusNode}
          predictions={state.predictions}
          recentPlaces={mode === 'Priced' ? [] : state.recentPlaces}
          onPrediction={on.predictionTap}
          onRecent={on.recentTap}
          onClearRecent={on.clearRecent}
          notice={
            mode !== 'Priced' && (
              <SearchNoticeView
                notice={state.searchNotice}
                // One "Try again" at a time: the Confirm panel's, for the check, comes first.
                onRetry={
                  mode === 'Ready' && state.routeNotice && retryHelps(state.routeNotice)
                    ? null
                    : on.retrySearch
                }
                withMap={!mapMissing}
              />
            )
          }
        />
        {mode === 'Choosing' && locationPanel && (
          <div ref={setLocationBox} class="check-price__confirm">
            <CustomCard padding={{ top: 24, right: 24, bottom: 24, left: 24 }} blur={6}>
              {locationPanel}
            </CustomCard>
          </div>
        )}
        {mode === 'Ready' && (
          <div ref={locationPanel ? setLocationBox : undefined} class="check-price__confirm">
            <CustomCard padding={{ top: 24, right: 40, bottom: 24, left: 40 }} blur={6}>
              {locationPanel}
              {/* The word about the position says more than "Waiting for your location…". */}
              <RouteNoticeView
                notice={
                  locationPanel && state.routeNotice?.kind === 'waitingForFix' ? null : state.routeNotice
                }
                onRetry={on.confirm}
              />
              <div class="check-price__confirm-row">
                <ContainedButton
                  label={t('check.confirm')}
                  horizontalPadding={40}
                  height={42}
                  fontSize={20}
                  onPressed={on.confirm}
                  busy={state.routeBusy}
                  held={state.routeHeld}
                />
              </div>
            </CustomCard>
          </div>
        )}
      </Background>
    </main>
  );
}

/**
 * The same component is available as a named and as a default export.
 */
export default CheckPrice;
