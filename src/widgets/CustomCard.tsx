import type { ComponentChildren } from 'preact';
import { cssColor, palette } from '../shell/theme';

/** Space on each edge, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The same inset on every edge. */
export function insetsAll(n: number): Insets {
  return { top: n, right: n, bottom: n, left: n };
}

/** Props of {@link CustomCard}. */
export interface CustomCardProps {
  padding: Insets;
  /** Standard deviation of the blur behind the card, in CSS pixels. */
  blur: number;
  children?: ComponentChildren;
}

/** A frosted-glass panel: rounded, blurs what lies behind it, faint white fill, thin light border. */
export function CustomCard({ padding, blur, children }: CustomCardProps) {
  const filter = `blur(${blur}px)`;
  return (
    <div
      class="k-card"
      style={{
        borderRadius: '16px',
        overflow: 'hidden',
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        backgroundColor: cssColor(palette.cardFill),
        border: `1px solid ${cssColor(palette.cardBorder)}`,
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      {children}
    </div>
  );
}
