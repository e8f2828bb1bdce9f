import { useEffect, useState } from 'preact/hooks';
import { lastCheckIn } from '../home/check_price/route/last_check';
import { LanguageProvider, type LanguageStore } from '../i18n/language_store';
import type { Analytics } from '../platform/analytics';
import type { AppHistory } from '../platform/history';
import { ViewErrorContext, type ViewErrorHandler } from '../shell/error_boundary';
import { Navigator } from '../shell/navigator';
import { NavigatorState } from '../shell/navigator_state';
import { type Ports, PortsContext } from '../shell/ports_context';
import type { ConnectionUtil } from '../utils/connection_util';
import { AnalyticsObserver } from './analytics_observer';
import { createRouteGenerator } from './routes';
import '../widgets/fonts.css';
import '../widgets/global.css';
import 'virtual:theme.css';

interface MyAppProps {
  readonly connectionUtil: ConnectionUtil;
  readonly ports: Ports;
  readonly analytics: Analytics;
  readonly history: AppHistory;
  readonly onViewError: ViewErrorHandler;
  readonly languages?: LanguageStore;
}

/** The root's state: the analytics client is class-wide, taken on the first build. */
// biome-ignore lint/complexity/noStaticOnlyClass: the root's state object holds only its class-wide client
export class _MyAppState {
  static analytics: Analytics | undefined;

  static analyticsFor(client: Analytics): Analytics {
    _MyAppState.analytics ??= client;
    return _MyAppState.analytics;
  }
}

/** The root view: settings, theme, analytics observer and the route generator. */
export function MyApp({ connectionUtil, ports, analytics, history, onViewError, languages }: MyAppProps) {
  const [nav] = useState(
    () =>
      new NavigatorState(
        createRouteGenerator(connectionUtil),
        [new AnalyticsObserver(_MyAppState.analyticsFor(analytics))],
        history,
      ),
  );
  useEffect(() => {
    nav.start('/');
    // A reload or a discarded tab brings the rider back to the check they made; back goes home.
    if (lastCheckIn(ports.session)?.has()) void nav.pushNamed('/check-price');
    return () => nav.dispose();
  }, [nav, ports]);
  const app = (
    <ViewErrorContext.Provider value={onViewError}>
      <PortsContext.Provider value={ports}>
        <Navigator state={nav} />
      </PortsContext.Provider>
    </ViewErrorContext.Provider>
  );
  return languages ? <LanguageProvider store={languages}>{app}</LanguageProvider> : app;
}
