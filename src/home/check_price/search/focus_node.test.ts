/*
 * Checks when a focus node counts its field as focused, using real elements in the document. A
 * companion element extends the field, so focus moving between the two is no loss until the
 * companion is let go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';

afterEach(() => {
  document.body.replaceChildren();
});

/** A field, a companion holding a button, and a control elsewhere on the page. */
function page() {
  const field = document.createElement('input');
  const companion = document.createElement('div');
  const inside = document.createElement('button');
  const elsewhere = document.createElement('button');
  companion.append(inside);
  document.body.append(field, companion, elsewhere);
  const node = new FocusNode();
  node.attach(field);
  // Collects each value announced to listeners, so a brief loss and regain would show up as extra
  // entries.
  const seen: boolean[] = [];
  node.addListener((has) => seen.push(has));
  return { field, companion, inside, elsewhere, node, seen };
}

describe('FocusNode with a companion', () => {
  it('the focus moving between the field and its companion is not a loss; moving elsewhere is', () => {
    const p = page();
    p.node.attachCompanion(p.companion);
    p.field.focus();
    p.inside.focus();
    expect(p.node.hasFocus).toBe(true);
    p.field.focus();
    p.inside.focus();
    p.elsewhere.focus();
    expect(p.node.hasFocus).toBe(false);
    // Five focus moves give just two announcements: gained at the first, lost at the last.
    expect(p.seen).toEqual([true, false]);
  });

  it('without a companion (or after letting go of it) the field alone counts', () => {
    const p = page();
    const letGo = p.node.attachCompanion(p.companion);
    letGo();
    p.field.focus();
    p.inside.focus();
    expect(p.node.hasFocus).toBe(false);
  });

  it('a companion let go of while it holds the focus takes the focus with it', () => {
    const p = page();
    const letGo = p.node.attachCompanion(p.companion);
    p.field.focus();
    p.inside.focus();
    // The companion leaves the document while its button has the focus, and nothing else is
    // focused afterwards, so letting go must itself end with the focus counted as lost.
    p.companion.remove();
    letGo();
    expect(p.node.hasFocus).toBe(false);
  });
});
