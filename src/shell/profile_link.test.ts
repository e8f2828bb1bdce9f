/*
 * Checks which address `openProfileLink` hands to a launcher, and that a failure ends as a log
 * line and not as a rejection. Each case builds a fake launcher with chosen answers, runs the
 * function against it, then compares the recorded addresses or the captured `console.log` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/url_launcher';
import { openProfileLink } from './profile_link';

function launcher(canLaunch: () => Promise<boolean>, launch: () => Promise<boolean> = async () => true) {
  const opened: string[] = [];
  const fake: UrlLauncher = {
    canLaunch: vi.fn(canLaunch),
    launch: vi.fn(async (url: string) => {
      // Recorded before `launch` answers, so an address counts as opened even when the launch then
      // rejects.
      opened.push(url);
      return launch();
    }),
  };
  return { fake, opened };
}

/**
 * Must match the tail of the logged message character for character, because the tests compare the
 * whole text.
 */
const dots = '........................';

describe('openProfileLink', () => {
  it.each([
    ['the app link when the app can open it', async () => true, ['instagram://user?username=korvel.rw']],
    ['the web page otherwise', async () => false, ['https://www.instagram.com/korvel.rw']],
  ])('opens %s', async (_, canLaunch, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fake, opened } = launcher(canLaunch);
    await openProfileLink(fake, 'korvel.rw', 'www.instagram.com');
    expect(fake.canLaunch).toHaveBeenCalledWith('instagram://user?username=korvel.rw');
    expect(opened).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['the check throws', () => launcher(() => Promise.reject(new Error('no handler')))],
    [
      'opening fails',
      () =>
        launcher(
          async () => false,
          () => Promise.reject(new Error('no handler')),
        ),
    ],
  ])('only logs when %s, and completes normally', async (_, make) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(openProfileLink(make().fake, 'korvel.rw', 'www.instagram.com')).resolves.toBeUndefined();
    // Comparing the whole call list also proves that one failure logs exactly once. The `Error: `
    // part comes from `String(error)`.
    expect(log.mock.calls).toEqual([
      [`There was a problem to open the instagram url: Error: no handler${dots}`],
    ]);
  });

  it('logs the text of a thrown non-error value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A bare string has no `message`; `String('denied')` gives the text without an `Error: `
    // prefix.
    await openProfileLink(launcher(() => Promise.reject('denied')).fake, 'a', 'b');
    expect(log).toHaveBeenCalledWith(`There was a problem to open the instagram url: denied${dots}`);
  });
});
