/*
 * Drives the whole screen on fakes for the map, HTTP, geolocation, place search and the keyboard,
 * then checks what it renders and what it passes to the map. The cases move through the modes as a
 * rider would: a long press sets a pin and leads to Ready, Confirm leads to Priced, and Reset goes
 * back to Choosing. Events coming from the fakes are wrapped in `act`, so that the screen has
 * rendered again before the next check. The later groups cover a map that is not ready yet and a
 * position that does not come.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/unit/support/fakes/deferred';
import { FakeMapHandle } from '../../tests/unit/support/fakes/map_view';
import { renderWithPorts } from '../../tests/unit/support/render_with_ports';
import { kigaliCentre } from '../common/kigali';
import type { MapViewProps } from '../platform/map_view';
import { GeoPoint } from '../utils/geo_point';
import { CheckPrice } from './check_price';

afterEach(cleanup);

// A directions reply as the provider sends it, each route a two-point line.
const directions = (...metres: number[]) => ({
  status: 'OK',
  routes: metres.map((value) => ({
    overview_polyline: { points: '??_ibE_ibE' },
    legs: [{ distance: { value }, duration: { value: value / 10 } }],
  })),
});

async function screenOnFakes() {
  const f = renderWithPorts(<CheckPrice />);
  await act(settle);
  return f;
}

/**
 * The `queryBy` form gives null when nothing matches, so the same helper can also prove that the
 * panel is absent.
 */
const confirmButton = () => screen.queryByRole('button', { name: 'Confirm location' });
const searchBox = () => screen.queryByRole('combobox', { name: 'Destination' }) as HTMLInputElement | null;

describe('CheckPrice', () => {
  it('opens in Choosing: info card, search field, no Confirm panel; the map with its settings', async () => {
    const f = await screenOnFakes();
    expect(screen.getByText('Enter your destination')).toBeTruthy();
    expect(searchBox()!.placeholder).toBe('E.g: Kigali City Tower. Or KN 2 St');
    expect(confirmButton()).toBeNull();
    expect(f.map.last.styleUrl).toBe(f.ports.config.mapStyle);
    expect(f.map.last.initialCamera).toEqual({
      target: new GeoPoint(kigaliCentre.latitude, kigaliCentre.longitude),
      zoom: 16,
      tilt: 0,
      bearing: 0,
    });
  });

  it('a pin leads to Ready; an open keyboard hides the Confirm panel', async () => {
    const f = await screenOnFakes();
    await act(() => f.map.last.onLongPress(new GeoPoint(-1.95, 30)));
    expect(confirmButton()).toBeTruthy();
    // The mode is worked out from the keyboard inset at each render. The pin is kept meanwhile, so
    // the panel returns once the inset is 0 again.
    await act(() => f.keyboard.set(280));
    expect(confirmButton()).toBeNull();
    await act(() => f.keyboard.set(0));
    expect(confirmButton()).toBeTruthy();
  });

  it('Confirm leads to Priced: price card, no field, no panel, shortest line last; Reset leads back', async () => {
    const f = await screenOnFakes();
    // The reply lists the longer route first, but the fares are shown shortest first. So 2500 m
    // becomes the 1st route, its 250 s shown as 4 min, and 3000 m the 2nd, its 300 s shown as 5
    // min.
    f.http.reply(200, directions(3000, 2500));
    await act(async () => {
      f.geolocation.fix(-1.944, 30.062, 0);
      await settle();
      f.geolocation.fix(-1.9441, 30.0621, 0); // icon loaded by now: the marker shows
      f.map.last.onLongPress(new GeoPoint(-1.95, 30));
    });
    // The screen joins the markers in a fixed order: the pins, then a start set by hand, then the
    // rider's own position.
    expect(f.map.last.markers.map((m) => m.id)).toEqual(['LatLng(-1.95, 30.0)', 'myLocation']);
    fireEvent.click(confirmButton()!);
    await act(settle);
    expect(screen.getByRole('button', { name: '454 Rfw for 1st route · 2.5 km · 4 min' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '507 Rfw for 2nd route · 3 km · 5 min' })).toBeTruthy();
    expect(searchBox()).toBeNull();
    expect(confirmButton()).toBeNull();
    // Later lines are drawn on top, so the shortest route, with id 0, comes last as long as no
    // price has been tapped.
    expect(f.map.last.polylines.map((l) => l.id)).toEqual(['polyline-Id-1', 'polyline-Id-0']);

    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await act(settle);
    expect(screen.getByText('Enter your destination')).toBeTruthy();
    expect(searchBox()).toBeTruthy();
    expect(f.map.last.polylines).toEqual([]);
  });

  it('typing asks for suggestions; the clear button follows the text at the next build', async () => {
    const f = await screenOnFakes();
    const input = searchBox()!;
    input.value = 'Kig';
    fireEvent.input(input);
    expect(f.places.autocompleteCalls.map((c) => c.input)).toEqual(['Kig']);
    // Whether the button shows is read from the field's value during a render. Typing alone causes
    // none here; the arrival of the suggestions does.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull(); // no rebuild yet
    await act(async () => {
      f.places.autocompleteCalls[0]!.reply.resolve({
        status: 'OK',
        predictions: [{ description: 'Kigali City Tower', placeId: 'kct' }],
      });
      await settle();
    });
    fireEvent.click(screen.getByRole('option', { name: 'Kigali City Tower' }));
    expect(f.places.detailsCalls.map((c) => c.placeId)).toEqual(['kct']);

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(input.value).toBe('');
    expect(screen.queryByRole('option', { name: 'Kigali City Tower' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // Clearing the field sends no request of its own: the one call is still that for "Kig".
    expect(f.places.autocompleteCalls).toHaveLength(1);
  });

  it('a tap on the page outside any control takes the focus from the field', async () => {
    await screenOnFakes();
    const input = searchBox()!;
    input.focus();
    // A click on the field matches the page's list of controls, so the focus stays. The heading
    // text clicked next matches none of them, so the page drops the focus.
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByText('Enter your destination'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe('CheckPrice before its map', () => {
  const progress = () => screen.queryByRole('progressbar', { name: 'Loading the map' });

  it.each([
    ['its first frame', (p: MapViewProps) => p.onMapCreated(new FakeMapHandle())],
    ['word that it cannot be made here', (p: MapViewProps) => p.onUnavailable?.()],
  ])('shows a progress mark in the map area until %s', async (_, settleMap) => {
    let props: MapViewProps | null = null;
    // This map draws nothing and only keeps its latest props, so the test itself decides when the
    // map reports back.
    const MapView = (p: MapViewProps) => {
      props = p;
      return null;
    };
    renderWithPorts(<CheckPrice />, { MapView });
    await act(settle);
    expect(progress()).toBeTruthy();
    expect(searchBox()).toBeTruthy();
    // Either callback ends the wait, so the progress mark does not stay for good where no map can
    // be made.
    await act(() => settleMap(props!));
    expect(progress()).toBeNull();
  });
});

describe('CheckPrice without a fix', () => {
  // Runs even when a case fails, so that later tests do not inherit timers that stand still.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says so after 15 s while choosing, and sets the start in the middle of the map by hand', async () => {
    // The fake timers must be in place before the render, or the screen's 15 s wait would run on
    // the real clock.
    vi.useFakeTimers();
    const f = renderWithPorts(<CheckPrice />);
    await act(async () => {
      // One millisecond short of the limit nothing is said yet; the single millisecond added below
      // reaches 15,000 and brings the alert.
      await vi.advanceTimersByTimeAsync(14_999);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('alert').textContent).toContain("We can't find your location.");
    expect(confirmButton()).toBeNull(); // no pin yet: the word stands alone

    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Set start on map' }));
    });
    // The start is put at the map's middle point under an id of its own, apart from the
    // destination pin, which is still not set.
    expect(f.map.last.markers.map((m) => [m.id, m.position])).toEqual([
      ['manualStart', (f.map.handle as FakeMapHandle).middle],
    ]);
    expect(screen.getByRole('status').textContent).toContain('Drag the start pin');
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    });
    // With the start placed by hand, both the dragging hint and the alert about the lost position
    // are gone.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
