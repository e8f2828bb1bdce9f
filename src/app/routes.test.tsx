/*
 * Checks which screen each route name leads to and when the fare screen's callback fires. Builders
 * are called directly and the resulting nodes inspected by type and props, so nothing is rendered
 * and the lazy screen's chunk is not asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeView } from '../home/home_view';
import { ConnectionUtil } from '../utils/connection_util';
import { ConnectivityWidget } from '../widgets/connectivity_widget';
import { CheckPrice, createRouteGenerator, whenCheckPriceShown } from './routes';

/**
 * Each route must pass on this very object, which is why the test compares it with toBe.
 */
const monitor = ConnectionUtil._internal({
  connectivity: {
    onConnectivityChanged: { listen: () => ({ cancel() {} }) },
    checkConnectivity: async () => 'wifi',
  },
  probe: { hasConnection: async () => true },
});

describe('route generator', () => {
  it.each([
    ['/check-price', CheckPrice],
    ['/', HomeView],
    [undefined, HomeView],
    ['/Check-Price', HomeView],
    ['/check-price/', HomeView],
    ['/elsewhere', HomeView],
  ])('%s -> its page inside a wrapper on the one monitor', (name, page) => {
    const route = createRouteGenerator(monitor)({ name });
    expect(route.isPage).toBe(true);
    expect(route.settings.name).toBe(name);
    const wrapper = route.builder() as preact.VNode<{ connectionUtil: unknown; builder: () => preact.VNode }>;
    expect(wrapper.type).toBe(ConnectivityWidget);
    expect(wrapper.props.connectionUtil).toBe(monitor);
    // The screen is chosen inside the wrapper's builder, so that has to be called too.
    expect(wrapper.props.builder().type).toBe(page);
  });

  it('tells when a route to the fare screen is made, and only then (its preview is fetched from there)', () => {
    const shown = vi.fn();
    // The callback is held by the routes module, one at a time: registering another replaces it.
    whenCheckPriceShown(shown);
    const routes = createRouteGenerator(monitor);
    routes({ name: '/' });
    routes({ name: '/check-price/' });
    expect(shown).not.toHaveBeenCalled();
    // Making the route is enough to fire the callback; its builder is not called.
    routes({ name: '/check-price' });
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
