/*
 * Shares the price text through the shell's share port and shows the result beside the button:
 * "copied" confirms the clipboard, another outcome clears an earlier note, and a rejection is
 * logged and shown as failed.
 */
import { useState } from 'preact/hooks';
import { useT } from '../../../i18n/language_store';
import { usePorts } from '../../../shell/ports_context';
import { ContainedButton } from '../../../widgets/ContainedButton';

/** "Share": the phone's share sheet, else the clipboard with a short confirmation. */
export function ShareButton({ text }: { text: () => string }) {
  const { share } = usePorts();
  const { t } = useT();
  const [note, setNote] = useState<'copied' | 'failed' | null>(null);
  // text() is called at the press, not while rendering.
  const onShare = () =>
    share.share(text()).then(
      (outcome) => setNote(outcome === 'copied' ? 'copied' : null),
      (error) => {
        console.warn('share failed:', error);
        setNote('failed');
      },
    );
  return (
    <div class="share-row">
      <ContainedButton
        label={t('price.share')}
        horizontalPadding={8}
        height={36}
        fontSize={18}
        onPressed={onShare}
      />
      {note && (
        <span role="status" class="share-row__note">
          {t(note === 'copied' ? 'price.copied' : 'price.shareFailed')}
        </span>
      )}
    </div>
  );
}
