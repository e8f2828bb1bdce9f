/**
 * The address of the module a failed dynamic import names, without its query; null when the error
 * names none (Safari's message does not) or one on another origin. Chromium and Firefox write it at
 * the end of the message.
 */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : '';
  const found = /\bhttps?:\/\/\S+$/.exec(message.trim());
  if (!found) return null;
  let url: URL;
  try {
    url = new URL(found[0]);
  } catch {
    return null;
  }
  if (url.origin !== origin || !/\.m?js$/.test(url.pathname)) return null;
  return `${url.origin}${url.pathname}`;
}

/**
 * Imports the module a failed import named, under a fresh address (`?retry=N`). A browser that keeps
 * a failed import's failure for the page's life (Chromium before 156, most phones today) would fail
 * the same address again at once, without a request. null when the error names no module of this
 * page's origin: then only a plain retry is left (the browsers that keep no failure).
 */
export function importAfresh<M>(error: unknown, attempt: number): Promise<M> | null {
  const url = failedModuleUrl(error, location.origin);
  if (!url) return null;
  return import(/* @vite-ignore */ `${url}?retry=${attempt}`) as Promise<M>;
}
