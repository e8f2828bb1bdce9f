/*
 * Renders one card and reads its padding, corner radius and backdrop blur back from the inline
 * style.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { CustomCard } from './CustomCard';

afterEach(cleanup);

it('pads each edge as given and blurs what lies behind it', () => {
  // Four different insets, so that two swapped edges would show in the padding string.
  render(
    <CustomCard padding={{ top: 1, right: 2, bottom: 3, left: 4 }} blur={6}>
      <span>content</span>
    </CustomCard>,
  );
  const card = screen.getByText('content').parentElement!;
  expect(card.style.padding).toBe('1px 2px 3px 4px');
  expect(card.style.borderRadius).toBe('16px');
  expect(card.style.getPropertyValue('backdrop-filter')).toBe('blur(6px)');
});
