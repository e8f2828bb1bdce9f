import { useT } from '../i18n/language_store';
import { usePorts } from '../shell/ports_context';
import { openProfileLink } from '../shell/profile_link';
import { cssColor, laterPriceRankColour, palette, priceRankColours } from '../shell/theme';
import { ContainedButton } from '../widgets/ContainedButton';
import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { InstagramIcon } from '../widgets/InstagramIcon';
import type { StartNote } from './check_price/location/live_location';
import { factsText, priceLine, shareText } from './check_price/price/price_text';
import type { RouteFacts } from './check_price/price/route_facts';
import { ShareButton } from './check_price/price/share_button';

export { roundHalfAwayFromZero } from './check_price/price/price_text';

import { PriceEntry } from './check_price/price/price_entry';

/** Props of {@link PriceCard}. */
export interface PriceCardProps {
  /** Fare of each route in francs, shortest route first; never empty when shown. */
  prices: readonly number[];
  onReset: () => unknown;
  /** Distance and time of each route, shown beside its fare; none: the fare alone. */
  routes?: readonly RouteFacts[];
  /** Where the rider is going, for "Share"; null: a pin put on the map by hand. */
  destination?: string | null;
  /** Rank of the route whose line is on top because the rider tapped its price; null for none. */
  picked?: number | null;
  /** A tap on the price of the route of this rank. */
  onPick?: (rank: number) => void;
  /** Said when the routes start from a hand-set start or from a coarse fix; null: nothing to say. */
  start?: StartNote | null;
}

const title = { color: cssColor(palette.primary), fontSize: '20px', fontWeight: 800 };
const list = { listStyle: 'none', margin: 0, padding: 0 };

/** The glass card listing the fare of each route, with Reset and Follow me. */
export function PriceCard({
  prices,
  onReset,
  routes = [],
  destination = null,
  picked = null,
  onPick,
  start = null,
}: PriceCardProps) {
  const { config, urlLauncher } = usePorts();
  const tr = useT();
  const { t } = tr;
  const followMe = () => openProfileLink(urlLauncher, config.profileHandle, config.profileWebHost);
  return (
    <CustomCard padding={insetsAll(16)} blur={10}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <h2 style={title} tabIndex={-1} class="k-step">
          {t('price.title')}
        </h2>
        {config.fareName && <p class="price-card__tariff">{t('price.tariff', { name: config.fareName })}</p>}
        <ul style={list}>
          {prices.map((price, index) => (
            <PriceEntry
              key={index}
              colour={priceRankColours[index] ?? laterPriceRankColour}
              picked={picked === index}
              onPick={onPick && (() => onPick(index))}
            >
              {priceLine(tr, price, index, prices.length)}
              {/* The facts wrap as one piece: never "2.2 / km", nor "· 9 min" alone. */}
              {routes[index] && ' '}
              {routes[index] && <span class="k-nowrap">{factsText(tr, routes[index]).trimStart()}</span>}
            </PriceEntry>
          ))}
        </ul>
        {start && (
          <p class="price-card__start">
            {start.kind === 'manual'
              ? t('price.startManual')
              : t('price.startApproximate', { metres: start.metres })}
          </p>
        )}
        <ShareButton text={() => shareText(tr, destination, prices, routes, config.fareName)} />
        <p style={{ color: cssColor(palette.sageDark), fontSize: '14px' }}>{t('price.closing')}</p>
        <div
          style={{
            display: 'flex',
            // Side by side where they fit, one under the other where they do not: never cut.
            flexWrap: 'wrap',
            gap: '12px',
            justifyContent: 'space-between',
            alignItems: 'center',
            alignSelf: 'stretch',
          }}
        >
          <ContainedButton
            label={t('price.reset')}
            horizontalPadding={8}
            height={36}
            fontSize={18}
            onPressed={onReset}
          />
          <ContainedButton
            label={t('price.follow')}
            horizontalPadding={1}
            height={36}
            fontSize={18}
            icon={InstagramIcon}
            onPressed={followMe}
          />
        </div>
      </div>
    </CustomCard>
  );
}
