import type { ComponentChildren } from 'preact';
import artworkUrl from '../../assets/images/background.svg';
import { usePorts } from '../shell/ports_context';
import { openProfileLink } from '../shell/profile_link';
import { cssColor, palette } from '../shell/theme';
import { withOpacity } from '../utils/argb_color';
import { InstagramIcon } from './InstagramIcon';

/** Props of {@link Background}. */
export interface BackgroundProps {
  /** The page's content, laid over the backdrop in order (later on top). */
  children?: ComponentChildren;
  /**
   * The page covers the profile link (the fare screen's map and card): it is then not drawn at all,
   * so that neither the keyboard nor a screen reader lands on it unseen, and its dark pill does not
   * show through the glass card under the card's text. "Follow me" does the same, in sight.
   */
  linkCovered?: boolean;
}

const lime = cssColor(palette.lime);

/**
 * The full-screen backdrop: gradient, artwork, the profile link bottom-left, then the page on top.
 * The box is positioned and screen-sized, so children place themselves in it (for example
 * `position: absolute; inset: 0`). Artwork and link sit at z-index -1 inside the box's own
 * stacking context: painted over the gradient but under every child, and still pressable
 * wherever no child covers them.
 */
export function Background({ children, linkCovered = false }: BackgroundProps) {
  const { config, urlLauncher } = usePorts();
  const openProfile = () => {
    void openProfileLink(urlLauncher, config.profileHandle, config.profileWebHost);
  };
  return (
    <div
      data-testid="background"
      style={{
        position: 'relative',
        isolation: 'isolate',
        // clip, not hidden: a hidden box can still be scrolled (focus moves did scroll the artwork into view).
        overflow: 'clip',
        width: '100vw',
        height: '100dvh',
        background: `linear-gradient(to bottom, ${lime}, ${cssColor(palette.sky)})`,
      }}
    >
      <img
        src={artworkUrl}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: '-220px', top: '-32px', zIndex: -1, maxWidth: 'none' }}
      />
      <button
        type="button"
        class="k-text-button"
        onClick={openProfile}
        // Lime on the sky blue would be 1.8:1: a dark pill keeps it readable.
        style={{
          position: 'absolute',
          left: '16px',
          bottom: '16px',
          zIndex: -1,
          visibility: linkCovered ? 'hidden' : undefined,
          color: lime,
          background: cssColor(withOpacity(palette.primary, 0.85)),
          borderRadius: '18px',
        }}
      >
        <InstagramIcon />
        <span
          style={{
            marginLeft: '4px',
            fontFamily: "'Roboto', sans-serif",
            fontSize: '14px',
            letterSpacing: '1px',
          }}
        >
          {config.profileHandle}
        </span>
      </button>
      {children}
    </div>
  );
}
