import type { ClientConfig } from '../common/config';
import type { LanguageStore } from '../i18n/language_store';
import type { Analytics } from '../platform/analytics';
import type { ConnectivityService, ReachabilityProbe } from '../platform/connectivity';
import type { CrashReporting } from '../platform/crash_reporting';
import type { AppHistory } from '../platform/history';
import type { ViewErrorHandler } from '../shell/error_boundary';
import type { Ports } from '../shell/ports_context';
import { ConnectionUtil } from '../utils/connection_util';
import { crashHandler } from './crash_hook';
import { MyApp } from './my_app';

/** What start-up needs of the platform; the browser's in main, fakes in tests. */
export interface StartupPlatform {
  /** Binding to the platform: the settings, and the services built from them. */
  /** `languages`: the rider's language; without it the app speaks English. */
  bind(): Promise<{ config: ClientConfig; ports: Ports; history: AppHistory; languages?: LanguageStore }>;
  connectivity(config: ClientConfig): { connectivity: ConnectivityService; probe: ReachabilityProbe };
  precacheArtwork(ports: Ports): Promise<void>;
  initCloud(config: ClientConfig): Promise<{ analytics: Analytics; crash: CrashReporting }>;
  installGlobalErrors(handler: (error: unknown) => void): void;
  render(root: preact.VNode): void;
}

/** Start-up in its fixed order; a failing cloud initialisation ends it before the root is shown. */
export async function runStartup(platform: StartupPlatform): Promise<void> {
  // 1. Bind to the platform.
  const { config, ports, history, languages } = await platform.bind();
  // 2. The connection monitor: only subscribes, no check yet; not awaited.
  const connectionUtil = ConnectionUtil.getInstance(platform.connectivity(config));
  connectionUtil.initialize();
  // 3. The backdrop artwork; a failure is told to the console only (no crash hook yet).
  try {
    await platform.precacheArtwork(ports);
  } catch (error) {
    console.error('background artwork failed to load', error);
  }
  // 4. Cloud services; a failure ends start-up here.
  const { analytics, crash } = await platform.initCloud(config);
  // 5. The crash hook.
  const onViewError: ViewErrorHandler = crashHandler(crash);
  platform.installGlobalErrors((error) => onViewError(error, 'thrown outside a view build', []));
  // 6. The root.
  platform.render(
    <MyApp
      connectionUtil={connectionUtil}
      ports={ports}
      analytics={analytics}
      history={history}
      languages={languages}
      onViewError={onViewError}
    />,
  );
}
