/*
 * Builds the dialogs of the location permission flow as two-stage functions: the first call takes
 * the action a dialog may need, the second takes `close` and renders it. Denied and
 * ServiceDisabled close with a boolean, either their action's result or false. DeniedForever
 * closes without an answer and can turn into a list of steps instead.
 */
import { useState } from 'preact/hooks';
import type { MessageKey } from '../i18n/i18n';
import { useT } from '../i18n/language_store';
import { usePorts } from '../shell/ports_context';
import { AlertDialog } from '../widgets/AlertDialog';
import type { PermissionDialogs } from './home_view_state';

/** The three dialogs of the permission flow. */
export const permissionDialogs: PermissionDialogs = {
  permissionDenied: (allow) => (close) => <Denied allow={allow} close={close} />,
  // `close` is wrapped so that no answer passes through: the boolean from `openSettings` only
  // picks the next view.
  permissionDeniedForever: (openSettings) => (close) => (
    <DeniedForever openSettings={openSettings} close={() => close()} />
  ),
  locationServiceDisabled: (enable) => (close) => <ServiceDisabled enable={enable} close={close} />,
  notAllowed: () => (close) => (
    <Notice texts={['dialog.notAllowed.title', 'dialog.notAllowed.text']} close={close} />
  ),
  locationStillOff: () => (close) => (
    <Notice texts={['dialog.stillOff.title', 'dialog.stillOff.text']} close={close} />
  ),
};

/** A dialog that only tells the rider something: its title and its text. */
function Notice({
  texts: [title, text],
  close,
}: {
  texts: readonly [MessageKey, MessageKey];
  close: () => void;
}) {
  const { t } = useT();
  return (
    <AlertDialog title={t(title)} actions={[{ label: t('dialog.close'), onPress: close }]}>
      {t(text)}
    </AlertDialog>
  );
}

/**
 * In the order the rider follows them. Each key is written out whole because catalogues.test.ts
 * searches the sources for the quoted key.
 */
const installedSteps: readonly MessageKey[] = [
  'dialog.installed.step1',
  'dialog.installed.step2',
  'dialog.installed.step3',
  'dialog.installed.step4',
];

/** The steps to allow location for this site: in the browser's menu, or in Chrome for the installed app. */
function SettingsSteps() {
  const { t } = useT();
  const display = usePorts().display;
  // Without a display port the browser steps show. Every installed step gets `host`, and a text
  // without that placeholder ignores it.
  if (display?.standalone()) {
    return (
      <ol class="settings-help">
        {installedSteps.map((step) => (
          <li key={step}>{t(step, { host: display.host })}</li>
        ))}
      </ol>
    );
  }
  return (
    <ol class="settings-help">
      <li>{t('dialog.help.step1')}</li>
      <li>{t('dialog.help.step2')}</li>
      <li>{t('dialog.help.step3')}</li>
    </ol>
  );
}

/**
 * The dialog stays open until `allow` settles. Its result goes straight to `close`, and a
 * rejection counts as false, so a failed request still closes the dialog.
 */
function Denied({ allow, close }: { allow: () => Promise<boolean>; close: (answer?: boolean) => void }) {
  const { t } = useT();
  return (
    <AlertDialog
      title={t('dialog.denied.title')}
      actions={[
        { label: t('dialog.close'), onPress: () => close(false) },
        { label: t('dialog.denied.allow'), onPress: () => void allow().then(close, () => close(false)) },
      ]}
    >
      {t('dialog.denied.text')}
    </AlertDialog>
  );
}

/**
 * Answers as Denied does: `enable` resolving to true closes with true, while false, a rejection or
 * the close button gives false.
 */
function ServiceDisabled({
  enable,
  close,
}: {
  enable: () => Promise<boolean>;
  close: (answer?: boolean) => void;
}) {
  const { t } = useT();
  return (
    <AlertDialog
      title={t('dialog.disabled.title')}
      actions={[
        { label: t('dialog.close'), onPress: () => close(false) },
        { label: t('dialog.disabled.enable'), onPress: () => void enable().then(close, () => close(false)) },
      ]}
    >
      {t('dialog.disabled.text')}
    </AlertDialog>
  );
}

function DeniedForever({ openSettings, close }: { openSettings: () => Promise<boolean>; close: () => void }) {
  const { t } = useT();
  // Only ever goes from false to true, so the help view leads nowhere but to closing.
  const [help, setHelp] = useState(false);
  if (help) {
    // A web page cannot open the phone's settings: say where the site's permission lives.
    return (
      <AlertDialog title={t('dialog.help.title')} actions={[{ label: t('dialog.close'), onPress: close }]}>
        <SettingsSteps />
      </AlertDialog>
    );
  }
  return (
    <AlertDialog
      title={t('dialog.forever.title')}
      actions={[
        { label: t('dialog.close'), onPress: close },
        {
          label: t('dialog.forever.openSettings'),
          // False and a rejection both swap the steps into this dialog, so the rider is not left
          // at a button that did nothing.
          onPress: () =>
            void openSettings().then(
              (opened) => (opened ? close() : setHelp(true)),
              () => setHelp(true),
            ),
        },
      ]}
    >
      {t('dialog.forever.text')}
    </AlertDialog>
  );
}
