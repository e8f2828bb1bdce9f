import { cssColor } from '../shell/theme';

/** A filled dot drawn like a circle icon glyph of `size` px (a thin margin around the disc). */
export function Dot({ size, colour }: { size: number; colour: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      class="k-dot"
      style={{ flex: 'none', marginRight: '8px', '--k-dot-size': `${size}px` }}
    >
      <circle cx={12} cy={12} r={10} fill={cssColor(colour)} />
    </svg>
  );
}
