import type { ComponentChild } from 'preact';
import type { GeolocationService, LocationPermission, LocationServiceEnabler } from '../platform/geolocation';
import { State } from '../utils/state';

/** Shows a modal dialog and gives the answer it was closed with (undefined: dismissed). */
export type ShowDialog = <T>(
  builder: (close: (value?: T) => void) => ComponentChild,
  barrierDismissible: boolean,
) => Promise<T | undefined>;

/** The dialogs of the permission flow, as the view draws them. */
export interface PermissionDialogs {
  permissionDenied(allow: () => Promise<boolean>): (close: (value?: boolean) => void) => ComponentChild;
  permissionDeniedForever(openSettings: () => Promise<boolean>): (close: () => void) => ComponentChild;
  locationServiceDisabled(
    enable: () => Promise<boolean>,
  ): (close: (value?: boolean) => void) => ComponentChild;
  /** "Allow" pressed, and the browser's prompt was refused or dismissed again. */
  notAllowed(): (close: () => void) => ComponentChild;
  /** "Enable" pressed, and the location service is still off. */
  locationStillOff(): (close: () => void) => ComponentChild;
}

/** The home screen's state: the two location handles and the permission flow behind "Start". */
export class _HomeViewState extends State {
  constructor(
    readonly locationService: GeolocationService,
    readonly location: LocationServiceEnabler,
    private readonly showDialog: ShowDialog,
    private readonly dialogs: PermissionDialogs,
    private readonly openFareCheck: () => void,
  ) {
    super();
  }

  // A double tap would otherwise push two fare check screens (two watches, two backs).
  private starting = false;

  /** True while a press of "Start" is under way: the button shows that it works. */
  get busy(): boolean {
    return this.starting;
  }

  /**
   * "Start": the flow, then the fare check screen when it answers true and the build's flag was
   * online. A press while an earlier flow still runs is ignored.
   */
  async onStart(onlineAtBuild: boolean): Promise<void> {
    if (this.starting) return;
    this.setState(() => (this.starting = true));
    try {
      const ok = await this._handlePermissions();
      if (ok && onlineAtBuild) this.openFareCheck();
    } finally {
      this.setState(() => (this.starting = false));
    }
  }

  /** True when the rider may go on: permission granted and location service on. */
  async _handlePermissions(): Promise<boolean> {
    let p: LocationPermission = await this.locationService.checkPermission();
    if (p === 'denied') {
      p = await this.locationService.requestPermission();
      if (p === 'denied') {
        let allowed = false;
        const allow = async () => {
          allowed = true;
          p = await this.locationService.requestPermission();
          return p === 'whileInUse';
        };
        const answer = await this.showDialog(this.dialogs.permissionDenied(allow), true);
        // "Allow" that ends in a refusal must not close the dialog without a word: a prompt refused
        // again gets its own words, a block the dialog below that says where to allow it.
        const after = p as LocationPermission;
        if (answer !== true && allowed && after === 'denied')
          void this.showDialog(this.dialogs.notAllowed(), true);
        if (answer !== true && !(allowed && after === 'deniedForever')) return false;
      }
    }
    if (p === 'deniedForever') {
      // Not awaited: the flow ends at once and the dialog stays until the rider closes it.
      void this.showDialog(
        this.dialogs.permissionDeniedForever(() => this.locationService.openAppSettings()),
        false,
      );
      return false;
    }
    if (await this.locationService.isLocationServiceEnabled()) return true;
    if (await this.location.requestService()) return true;
    let enabled = false;
    const answer = await this.showDialog(
      this.dialogs.locationServiceDisabled(() => {
        enabled = true;
        return this.location.requestService();
      }),
      false,
    );
    if (answer !== true && enabled) void this.showDialog(this.dialogs.locationStillOff(), true);
    return answer === true;
  }
}
