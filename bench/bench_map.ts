// The bench's map: the test style with a raster tile layer under it, served from loopback, so that the
// first map frame waits for tile bytes as a real map's does. Tiles are partly noise, so they do not shrink.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { mulberry32 } from '../tests/support/seeded_random';

/** Bytes of noise in each tile's pixels, about its size on the wire. */
const NOISE_BYTES = 3200;
/**
 * Used for the PNG's sides and for the style's `tileSize`, which must agree.
 */
const TILE_SIZE = 512;

/**
 * A PNG chunk: the length counts `data` alone, while the checksum covers the type as well. Empty
 * data, as in IEND, gives 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function noisyTile(seed: number): Buffer {
  const random = mulberry32(seed);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  // Eight bits per channel, RGB, no interlacing: hence the three bytes per pixel below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is a filter byte and 512 × 3 colour bytes, 1,537 in all. The flat fill deflates to
  // very little, which leaves the noise to set the tile's size.
  const pixels = Buffer.alloc((1 + TILE_SIZE * 3) * TILE_SIZE, 0x60);
  // Filter 0 means raw bytes; the fill value left here would be no valid filter type.
  for (let row = 0; row < TILE_SIZE; row++) pixels[row * (1 + TILE_SIZE * 3)] = 0;
  for (let k = 0; k < NOISE_BYTES; k++) {
    const at = 1 + Math.floor(random() * (pixels.length - 1));
    // Multiples of 1,537 are filter bytes, and noise there would break the image, so those draws
    // are dropped.
    if (at % (1 + TILE_SIZE * 3) !== 0) pixels[at] = Math.floor(random() * 256);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface BenchMap {
  readonly styleUrl: string;
  /** Tiles served so far. */
  tiles: number;
  close(): Promise<void>;
}

export async function startBenchMap(): Promise<BenchMap> {
  const base = JSON.parse(
    readFileSync(new URL('../tests/fixtures/fake_style.json', import.meta.url), 'utf8'),
  );
  const tiles = Array.from({ length: 8 }, (_, k) => noisyTile(7001 + k));
  let origin = '';
  const state = { tiles: 0 };
  const server = createServer((req, res) => {
    // Timing-Allow-Origin: the page may time when the preview's images were painted.
    const cors = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' };
    const path = req.url ?? '/';
    if (path === '/style.json') {
      const style = {
        ...base,
        sources: {
          ...base.sources,
          ground: { type: 'raster', tiles: [`${origin}/tiles/{z}/{x}/{y}.png`], tileSize: TILE_SIZE },
        },
        layers: [base.layers[0], { id: 'ground', type: 'raster', source: 'ground' }, ...base.layers.slice(1)],
      };
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(style));
      return;
    }
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (m) {
      state.tiles++;
      const tile = tiles[(Number(m[2]) + Number(m[3])) % tiles.length]!;
      res
        .writeHead(200, { ...cors, 'content-type': 'image/png', 'cache-control': 'max-age=86400' })
        .end(tile);
      return;
    }
    res.writeHead(404, cors).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    styleUrl: `${origin}/style.json`,
    get tiles() {
      return state.tiles;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
