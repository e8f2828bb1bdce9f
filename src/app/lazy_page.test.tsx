/*
 * Checks lazyComponent with loaders that stand in for a dynamic import: one that succeeds, and one
 * that fails on its first call only.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy_page';

afterEach(cleanup);

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('lazyComponent', () => {
  it('shows a placeholder while the chunk loads, then the component with its props', async () => {
    const Lazy = lazyComponent(async () => ({ default: Hello }));
    const { container } = render(<Lazy name="Kigali" />);
    // Read before anything is awaited: the loader's promise has not settled yet, so the
    // placeholder must still be there.
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(await screen.findByText('hello Kigali')).not.toBeNull();
  });

  it('a chunk that fails to load (offline) keeps the placeholder, warns once and tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const Lazy = lazyComponent(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Hello };
    }, 10);
    // A throw would reach the page's error boundary, which replaces the page (and its offline banner).
    const { container } = render(<Lazy name="again" />);
    // The retry delay of 10 ms lets the second attempt land well within findByText's default wait
    // of one second; the default 3000 ms would not.
    expect(await screen.findByText('hello again')).not.toBeNull();
    expect(calls).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('hello again');
  });
});
