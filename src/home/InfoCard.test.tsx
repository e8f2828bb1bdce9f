/*
 * Renders the destination card alone, without ports or a translator around it, and checks its
 * heading, its "Tips:" line and its two tips in English.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { InfoCard } from './InfoCard';

afterEach(cleanup);

it('tells the rider how to choose a destination', () => {
  render(<InfoCard />);
  const title = screen.getByRole('heading', { name: 'Enter your destination' });
  expect([title.style.color, title.style.fontSize, title.style.fontWeight]).toEqual([
    'rgb(40, 82, 56)',
    '20px',
    '800',
  ]);
  expect(screen.getByText('Tips:').style.fontSize).toBe('20px');
  const tips = screen.getAllByRole('listitem');
  // The fill is compared as the raw attribute, without spaces, while colours read from `style`
  // come back with a space after each comma.
  expect(tips.map((item) => [item.textContent, item.querySelector('circle')!.getAttribute('fill')])).toEqual([
    ['Search for well-known landmarks or street numbers', 'rgb(52,64,58)'],
    ['Zoom in, pin location onto the map by holding it. You can also drag it.', 'rgb(52,64,58)'],
  ]);
});
