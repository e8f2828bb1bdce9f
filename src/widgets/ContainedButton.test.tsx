/*
 * Renders the button with different props and reads its label, icon, bar and press behaviour back
 * from the DOM. The bar's look sits on the wrapping div and the press on the button inside it, so
 * tests step between the two. Gradient colours are parsed to ARGB numbers for comparison with the
 * palette, and the failure test takes over the process's rejection listeners for its own duration.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { argbOf } from '../../tests/unit/support/css_colour';
import { palette } from '../shell/theme';
import { ContainedButton } from './ContainedButton';
import { InstagramIcon } from './InstagramIcon';

afterEach(cleanup);

/** A CSS gradient's stops as opaque ARGB and percent, whichever colour form the style reads back in. */
function gradientStops(css: string): [number, number][] {
  // Whitespace goes first, so one pattern fits every spacing. A style that is no 90deg gradient
  // gives an empty string, hence an empty list that fails the comparison.
  const stops = /linear-gradient\(90deg,(.*)\)/.exec(css.replace(/\s/g, ''))?.[1] ?? '';
  // The hex form takes exactly six digits, which keeps colour and position apart once the space is
  // gone: "#0a0b0c50%" splits into "#0a0b0c" and 50.
  return [...stops.matchAll(/(#[0-9a-f]{6}|rgb\(\d+,\d+,\d+\))(-?\d+)%/gi)].map(([, colour, at]) => [
    argbOf(colour!),
    Number(at),
  ]);
}

describe('ContainedButton', () => {
  it('shows only its label when it has no icon', () => {
    render(
      <ContainedButton label="Start" horizontalPadding={80} height={42} fontSize={20} onPressed={() => {}} />,
    );
    const button = screen.getByRole('button', { name: 'Start' });
    expect(button.querySelector('svg')).toBeNull();
    const label = screen.getByText('Start');
    expect(label.style.fontWeight).toBe('700');
    expect(label.style.fontSize).toBe('20px');
    // The component writes "0 80px"; the style reads back with the unit added to the zero.
    expect(button.firstElementChild).toHaveProperty('style.padding', '0px 80px');
  });

  it('shows the icon at the label size, 8 px before the label', () => {
    render(
      <ContainedButton
        label="Follow me"
        horizontalPadding={1}
        height={36}
        fontSize={18}
        icon={InstagramIcon}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Follow me' });
    const icon = button.querySelector('svg')!;
    // The icon is passed as a component, so the button draws it with size 18, the font size, in
    // place of the icon's default of 24.
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['18', '18']);
    const iconBox = icon.parentElement!;
    expect([iconBox.style.marginRight, iconBox.style.paddingBottom]).toEqual(['8px', '3px']);
    expect(iconBox.nextElementSibling).toBe(screen.getByText('Follow me'));
    expect(screen.getByText('Follow me').style.fontSize).toBe('18px');
  });

  it('is a bar of the given height (more only for a wrapped label) whose gradient ends past its right edge', () => {
    render(
      <ContainedButton label="Reset" horizontalPadding={8} height={36} fontSize={18} onPressed={() => {}} />,
    );
    const bar = screen.getByRole('button').parentElement!;
    expect(bar.style.minHeight).toBe('36px');
    expect(bar.style.borderRadius).toBe('16px');
    // With the last stop at 210, the right edge (100) lies (100 - 50) / (210 - 50), about 31%, of
    // the way from the primary colour back to dark sage.
    expect(gradientStops(bar.style.background)).toEqual([
      [palette.sageDark, 0],
      [palette.primary, 50],
      [palette.sageDark, 210],
    ]);
  });

  // Each row holds a name for the title, the action, and how many unhandled rejections it must
  // leave.
  it.each([
    ['a plain action', () => undefined, 0],
    ['an action that fails later', () => Promise.reject(new Error('offline')), 1],
  ])('runs %s once per press; a failure reaches the global handler', async (_, action, rejections) => {
    // Only this test's listener hears unhandled rejections, as the page's global handler would.
    const others = process.listeners('unhandledRejection');
    // The test runner's own listeners would count the deliberate rejection as an error of the run.
    // The list saved above is a copy, so clearing the listeners does not empty it.
    process.removeAllListeners('unhandledRejection');
    const unhandled: unknown[] = [];
    process.on('unhandledRejection', (reason) => unhandled.push(reason));
    try {
      // A plain function: a mock would itself observe the returned promise.
      let presses = 0;
      const onPressed = () => {
        presses += 1;
        return action();
      };
      render(
        <ContainedButton
          label="Reset"
          horizontalPadding={8}
          height={36}
          fontSize={18}
          onPressed={onPressed}
        />,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
      // Checked before any wait: the action runs within the click itself.
      expect(presses).toBe(1);
      // Node reports unhandled rejections after the microtask queue drains.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toHaveLength(rejections);
    } finally {
      // This first drops the test's own listener, then the saved ones return. In finally, so that
      // a failed expectation cannot leave later tests without them.
      process.removeAllListeners('unhandledRejection');
      for (const l of others) process.on('unhandledRejection', l);
    }
  });
});
