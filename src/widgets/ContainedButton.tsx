import type { ComponentChildren, ComponentType } from 'preact';
import { h } from 'preact';
import { bodyText, cssColor, palette } from '../shell/theme';
import { withOpacity } from '../utils/argb_color';
import './progress.css';

/** An icon component that draws itself `size` pixels square. */
export type IconComponent = ComponentType<{ size?: number }>;

/** Props of {@link ContainedButton}. */
export interface ContainedButtonProps {
  label: string;
  /** Space left and right of the content, in CSS pixels. */
  horizontalPadding: number;
  /** Run on a press; a returned promise is not awaited, and its failure is left unhandled. */
  onPressed: () => unknown;
  height: number;
  /** A glyph shown before the label at `fontSize`: an icon component given `size`, or a node sized in em. */
  icon?: IconComponent | ComponentChildren;
  fontSize: number;
  /** Its action is under way: said to assistive technology, and shown by a progress mark. */
  busy?: boolean;
  /** Not pressable just now (a wait must pass first): said as disabled, yet kept in the Tab order. */
  held?: boolean;
}

// The third stop lies past the right edge, so the right end is darker than the left. Dark sage at the
// ends: the white label stays readable (4.5:1 or more) over the whole bar.
const gradient = `linear-gradient(90deg, ${cssColor(palette.sageDark)} 0%, ${cssColor(palette.primary)} 50%, ${cssColor(palette.sageDark)} 210%)`;
const shadow = `0 8px 16px 2px ${cssColor(withOpacity(palette.primary, 0.6))}`;

/** The app's button: a rounded bar with a green gradient, a soft shadow and a pale border. */
export function ContainedButton({
  label,
  horizontalPadding,
  onPressed,
  height,
  icon,
  fontSize,
  busy = false,
  held = false,
}: ContainedButtonProps) {
  // A failed action stays an unhandled rejection: the global handler reports it as a crash.
  const press = () => {
    if (!held) void onPressed();
  };
  const text = <span style={{ fontWeight: 700, fontSize: `${fontSize}px` }}>{label}</span>;
  return (
    <div
      class={held ? 'k-contained k-contained--held' : 'k-contained'}
      style={{
        display: 'inline-flex',
        // At least: a label that must wrap on a narrow screen makes it taller rather than spill.
        minHeight: `${height}px`,
        borderRadius: '16px',
        boxShadow: shadow,
        background: gradient,
      }}
    >
      <button
        type="button"
        class="k-raised-button"
        onClick={press}
        aria-busy={busy ? 'true' : undefined}
        aria-disabled={held ? 'true' : undefined}
        style={{ fontFamily: bodyText.fontFamily }}
      >
        <span
          class="k-raised-button__content"
          style={{ display: 'flex', alignItems: 'center', padding: `0 ${horizontalPadding}px` }}
        >
          {icon == null || icon === false ? (
            text
          ) : (
            <>
              <span
                style={{
                  display: 'flex',
                  paddingBottom: '3px',
                  marginRight: '8px',
                  fontSize: `${fontSize}px`,
                }}
              >
                {typeof icon === 'function' ? h(icon as IconComponent, { size: fontSize }) : icon}
              </span>
              {text}
            </>
          )}
        </span>
        {busy && <span class="k-progress" aria-hidden="true" />}
      </button>
    </div>
  );
}
