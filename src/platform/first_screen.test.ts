import { afterEach, describe, expect, it } from 'vitest';
import { mapAheadPaysBack, savingData } from './first_screen';

const set = (name: string, value: unknown) =>
  Object.defineProperty(navigator, name, { value, configurable: true });

afterEach(() => {
  set('connection', undefined);
  set('deviceMemory', undefined);
});

describe('what is fetched and made ahead on this phone and link', () => {
  it.each([
    // connection, deviceMemory, nothing fetched ahead, the map made ahead
    [undefined, undefined, false, true],
    [{ saveData: false, effectiveType: '4g' }, 4, false, true],
    [{ saveData: true, effectiveType: '4g' }, 8, true, false],
    [{ effectiveType: '2g' }, 8, true, false],
    [{ effectiveType: 'slow-2g' }, 8, true, false],
    [{ effectiveType: '3g' }, 1, false, false],
    [{ effectiveType: '3g' }, 2, false, true],
  ])('connection %j, %s GB', (connection, memory, saving, ahead) => {
    set('connection', connection);
    set('deviceMemory', memory);
    expect(savingData()).toBe(saving);
    expect(mapAheadPaysBack()).toBe(ahead);
  });
});
