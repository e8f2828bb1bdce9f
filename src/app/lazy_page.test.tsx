/*
 * Follows a lazily fetched component from its first render to the arrival of its chunk, failed
 * fetches included. The tests hand lazyComponent a fake loader, render the result and wait for the
 * text it shows. Where a fetch must fail, the loader counts its calls and console.warn is
 * replaced, so that the expected warning stays out of the output.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy_page';

// Unmounting also runs the effect cleanup that clears a waiting retry timer, so a component left
// failing does not ask again during a later test.
afterEach(cleanup);

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('lazyComponent', () => {
  it('shows a placeholder while the chunk loads, then the component with its props', async () => {
    const Lazy = lazyComponent(async () => ({ default: Hello }));
    const { container } = render(<Lazy name="Kigali" />);
    // Must be read before the first await: the loader settles in microtasks, which would already
    // replace the placeholder.
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(await screen.findByText('hello Kigali')).not.toBeNull();
  });

  it('a chunk that fails to load (offline) keeps the placeholder, warns once and tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const Lazy = lazyComponent(
      async () => {
        calls++;
        // Only the first ask fails. No failure has been counted by then, so no fresh address is
        // tried; the retry after 10 ms calls this loader again and gets the module, two calls in
        // all.
        if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: Hello };
      },
      { retryMs: 10 },
    );
    // A throw would reach the page's error boundary, which replaces the page (and its offline banner).
    const { container } = render(<Lazy name="again" />);
    expect(await screen.findByText('hello again')).not.toBeNull();
    expect(calls).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('hello again');
  });

  it('a browser that keeps the failure: says so, and every later ask takes a fresh address until one comes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kept = new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/x.js');
    let plain = 0;
    const fresh: number[] = [];
    let online = false;
    const Lazy = lazyComponent<{ default: typeof Hello }>(
      async () => {
        plain++;
        throw kept;
      },
      {
        retryMs: 60_000,
        // `attempt` is the number of failures counted before the current ask, so the first fresh
        // import gets 1 and the next one 2.
        reimport: async <M,>(error: unknown, attempt: number) => {
          expect(error).toBe(kept);
          fresh.push(attempt);
          if (!online) throw new TypeError(`Failed to fetch dynamically imported module: ${attempt}`);
          return { default: Hello } as M;
        },
      },
    );
    const { container } = render(<Lazy name="Nyabugogo" />);
    expect((await screen.findByRole('alert')).textContent).toMatch(/could not be loaded/);
    // The first failure may be a passing one: no fresh address yet.
    expect(fresh).toEqual([]);
    // With retryMs at a minute the timer stays out of the way, and the clicks drive the asks.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(fresh).toEqual([1]));
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('hello Nyabugogo')).not.toBeNull();
    expect(fresh).toEqual([1, 2]);
    // The plain loader goes first on every ask: the first render and two clicks make 3, while the
    // fresh import ran for the last two only.
    expect(plain).toBe(3);
    expect(container.querySelector('[role="alert"]')).toBeNull();
    // Every later use has the module that came in, without asking again.
    expect(await Lazy.preload()).toEqual({ default: Hello });
    // A successful promise stays in `pending`, so preload hands it back without calling the
    // loader.
    expect(plain).toBe(3);
  });
});
