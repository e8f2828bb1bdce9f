import { faInstagram } from '@fortawesome/free-brands-svg-icons';

const [glyphWidth, glyphHeight, , , glyphPath] = faInstagram.icon;

/** The Instagram logo as an icon glyph: a square box of `size` pixels, drawn in the current text colour. */
export function InstagramIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${glyphWidth} ${glyphHeight}`}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={Array.isArray(glyphPath) ? glyphPath.join(' ') : glyphPath} />
    </svg>
  );
}
