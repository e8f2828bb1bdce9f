/*
 * Replays scripted presses against a LongPressDetector and compares the coordinates it reports
 * with the expected ones. Each script goes through run(), which builds a new element and detector,
 * so no press state carries over from one case to the next. Time passes only in 'wait' steps,
 * because the clock is faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressDetector } from './long_press';

/**
 * Coordinates are client pixels. An omitted pointer means a mouse and an omitted id means 1;
 * 'gesture' and 'dispose' call the detector directly instead of sending an event.
 */
type Step =
  | ['down' | 'move' | 'up' | 'leave', x: number, y: number, pointer?: 'mouse' | 'touch', id?: number]
  | ['down right', x: number, y: number]
  | ['menu', x: number, y: number]
  | ['wait', ms: number]
  | ['gesture' | 'dispose'];

const pointerTypes = { down: 'pointerdown', move: 'pointermove', up: 'pointerup', leave: 'pointerleave' };

// The fake clock must be in place before a 'down' step, or the detector's hold timer would run on
// real time and 'wait' could not advance it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With ignoreMarker, events go to the child marker and the detector is told to ignore that target;
 * otherwise they go to the element and nothing is ignored.
 */
function run(steps: Step[], ignoreMarker = false): [number, number][] {
  const element = document.createElement('div');
  const marker = document.createElement('span');
  marker.className = 'marker';
  element.append(marker);
  const reports: [number, number][] = [];
  const detector = new LongPressDetector(
    element,
    (x, y) => reports.push([x, y]),
    (target) => ignoreMarker && target === marker,
  );
  for (const step of steps) {
    const [kind] = step;
    if (kind === 'wait') vi.advanceTimersByTime(step[1]);
    else if (kind === 'gesture') detector.cancelByGesture();
    else if (kind === 'dispose') detector.dispose();
    else if (kind === 'menu') {
      // The detector listens on the parent, so an event sent to the marker reaches it only by
      // bubbling.
      (ignoreMarker ? marker : element).dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, clientX: step[1], clientY: step[2] }),
      );
    } else {
      const [, clientX, clientY] = step;
      const type = kind === 'down right' ? 'pointerdown' : pointerTypes[kind];
      const pointerType = kind === 'down right' ? 'mouse' : (step[3] ?? 'mouse');
      // Two touches need different ids: the detector keeps them in a set, where a repeated id
      // would count as one finger.
      const init = {
        bubbles: true,
        clientX,
        clientY,
        pointerType,
        pointerId: (kind !== 'down right' && step[4]) || 1,
      };
      const event = new PointerEvent(type, { ...init, button: kind === 'down right' ? 2 : 0 });
      (ignoreMarker ? marker : element).dispatchEvent(event);
    }
  }
  return reports;
}

describe('LongPressDetector', () => {
  // Rows hold a name, the steps and the expected reports. The slop rows sit on both sides of 8 px:
  // (10, 20) to (15, 25) is about 7.1 px and still reports the starting point, while (19, 20) is 9
  // px away and cancels.
  it.each<[string, Step[], [number, number][]]>([
    [
      'a mouse held half a second',
      [
        ['down', 10, 20],
        ['wait', 500],
      ],
      [[10, 20]],
    ],
    [
      'held a little less',
      [
        ['down', 10, 20],
        ['wait', 499],
      ],
      [],
    ],
    [
      'a quick click',
      [
        ['down', 10, 20],
        ['wait', 100],
        ['up', 10, 20],
        ['wait', 900],
      ],
      [],
    ],
    [
      'held with a wobble within 8 px',
      [
        ['down', 10, 20],
        ['move', 15, 25],
        ['wait', 500],
      ],
      [[10, 20]],
    ],
    [
      'moved past 8 px',
      [
        ['down', 10, 20],
        ['move', 19, 20],
        ['wait', 900],
      ],
      [],
    ],
    [
      'the pointer leaving',
      [
        ['down', 10, 20],
        ['leave', 10, 20],
        ['wait', 900],
      ],
      [],
    ],
    [
      'held on after it reported',
      [
        ['down', 10, 20],
        ['wait', 2000],
        ['up', 10, 20],
      ],
      [[10, 20]],
    ],
    [
      'a right click',
      [
        ['down right', 30, 40],
        ['menu', 30, 40],
        ['wait', 900],
      ],
      [[30, 40]],
    ],
    [
      'a long touch whose contextmenu comes before the timer',
      [
        ['down', 5, 6, 'touch'],
        ['wait', 150],
        ['menu', 5, 6],
        ['wait', 750],
        ['up', 5, 6, 'touch'],
      ],
      [[5, 6]],
    ],
    [
      'a long touch whose contextmenu comes after the timer',
      [
        ['down', 5, 6, 'touch'],
        ['wait', 700],
        ['menu', 5, 6],
        ['wait', 200],
        ['up', 5, 6, 'touch'],
      ],
      [[5, 6]],
    ],
    [
      'two fingers held still',
      [
        ['down', 5, 6, 'touch', 1],
        ['down', 50, 60, 'touch', 2],
        ['wait', 900],
        ['menu', 5, 6],
      ],
      [],
    ],
    [
      'the second of two presses in a row',
      [
        ['down', 10, 20],
        ['wait', 100],
        ['up', 10, 20],
        ['down', 70, 80],
        ['wait', 500],
      ],
      [[70, 80]],
    ],
    [
      'a press the map took as a gesture',
      [['down', 10, 20], ['wait', 200], ['gesture'], ['wait', 700], ['menu', 10, 20]],
      [],
    ],
    ['a press cut short by dispose', [['down', 10, 20], ['dispose'], ['wait', 900]], []],
  ])('%s', (_, steps, reports) => {
    // Comparing the whole list also catches a press reported twice, as by both timer and
    // contextmenu.
    expect(run(steps)).toEqual(reports);
  });

  // The wait outlasts the hold time and a contextmenu follows, so both ways of reporting are
  // tried.
  it('skips presses that start on an ignored target, such as a marker', () => {
    expect(
      run(
        [
          ['down', 10, 20],
          ['wait', 900],
          ['menu', 10, 20],
        ],
        true,
      ),
    ).toEqual([]);
  });
});
