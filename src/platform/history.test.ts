/*
 * Runs the history adapter over a fake whose traversals settle later, as a browser's do, and
 * checks where the browser ends up and how many backs the app hears of. Steps without a wait
 * between them run while a traversal is still pending, which is where the wanted and the actual
 * depth part.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserHistory } from '../../tests/unit/support/fake_browser_history';
import { browserHistory } from './history';

/**
 * Passing in an existing fake stands for a new page over the same session history. The adapter
 * reads its starting depth from the current entry's state, so the fake must be in place first.
 */
function setup(fake = new FakeBrowserHistory()) {
  const history = browserHistory(fake);
  let backs = 0;
  history.onBack(() => {
    backs += 1;
  });
  history.reset();
  return { fake, history, backs: () => backs };
}

describe('browserHistory over the browser timing', () => {
  // Each step runs in the same task as the one before unless it is "wait".
  type Step = 'push' | 'back' | 'wait' | 'rider back' | 'rider forward';
  // The columns are steps, final depth and reported backs. For 'back, push, back' the wanted depth
  // goes 2, 1, 2, 1 while the first traversal is still heading for 1; on arrival both depths are 1
  // and nothing is left to do.
  it.each<[string, Step[], number, number]>([
    [
      'two pushes, two rider backs',
      ['push', 'push', 'wait', 'rider back', 'wait', 'rider back', 'wait'],
      0,
      2,
    ],
    [
      'a dialog closed by its button, then a page pushed at once',
      ['push', 'wait', 'back', 'push', 'wait'],
      1,
      0,
    ],
    [
      // The rider's back after a dialog's path pops the page it opened, not the app.
      'the same, then the rider goes back',
      ['push', 'wait', 'back', 'push', 'wait', 'rider back', 'wait'],
      0,
      1,
    ],
    ['back, push, back in one task', ['push', 'push', 'wait', 'back', 'push', 'back', 'wait'], 1, 0],
    ['two backs in one task', ['push', 'push', 'push', 'wait', 'back', 'back', 'wait'], 1, 0],
    [
      'a push while a back is under way, then another back',
      ['push', 'wait', 'back', 'push', 'back', 'wait'],
      0,
      0,
    ],
    [
      'forward after a rider back is undone',
      ['push', 'wait', 'rider back', 'wait', 'rider forward', 'wait'],
      0,
      1,
    ],
  ])('%s', async (_name, steps, depth, backs) => {
    const t = setup();
    for (const step of steps) {
      if (step === 'push') t.history.push();
      else if (step === 'back') t.history.back();
      else if (step === 'rider back') t.fake.pressBack();
      else if (step === 'rider forward') t.fake.pressForward();
      else await t.fake.settled();
    }
    await t.fake.settled();
    // An entry's mark must equal its position, or a later popstate would report the wrong depth.
    expect(t.fake.depths.entries[t.fake.depths.at]).toBe(depth);
    expect(t.fake.depths.at).toBe(depth);
    expect(t.backs()).toBe(backs);
  });

  it('a reload on a deeper entry goes back to the first entry', async () => {
    const first = setup();
    first.history.push();
    await first.fake.settled();
    first.fake.reload();
    // The new adapter starts at depth 1 and its reset wants 0, so it goes back one entry by
    // itself.
    const again = setup(first.fake);
    await again.fake.settled();
    expect(again.fake.depths.at).toBe(0);
    // The next push replaces the stale entry above.
    again.history.push();
    await again.fake.settled();
    expect(again.fake.depths).toEqual({ entries: [0, 1], at: 1 });
    again.fake.pressBack();
    await again.fake.settled();
    // Just the rider's back counts; the traversal made by the reset is not reported.
    expect(again.backs()).toBe(1);
  });

  it('unmarked states count as the first entry', async () => {
    const t = setup();
    expect(t.fake.depths).toEqual({ entries: [0], at: 0 });
    // At depth 0 a back returns early, so the adapter does not walk out of the app's first entry.
    t.history.back();
    await t.fake.settled();
    expect(t.fake.depths.at).toBe(0);
  });
});
