/** Opens links in whichever app the system picks for them. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/**
 * A page cannot find out whether an app link would open (a failed custom-scheme navigation is
 * silent), so only web links count as launchable and callers fall back to them.
 */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return /^https?:\/\//i.test(url);
  },
  async launch(url) {
    // With 'noopener' the browser always answers null, so null is no sign of failure.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
