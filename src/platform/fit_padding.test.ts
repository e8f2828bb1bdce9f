import { describe, expect, it } from 'vitest';
import { type Box, fitPadding } from './fit_padding';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
// A 360 px wide map, its canvas 424 px tall, of which the frame shows the bottom 272 (a price card above).
const canvas = box(0, 200, 360, 624);
const frame = box(0, 352, 360, 624);

describe('the padding of a bounds fit', () => {
  it.each([
    ['nothing over the map', canvas, [], { top: 40, right: 40, bottom: 40, left: 40 }],
    ['the hidden top of the canvas', frame, [], { top: 192, right: 40, bottom: 40, left: 40 }],
    [
      // The re-centre button (bottom right) and the attribution strip along the bottom.
      'the re-centre button and the attribution',
      frame,
      [box(300, 512, 348, 560), box(0, 600, 360, 624)],
      { top: 192, right: 100, bottom: 64, left: 40 },
    ],
    [
      'a Confirm panel across the bottom, the search field across the top',
      canvas,
      [box(16, 500, 344, 608), box(16, 460, 344, 502), box(16, 220, 344, 262)],
      { top: 102, right: 40, bottom: 204, left: 40 },
    ],
  ])('%s', (_name, visible, overlays, padding) => {
    expect(fitPadding(canvas, visible, overlays, 40)).toEqual(padding);
  });

  it('leaves room to frame in where the overlays would take it all: margin first, then their share', () => {
    // 120 px shown: 192 hidden above; a 40 px strip at the bottom.
    const small = box(0, 504, 360, 624);
    const tight = fitPadding(canvas, small, [box(0, 584, 360, 624)], 40);
    // 80 px free: 48 to frame in, and 16 of margin each side.
    expect([tight.top, tight.bottom]).toEqual([304 + 16, 40 + 16]);
    const none = fitPadding(canvas, box(0, 600, 360, 624), [box(0, 590, 360, 624)], 40);
    expect(canvas.bottom - canvas.top - none.top - none.bottom).toBeCloseTo(48);
  });
});
