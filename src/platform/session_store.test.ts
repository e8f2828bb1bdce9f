/*
 * Follows a deferred write through the ways it can end: read early, removed, overwritten, flushed
 * by pagehide or run at an idle moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserSessionStore as store } from './session_store';

afterEach(() => sessionStorage.clear());

describe('browserSessionStore, written later', () => {
  it('writes nothing at once; a read sees the text; a remove or a later write replaces it', () => {
    let made = 0;
    store.writeLater('k', () => `v${++made}`);
    expect(sessionStorage.getItem('k')).toBeNull();
    expect(made).toBe(0);
    expect(store.read('k')).toBe('v1');
    store.writeLater('k', () => 'gone');
    store.remove('k');
    expect(store.read('k')).toBeNull();
    store.writeLater('k', () => 'first');
    store.write('k', 'second');
    // Had the deferred write stayed pending, this read would flush it and return 'first'.
    expect(store.read('k')).toBe('second');
  });

  it('is written when the page goes away before an idle moment', () => {
    store.writeLater('k', () => 'kept');
    window.dispatchEvent(new Event('pagehide'));
    // Looks at sessionStorage directly, since store.read would itself flush the pending text.
    expect(sessionStorage.getItem('k')).toBe('kept');
  });

  it('is written at an idle moment', async () => {
    store.writeLater('k', () => 'idle');
    // Outlasts the 200 ms timer used where requestIdleCallback is missing.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sessionStorage.getItem('k')).toBe('idle');
  });
});
