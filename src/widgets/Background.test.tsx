/*
 * Renders the backdrop through the ports helper and checks its box, the order of its layers and
 * its profile link. The launcher passed in opens nothing: it pushes each address to an array that
 * the render helper returns, so a test can press the link and compare what was asked for.
 * Positions are read from inline styles.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPorts } from '../../tests/unit/support/render_with_ports';
import type { UrlLauncher } from '../platform/url_launcher';
import { Background } from './Background';

afterEach(cleanup);

function renderBackground(children: ComponentChildren) {
  const opened: string[] = [];
  // canLaunch answers false while launch still records, so the press test passes only if opening
  // does not hang on a yes from canLaunch.
  const urlLauncher: UrlLauncher = {
    canLaunch: async () => false,
    launch: async (url) => {
      opened.push(url);
      return true;
    },
  };
  renderWithPorts(<Background>{children}</Background>, { urlLauncher });
  return opened;
}

describe('Background', () => {
  it('is a screen-sized box with the artwork placed off the top-left corner', () => {
    renderBackground(null);
    const box = screen.getByTestId('background');
    // happy-dom drops dvh units, so only the width can be read here.
    expect(box.style.width).toBe('100vw');
    const artwork = box.querySelector('img')!;
    expect(artwork.getAttribute('src')).toMatch(/background\.svg/);
    expect([artwork.style.left, artwork.style.top]).toEqual(['-220px', '-32px']);
    expect(artwork.hasAttribute('width') || artwork.hasAttribute('height')).toBe(false);
  });

  it('lays the children over the artwork and the profile link, in order', () => {
    renderBackground([<p key="a">first</p>, <p key="b">second</p>]);
    // The children come straight after the image and the button, so slice(2) below leaves just the
    // page's content.
    const layers = [...screen.getByTestId('background').children];
    expect(layers.map((el) => el.tagName)).toEqual(['IMG', 'BUTTON', 'P', 'P']);
    expect(layers.slice(2).map((el) => el.textContent)).toEqual(['first', 'second']);
  });

  it('shows the handle bottom-left and opens the profile when pressed', async () => {
    const opened = renderBackground(null);
    const link = screen.getByRole('button', { name: 'korvel.rw' });
    expect([link.style.left, link.style.bottom]).toEqual(['16px', '16px']);
    expect(link.querySelector('svg')).not.toBeNull();
    fireEvent.click(link);
    // The press handler drops the promise of openProfileLink, so there is nothing to await here; a
    // zero timer lets pending promise steps run before the array is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual(['https://www.instagram.com/korvel.rw']);
  });
});
