/** How the page runs: in a browser tab, or installed as an app (no address bar, no site menu). */
export interface AppDisplay {
  readonly standalone: () => boolean;
  /** The site's host name, as the browser's site settings list it. */
  readonly host: string;
}

/** The page's own display mode; iOS Safari says so through `navigator.standalone`. */
export const browserAppDisplay: AppDisplay = {
  standalone: () =>
    window.matchMedia('(display-mode: standalone)').matches ||
    (navigator as { standalone?: boolean }).standalone === true,
  host: location.host,
};
