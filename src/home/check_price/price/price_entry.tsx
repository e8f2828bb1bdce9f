import './price_entry.css';
import type { ComponentChildren } from 'preact';
import { Dot } from '../../../widgets/Dot';

/** One fare in the price card: a dot in its route's colour and its line; a tap shows that route on the map. */
export function PriceEntry({
  colour,
  picked,
  onPick,
  children,
}: {
  colour: number;
  picked: boolean;
  onPick?: () => void;
  children: ComponentChildren;
}) {
  return (
    <li>
      <button type="button" class="price-entry" aria-pressed={picked} onClick={onPick}>
        <Dot size={16} colour={colour} />
        <span>{children}</span>
      </button>
    </li>
  );
}
