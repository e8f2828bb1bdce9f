import type { ComponentChild } from 'preact';
import { useContext, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { useT } from '../i18n/language_store';
import { OnlineFlagContext, OnlineFlagStore } from '../shell/online_flag';
import { PageActiveContext } from '../shell/page_active';
import { cssColor, fastOutSlowInPoints, palette } from '../shell/theme';
import { AnimationController, cubicBezier, type FrameClock } from '../utils/animation_controller';
import type { Subscription } from '../utils/broadcast';
import type { ConnectionUtil } from '../utils/connection_util';
import { State } from '../utils/state';

/** What the wrapper needs of the connection monitor. */
export type ConnectionMonitor = Pick<ConnectionUtil, 'hasConnection' | 'connectionChange'>;

/** Props of the connectivity wrapper; `frameClock` only replaces the display's frames in tests. */
export interface ConnectivityWidgetProps {
  readonly builder: () => ComponentChild;
  readonly connectionUtil: ConnectionMonitor;
  readonly frameClock?: FrameClock;
}

const bannerDurationMs = 500;
const curve = cubicBezier(...fastOutSlowInPoints);

/** The wrapper's state: banner position, first-event mark and the latest online flag. */
export class _ConnectivityWidgetState extends State {
  firstEventSeen = false;
  /** Latest flag of the stream-driven part; decides whether the banner is there at all. */
  latest: boolean;
  /** The inherited flag handed to the page. */
  readonly onlineFlag: OnlineFlagStore;
  private controller: AnimationController | null = null;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly connectionUtil: ConnectionMonitor,
    private readonly frameClock?: FrameClock,
  ) {
    super();
    this.latest = connectionUtil.hasConnection;
    this.onlineFlag = new OnlineFlagStore(connectionUtil.connectionChange, connectionUtil.hasConnection);
  }

  /** Banner position: 1 in place, 0 one banner height below the bottom edge. */
  get animationController(): AnimationController {
    if (!this.controller) throw new Error('animationController read before initState');
    return this.controller;
  }

  initState(): void {
    this.controller = new AnimationController(bannerDurationMs, this.frameClock);
    if (!this.firstEventSeen && !this.connectionUtil.hasConnection) this.controller.value = 1;
    this.subscriptions.push(
      this.connectionUtil.connectionChange.listen((value) => this._handleFlag(value)),
      this.connectionUtil.connectionChange.listen((value) => this._showLatest(value)),
    );
  }

  /** Moves the banner: the first event places it at once, later ones slide it. */
  _handleFlag(value: boolean): void {
    const controller = this.animationController;
    if (!this.firstEventSeen) {
      this.firstEventSeen = true;
      // The monitor's flag now, not the event's value: an overlapping check may have moved on.
      if (!this.connectionUtil.hasConnection) controller.value = 1;
      return;
    }
    if (value) controller.reverse();
    else controller.forward();
  }

  /** Rebuilds with a new latest flag; an equal value would build the same page, so it is skipped. */
  private _showLatest(value: boolean): void {
    if (value === this.latest) {
      this.onlineFlag.offerInitial(this.connectionUtil.hasConnection);
      return;
    }
    this.setState(() => {
      this.latest = value;
    });
  }

  /** The page's flag starts as the monitor's flag at the latest build before the first read. */
  contentBuilt(): void {
    this.onlineFlag.offerInitial(this.connectionUtil.hasConnection);
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.controller?.dispose();
    this.onlineFlag.dispose();
    super.dispose();
  }
}

/** Wraps a page: hands it the online flag and shows the offline banner at the bottom edge. */
export function ConnectivityWidget({ builder, connectionUtil, frameClock }: ConnectivityWidgetProps) {
  const [state] = useState(() => {
    // Set up before the first build: the banner of a page built offline needs the controller.
    const s = new _ConnectivityWidgetState(connectionUtil, frameClock);
    s.initState();
    return s;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(() => rebuild(0));
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);

  const active = useContext(PageActiveContext);
  useLayoutEffect(() => {
    state.animationController.muted = !active;
  }, [state, active]);

  state.contentBuilt();
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <OnlineFlagContext.Provider value={state.onlineFlag}>{builder()}</OnlineFlagContext.Provider>
      {state.latest !== true && <OfflineBanner controller={state.animationController} />}
    </div>
  );
}

/** The banner alone follows the controller, so a slide does not rebuild the page. */
function OfflineBanner({ controller }: { controller: AnimationController }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => controller.addListener(() => rebuild(0)), [controller]);
  const { t } = useT();
  const offset = (1 - curve(controller.value)) * 100;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden', zIndex: 1000 }}>
      <div
        role="status"
        style={{
          transform: `translateY(${offset}%)`,
          background: cssColor(palette.error),
          padding: 8,
          textAlign: 'center',
          fontSize: 16,
          fontWeight: 700,
          color: cssColor(palette.onError),
        }}
      >
        {t('offline.banner')}
      </div>
    </div>
  );
}
