/*
 * Draws a card with a heading and a bulleted list of one or two tips, taking its words from the
 * translator and its colours from the palette.
 */
import { useT } from '../i18n/language_store';
import { cssColor, palette } from '../shell/theme';
import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { Dot } from '../widgets/Dot';

/** The glass card that tells the rider how to choose a destination; the map's tip only where there is a map. */
export function InfoCard({ withMap = true }: { withMap?: boolean }) {
  const { t } = useT();
  // `as const` keeps the keys as literals, so `t` gets known keys and not plain strings. With
  // `withMap` false the list is `info.tip1` alone, and the tip about holding the map goes.
  const tips = withMap ? (['info.tip1', 'info.tip2'] as const) : (['info.tip1'] as const);
  return (
    <CustomCard padding={insetsAll(16)} blur={10}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <h2
          style={{ color: cssColor(palette.primary), fontSize: '20px', fontWeight: 800 }}
          tabIndex={-1}
          class="k-step"
        >
          {t('info.title')}
        </h2>
        <p style={{ fontSize: '20px' }}>{t('info.tips')}</p>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {tips.map((tip) => (
            <li key={tip} class="info-card__tip">
              <Dot size={8} colour={palette.bodyText} />
              <span>{t(tip)}</span>
            </li>
          ))}
        </ul>
      </div>
    </CustomCard>
  );
}
