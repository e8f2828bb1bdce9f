import { usePorts } from '../shell/ports_context';
import { openProfileLink } from '../shell/profile_link';
import { cssColor, palette } from '../shell/theme';
import { ContainedButton } from '../widgets/ContainedButton';
import { CustomCard, insetsAll } from '../widgets/CustomCard';
import { InstagramIcon } from '../widgets/InstagramIcon';
import { PriceEntry } from './price_entry';

/** Props of {@link PriceCard}. */
export interface PriceCardProps {
  /** Fare of each route in francs, shortest route first; never empty when shown. */
  prices: readonly number[];
  onReset: () => unknown;
  /** Rank of the route whose line is on top because the rider tapped its price; null for none. */
  picked?: number | null;
  /** A tap on the price of the route of this rank. */
  onPick?: (rank: number) => void;
}

// Green, yellow, red by rank; the map's line colours are translucent and their yellow differs.
const rankColours = [0xff00ec5a, 0xffffcb14, 0xffff3737];
// A later reply can append fares past the third; those get a neutral grey dot.
const laterRankColour = 0xff9e9e9e;

/** Rounds to the nearest integer with halves away from zero (Math.round sends -0.5 to -0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function integerText(n: number): string {
  // BigInt writes large values in full (no exponent) and -0 as "0".
  return Number.isFinite(n) ? BigInt(n).toString() : String(n);
}

function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

function priceLine(price: number, index: number, count: number): string {
  const route = count === 1 ? 'this' : ordinal(index + 1);
  return `${integerText(roundHalfAwayFromZero(price))} Rfw for ${route} route`;
}

const title = { color: cssColor(palette.primary), fontSize: '20px', fontWeight: 800 };
const list = { listStyle: 'none', margin: 0, padding: 0 };

/** The glass card listing the fare of each route, with Reset and Follow me. */
export function PriceCard({ prices, onReset, picked = null, onPick }: PriceCardProps) {
  const { config, urlLauncher } = usePorts();
  const followMe = () => openProfileLink(urlLauncher, config.profileHandle, config.profileWebHost);
  return (
    <CustomCard padding={insetsAll(16)} blur={10}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <h2 style={title}>Price</h2>
        <ul style={list}>
          {prices.map((price, index) => (
            <PriceEntry
              key={index}
              colour={rankColours[index] ?? laterRankColour}
              picked={picked === index}
              onPick={onPick && (() => onPick(index))}
            >
              {priceLine(price, index, prices.length)}
            </PriceEntry>
          ))}
        </ul>
        <p style={{ color: cssColor(palette.sageDark), fontSize: '14px' }}>
          If you liked the app and found it useful, follow me on instagram. If you want to check price for
          other places, reset.
        </p>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            alignSelf: 'stretch',
          }}
        >
          <ContainedButton
            label="Reset"
            horizontalPadding={8}
            height={36}
            fontSize={18}
            onPressed={onReset}
          />
          <ContainedButton
            label="Follow me"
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
