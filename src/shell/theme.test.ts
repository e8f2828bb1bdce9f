// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssColor, withOpacity } from '../utils/argb_color';
import { palette, themeCustomProperties, themeStyleSheet } from './theme';

describe('cssColor', () => {
  // The top byte is the alpha: 0xcc is 204, and 204 / 255 = 0.8; 0x4d is 77, which gives 0.302 to
  // three places. Full alpha takes the shorter `rgb` form.
  it.each([
    [0xff285238, 'rgb(40,82,56)'],
    [0xcc00ec5a, 'rgba(0,236,90,0.8)'],
    [0x4dffffff, 'rgba(255,255,255,0.302)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [withOpacity(palette.primary, 0.6), 'rgba(40,82,56,0.6)'],
  ])('%s -> %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return path.endsWith('.css') ? [path] : [];
  });
}

describe('the theme as custom properties', () => {
  it('names every palette colour in kebab case', () => {
    const properties = themeCustomProperties();
    expect(properties['--color-field-fill']).toBe('rgb(247,255,235)');
    expect(properties['--ease-fast-out-slow-in']).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    // The extra one is the easing curve. An equal count also shows that no two palette names
    // collapse into one property.
    expect(Object.keys(properties)).toHaveLength(Object.keys(palette).length + 1);
    expect(themeStyleSheet()).toMatch(/^:root\{--color-primary:rgb\(40,82,56\);.*\}$/);
  });

  it('the style sheets use only properties the theme defines, and no colour literals', () => {
    const defined = new Set(Object.keys(themeCustomProperties()));
    // The path is relative to the working directory, so the run has to start in the folder that
    // holds `src`.
    for (const file of cssFiles('src')) {
      const text = readFileSync(file, 'utf8');
      // Only `--color-` and `--ease-` names are looked up; a property set elsewhere, such as
      // `--hidden-top`, is left out of the check.
      for (const [, name] of text.matchAll(/var\((--(?:color|ease)-[a-z-]+)/g)) {
        expect(defined.has(name!), `${file}: ${name}`).toBe(true);
      }
      expect(text.match(/#[0-9a-f]{3,8}\b/gi), file).toBeNull();
    }
  });
});
