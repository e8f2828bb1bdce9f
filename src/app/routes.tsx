import { HomeView } from '../home/home_view';
import { PageRoute, type RouteSettings } from '../shell/navigator_routes';
import type { ConnectionUtil } from '../utils/connection_util';
import { ConnectivityWidget } from '../widgets/connectivity_widget';
import { lazyComponent } from './lazy_page';

let alongWithCheckPrice = () => {};

/** Starts `load` whenever the fare check screen's code is asked for: what that screen needs next. */
export function loadAlongWithCheckPrice(load: () => void): void {
  alongWithCheckPrice = load;
}

let onCheckPriceShown = () => {};

/**
 * Runs `shown` each time a route to the fare check screen is made (a press of Start, a page opened on
 * it): what that screen shows first. Not when its code is only fetched ahead.
 */
export function whenCheckPriceShown(shown: () => void): void {
  onCheckPriceShown = shown;
}

/** The fare check screen, loaded as a chunk of its own (with what it needs next, not one after the other). */
export const CheckPrice = lazyComponent(() => {
  alongWithCheckPrice();
  return import('../home/check_price');
});

/** "/check-price" (exactly) is the fare check screen; every other name the home screen; each in its own wrapper. */
export function createRouteGenerator(connectionUtil: ConnectionUtil) {
  return (settings: RouteSettings): PageRoute => {
    if (settings.name === '/check-price') onCheckPriceShown();
    return new PageRoute(settings, () =>
      settings.name === '/check-price' ? (
        <ConnectivityWidget connectionUtil={connectionUtil} builder={() => <CheckPrice />} />
      ) : (
        <ConnectivityWidget connectionUtil={connectionUtil} builder={() => <HomeView />} />
      ),
    );
  };
}
