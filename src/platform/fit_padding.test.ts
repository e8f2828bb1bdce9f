import { describe, expect, it } from 'vitest';
import { type Box, fitPadding } from './fit_padding';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
// A 360 px wide map, its canvas 424 px tall, of which the frame shows the bottom 272 (a price card above).
const canvas = box(0, 200, 360, 624);
const frame = box(0, 352, 360, 624);
const margin = { top: 48, right: 24, bottom: 24, left: 24 };

describe('the padding of a bounds fit', () => {
  it.each([
    ['nothing over the map', canvas, [], margin],
    ['the hidden top of the canvas', frame, [], { top: 200, right: 24, bottom: 24, left: 24 }],
    [
      // The re-centre button (bottom right) and the attribution strip along the bottom.
      'the re-centre button and the attribution',
      frame,
      [box(300, 512, 348, 560), box(0, 600, 360, 624)],
      { top: 200, right: 84, bottom: 48, left: 24 },
    ],
    [
      'a Confirm panel across the bottom, the search field across the top',
      canvas,
      [box(16, 500, 344, 608), box(16, 460, 344, 502), box(16, 220, 344, 262)],
      { top: 110, right: 24, bottom: 188, left: 24 },
    ],
  ])('%s', (_name, visible, overlays, padding) => {
    expect(fitPadding(canvas, visible, overlays, margin)).toEqual(padding);
  });

  it('takes a small button above a panel off at the side, and a control under the panel costs nothing', () => {
    // At 320x568: the search field, a tall Confirm panel, the re-centre button just above it, the compass under it.
    const map = box(0, 241, 320, 568);
    const overlays = [
      box(0, 423, 39, 462),
      box(260, 360, 308, 408),
      box(16, 391, 304, 552),
      box(16, 261, 304, 303),
    ];
    expect(fitPadding(map, map, overlays, margin)).toEqual({
      top: 62 + 48,
      right: 60 + 24,
      bottom: 177 + 24,
      left: 24,
    });
  });

  it('where the overlays leave little room: the margins shrink towards the least, then those, then the rest', () => {
    const least = { top: 40, right: 16, bottom: 16, left: 16 };
    const band = (p: { top: number; bottom: number }) => canvas.bottom - canvas.top - p.top - p.bottom;
    // 120 px shown, 304 hidden above; a 40 px strip at the bottom leaves 80: 16 to frame in, 64 of margins.
    const some = fitPadding(canvas, box(0, 504, 360, 624), [box(0, 584, 360, 624)], margin, least);
    expect(band(some)).toBeCloseTo(16);
    expect([some.top - 304, some.bottom - 40]).toEqual([44, 20]);
    // 56 left: below the least margins, which shrink in step.
    const tight = fitPadding(canvas, box(0, 504, 360, 624), [box(0, 560, 360, 624)], margin, least);
    expect(band(tight)).toBeCloseTo(16);
    expect(tight.top - 304).toBeCloseTo(2.5 * (tight.bottom - 64));
    const none = fitPadding(canvas, box(0, 600, 360, 624), [box(0, 590, 360, 624)], margin, least);
    expect(band(none)).toBeCloseTo(16);
  });
});
