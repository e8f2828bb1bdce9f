import { describe, expect, it } from 'vitest';
import { visualViewportKeyboard } from './keyboard';

function fakeWindow(innerHeight: number, viewport: { height: number; offsetTop: number } | null) {
  const target = new EventTarget();
  const vv = viewport && Object.assign(target, viewport);
  return { win: { innerHeight, visualViewport: vv } as unknown as Window, vv };
}

describe('visualViewportKeyboard', () => {
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 499.6, offsetTop: 0 }, 300],
    [800, { height: 500, offsetTop: 100 }, 200],
    [800, { height: 820, offsetTop: 0 }, 0],
    [800, null, 0],
  ])('inner height %i, visual viewport %j -> %i', (innerHeight, viewport, inset) => {
    expect(visualViewportKeyboard(fakeWindow(innerHeight, viewport).win).current()).toBe(inset);
  });

  it('tells of each change on resize and scroll until unsubscribed', () => {
    const { win, vv } = fakeWindow(800, { height: 800, offsetTop: 0 });
    const seen: number[] = [];
    const stop = visualViewportKeyboard(win).subscribe((h) => seen.push(h));
    vv!.height = 500;
    vv!.dispatchEvent(new Event('resize'));
    vv!.dispatchEvent(new Event('scroll')); // same height: no news
    vv!.offsetTop = 100;
    vv!.dispatchEvent(new Event('scroll'));
    stop();
    vv!.height = 800;
    vv!.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 200]);
  });
});
