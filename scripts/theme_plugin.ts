import type { Plugin } from 'vite';
import { appTitle, cssColor, palette, themeStyleSheet } from '../src/shell/theme.ts';

const themeModule = 'virtual:theme.css';
const resolved = `\0${themeModule}`;

/**
 * The theme module is the one source of the brand colours and the title: the page's head gets
 * them at build, and `virtual:theme.css` their custom properties as a style sheet of its own
 * (not an inline <style>, which the page's content security policy refuses).
 */
export function themePlugin(): Plugin {
  return {
    name: 'korvel-theme',
    resolveId: (id) => (id === themeModule ? resolved : undefined),
    load: (id) => (id === resolved ? themeStyleSheet() : undefined),
    transformIndexHtml: () => [
      { tag: 'title', children: appTitle, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: cssColor(palette.primary) }, injectTo: 'head' },
    ],
  };
}
