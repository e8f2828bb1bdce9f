import type { Analytics } from '../platform/analytics';
import type { NavigatorObserver, Route } from '../shell/navigator_routes';

/** Reports page changes as screen views named after the route; dialogs and unnamed routes are skipped. */
export class AnalyticsObserver implements NavigatorObserver {
  constructor(private readonly analytics: Analytics) {}

  didPush(route: Route): void {
    this.send(route);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute && route.isPage && previousRoute.isPage) this.send(previousRoute);
  }

  private send(route: Route): void {
    const name = route.settings.name;
    if (!route.isPage || name === undefined) return;
    this.analytics
      .logScreenView(name)
      .catch((error: unknown) => console.debug('analytics send failed', error));
  }
}
