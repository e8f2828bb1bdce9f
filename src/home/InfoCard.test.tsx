/*
 * Renders the card without props, so `withMap` takes its default of true and both tips are
 * expected, in order, together with the style of the heading and the colour of each dot.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { argbOf } from '../../tests/unit/support/css_colour';
import { palette } from '../shell/theme';
import { InfoCard } from './InfoCard';

afterEach(cleanup);

it('tells the rider how to choose a destination', () => {
  render(<InfoCard />);
  const title = screen.getByRole('heading', { name: 'Enter your destination' });
  expect([argbOf(title.style.color), title.style.fontSize, title.style.fontWeight]).toEqual([
    palette.primary,
    '20px',
    '800',
  ]);
  expect(screen.getByText('Tips:').style.fontSize).toBe('20px');
  const tips = screen.getAllByRole('listitem');
  // The dot's fill is CSS text, so it is converted to the form the palette uses before the two are
  // compared.
  const dot = (item: HTMLElement) => argbOf(item.querySelector('circle')!.getAttribute('fill')!);
  expect(tips.map((item) => [item.textContent, dot(item)])).toEqual([
    ['Search for well-known landmarks or street numbers', palette.bodyText],
    ['Zoom in, pin location onto the map by holding it. You can also drag it.', palette.bodyText],
  ]);
});
