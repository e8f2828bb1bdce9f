// Vite plugins of the production build: preloads of what the first screen needs, and files compressed
// ahead (brotli 11 and gzip 9) for the server to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { configPath } from '../src/common/wire.ts';

/** Emitted files the home screen paints with: its artwork and the ASCII faces its text uses. */
const firstScreen = [
  { name: /^assets\/background-[\w-]+\.svg$/, as: 'image' },
  { name: /^assets\/josefin-sans-(600|700)-core-[\w-]+\.woff2$/, as: 'font' },
  { name: /^assets\/permanent-marker-400-core-[\w-]+\.woff2$/, as: 'font' },
  { name: /^assets\/roboto-400-core-[\w-]+\.woff2$/, as: 'font' },
] as const;

/**
 * Starts the downloads that start-up would otherwise make one after another (script, then settings, then
 * artwork, then fonts) together with the page. Each preload matches its later request (mode and
 * credentials), or the browser would fetch twice.
 */
export function firstScreenPreloads(): Plugin {
  return {
    name: 'korvel-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [
          // fetch() of a same-origin URL: mode cors, credentials same-origin, i.e. crossorigin="anonymous".
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', href: configPath, crossorigin: 'anonymous' },
            injectTo: 'head',
          },
        ];
        for (const file of Object.keys(ctx.bundle ?? {}).sort()) {
          const kind = firstScreen.find((entry) => entry.name.test(file));
          if (!kind) continue;
          // Fonts are always fetched in cors mode, images from <img> without it.
          const attrs: Record<string, string> =
            kind.as === 'font'
              ? { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: 'anonymous' }
              : { rel: 'preload', as: 'image', href: `/${file}` };
          tags.push({ tag: 'link', attrs, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes file.br and file.gz beside every text file of the build, once everything else has written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const path of filesUnder(outDir)) {
          if (!compressible.test(path)) continue;
          const data = readFileSync(path);
          const br = brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          const gz = gzipSync(data, { level: 9 });
          // A compressed copy no smaller than the file is of no use.
          if (br.length < data.length) writeFileSync(`${path}.br`, br);
          if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}

/** Written into the entry by `mapDownloadFacts`: the map chunk's address and size, and its worker's size. */
export const mapFactsMark = '__KORVEL_MAP_DOWNLOADS__';

/**
 * Writes into the entry the map chunk's address and the sizes (as served, before any compression) of
 * that chunk and of the map's worker, so that the entry can tell from the bytes in how soon each will be
 * in and ask for the next file one round trip ahead. Names are hashed: the entry's own name already
 * changes with theirs.
 */
export function mapDownloadFacts(): Plugin {
  return {
    name: 'korvel-map-download-facts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const chunk = files.find(
        (f) => f.type === 'chunk' && /[\\/]map_view\.tsx$/.test(f.facadeModuleId ?? ''),
      );
      const worker = files.find(
        (f) => f.type === 'asset' && /maplibre-gl-worker-[\w-]+\.mjs$/.test(f.fileName),
      );
      if (chunk?.type !== 'chunk' || worker?.type !== 'asset') {
        this.warn('map chunk or worker not found: the entry times their downloads by their ends only');
        return;
      }
      const facts = `/${chunk.fileName} ${Buffer.byteLength(chunk.code)} ${Buffer.byteLength(worker.source)}`;
      for (const file of files)
        if (file.type === 'chunk' && file.code.includes(mapFactsMark))
          file.code = file.code.replaceAll(mapFactsMark, facts);
    },
  };
}
