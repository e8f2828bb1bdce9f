import { useState } from 'preact/hooks';
import { usePorts } from '../shell/ports_context';
import { AlertDialog } from '../widgets/AlertDialog';
import type { PermissionDialogs } from './home_view_state';
import { permissionTexts } from './outcome_texts';

/** The three dialogs of the permission flow. */
export const permissionDialogs: PermissionDialogs = {
  permissionDenied: (allow) => (close) => (
    <AlertDialog
      title="Permission denied"
      actions={[
        { label: 'Close', onPress: () => close(false) },
        { label: 'Allow', onPress: () => void allow().then(close, () => close(false)) },
      ]}
    >
      The app can't function without your current location. You need to allow location permission to proceed
    </AlertDialog>
  ),
  permissionDeniedForever: (openSettings) => (close) => (
    <DeniedForever openSettings={openSettings} close={() => close()} />
  ),
  locationServiceDisabled: (enable) => (close) => (
    <AlertDialog
      title="Location service disabled"
      actions={[
        { label: 'Close', onPress: () => close(false) },
        { label: 'Enable', onPress: () => void enable().then(close, () => close(false)) },
      ]}
    >
      The app can't function without your current location. You need to enable location service to proceed
    </AlertDialog>
  ),
  notAllowed: () => (close) => (
    <AlertDialog
      title={permissionTexts.notAllowedTitle}
      actions={[{ label: permissionTexts.close, onPress: close }]}
    >
      {permissionTexts.notAllowed}
    </AlertDialog>
  ),
  locationStillOff: () => (close) => (
    <AlertDialog
      title={permissionTexts.stillOffTitle}
      actions={[{ label: permissionTexts.close, onPress: close }]}
    >
      {permissionTexts.stillOff}
    </AlertDialog>
  ),
};

/** The steps to allow location for this site: in the browser's menu, or in Chrome for the installed app. */
function SettingsSteps() {
  const display = usePorts().display;
  if (display?.standalone()) {
    return (
      <ol class="settings-help">
        {permissionTexts.installedSteps(display.host).map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    );
  }
  return (
    <ol class="settings-help">
      <li>Tap the lock icon (or the ⋮ menu, then "Site settings") next to the address bar.</li>
      <li>Open "Permissions", then "Location".</li>
      <li>Choose "Allow", come back here and press "Start" again.</li>
    </ol>
  );
}

function DeniedForever({ openSettings, close }: { openSettings: () => Promise<boolean>; close: () => void }) {
  const [help, setHelp] = useState(false);
  if (help) {
    // A web page cannot open the phone's settings: say where the site's permission lives.
    return (
      <AlertDialog title="Allow location for this site" actions={[{ label: 'Close', onPress: close }]}>
        <SettingsSteps />
      </AlertDialog>
    );
  }
  return (
    <AlertDialog
      title="Permission denied forever"
      actions={[
        { label: 'Close', onPress: close },
        {
          label: 'Open settings',
          onPress: () =>
            void openSettings().then(
              (opened) => (opened ? close() : setHelp(true)),
              () => setHelp(true),
            ),
        },
      ]}
    >
      You need to allow location permission to proceed. Go to app settings, permissions, and enable location
      permission.
    </AlertDialog>
  );
}
