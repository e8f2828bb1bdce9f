/*
 * Checks the route table by calling each route's builder and inspecting the returned nodes,
 * without rendering them.
 */
import { describe, expect, it } from 'vitest';
import { HomeView } from '../home/home_view';
import { ConnectionUtil } from '../utils/connection_util';
import { ConnectivityWidget } from '../widgets/connectivity_widget';
import { CheckPrice, createRouteGenerator } from './routes';

/**
 * A monitor with fake connectivity that never reports a change; the test needs it only for its
 * identity.
 */
const monitor = ConnectionUtil._internal({
  connectivity: {
    onConnectivityChanged: { listen: () => ({ cancel() {} }) },
    checkConnectivity: async () => 'wifi',
  },
  probe: { hasConnection: async () => true },
});

describe('route generator', () => {
  // Matching is exact: another case or a trailing slash leads to the home screen.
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
    // Comparing the node's type does not mount CheckPrice, so its chunk is not requested.
    expect(wrapper.props.builder().type).toBe(page);
  });
});
