import type { UrlLauncher } from '../platform/url_launcher';

/** Opens the author's profile in the Instagram app when the phone can, else on the web; never fails. */
export async function openProfileLink(
  launcher: UrlLauncher,
  profileHandle: string,
  profileWebHost: string,
): Promise<void> {
  const appLink = `instagram://user?username=${profileHandle}`;
  const webLink = `https://${profileWebHost}/${profileHandle}`;
  try {
    if (await launcher.canLaunch(appLink)) {
      await launcher.launch(appLink);
    } else {
      await launcher.launch(webLink);
    }
  } catch (error) {
    console.log(`There was a problem to open the instagram url: ${String(error)}........................`);
  }
}
