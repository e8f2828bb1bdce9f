/*
 * Drives the navigator state against a memory history and a recording analytics client, to check
 * which route changes become screen views and how pages and dialogs share one stack. The tests
 * start the navigator, push, pop or press back, then read the names sent or the stack. The view
 * tests also render Navigator over the same state, to see what is mounted, hidden or replaced by
 * an error.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '../../tests/unit/support/memory_history';
import type { Analytics } from '../platform/analytics';
import { Navigator } from '../shell/navigator';
import { PageRoute, type RouteSettings } from '../shell/navigator_routes';
import { NavigatorState } from '../shell/navigator_state';
import { AnalyticsObserver } from './analytics_observer';

afterEach(cleanup);

/**
 * Builds a new navigator on each call with the real observer attached, so `sent` holds the names
 * in the order they reached analytics. The generator makes a page for whatever name it is given,
 * so no real screen is involved.
 */
function setup() {
  const sent: string[] = [];
  const analytics: Analytics = { logScreenView: vi.fn(async (name: string) => void sent.push(name)) };
  const history = memoryHistory();
  const generate = (s: RouteSettings) => new PageRoute(s, () => <p>page {s.name ?? 'unnamed'}</p>);
  const nav = new NavigatorState(generate, [new AnalyticsObserver(analytics)], history);
  return { nav, sent, history, analytics };
}

describe('navigation and screen views', () => {
  it('start, push "/check-price", back: three screen views', async () => {
    const { nav, sent, history } = setup();
    nav.start('/');
    void nav.pushNamed('/check-price');
    const landed = history.pressBack();
    // The back action arrives later, as the browser's popstate does: until then the page stays.
    expect(sent).toEqual(['/', '/check-price']);
    await landed;
    // Going back pops /check-price and the observer reports the page it uncovers, so / appears a
    // second time.
    expect(sent).toEqual(['/', '/check-price', '/']);
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('dialogs send none, nor does popping one; an unnamed page sends none, the page it uncovers does', async () => {
    const { nav, sent } = setup();
    nav.start('/');
    const answer = nav.showDialog<boolean>(() => <p>dialog</p>, true);
    // A pop is reported only when both routes are pages. The dialog is not one, so / is not sent
    // again here.
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
    void nav.push(new PageRoute({}, () => <p>anon</p>));
    expect(sent).toEqual(['/']);
    nav.pop();
    // This time a page came off a named page, so / is sent again; the popped page's missing name
    // plays no part.
    expect(sent).toEqual(['/', '/']);
  });

  it('a failing send is logged and ignored', async () => {
    const { nav, analytics } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the next call rejects, which is the screen view for /. The observer catches it, so
    // start goes on as usual.
    vi.mocked(analytics.logScreenView).mockRejectedValueOnce(new Error('offline'));
    nav.start('/');
    // The rejection is handled after start has returned, hence the wait.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
  });

  it('the back button closes a dialog without an answer; the first page stays', async () => {
    const { nav, history } = setup();
    nav.start('/');
    const answer = nav.showDialog(() => <p>d</p>, false);
    await history.pressBack();
    await expect(answer).resolves.toBeUndefined();
    // Only / is left once the dialog is gone, and another back press must not empty the stack.
    await history.pressBack();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('Navigator view', () => {
  it('keeps covered pages mounted but hidden; a barrier tap closes only dismissible dialogs', async () => {
    const { nav } = setup();
    nav.start('/');
    render(<Navigator state={nav} />);
    void nav.pushNamed('/check-price');
    await screen.findByText('page /check-price');
    // The covered page must still be found in the document, or its state would be lost on the way
    // back; the hidden attribute on its wrapper keeps it out of sight.
    expect(screen.getByText('page /').closest('.page')?.hasAttribute('hidden')).toBe(true);
    const sticky = nav.showDialog(() => <p>sticky</p>, false);
    await screen.findByText('sticky');
    const dialog = screen.getByText('sticky').closest('dialog')!;
    fireEvent.click(dialog);
    // The dialog was opened with false, so a click on the dialog element itself leaves all three
    // routes: two pages and the dialog.
    expect(nav.stack).toHaveLength(3);
    nav.pop('x');
    await expect(sticky).resolves.toBe('x');
  });

  it('a page that throws shows the error in place and reports it; the app goes on', async () => {
    const { nav } = setup();
    const onError = vi.fn();
    const { ViewErrorContext } = await import('../shell/error_boundary');
    const Boom = () => {
      throw new Error('view broke');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    nav.start('/');
    render(
      <ViewErrorContext.Provider value={onError}>
        <Navigator state={nav} />
      </ViewErrorContext.Provider>,
    );
    void nav.push(new PageRoute({ name: '/boom' }, () => <Boom />));
    await screen.findByRole('alert');
    // The second argument must contain the route's name, so that a report tells which page broke.
    expect(onError).toHaveBeenCalledWith(
      expect.any(Error),
      expect.stringContaining('/boom'),
      expect.any(Array),
    );
    nav.pop();
    await screen.findByText('page /');
  });
});
