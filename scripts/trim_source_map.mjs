// Keeps only our own files in the server bundle's source map. Node reads the whole map at start
// under --enable-source-maps: with every package in it, that is 2 MB and about 10 MB of memory, for
// stack frames that a trace needs mapped only where they are ours.
import { readFileSync, writeFileSync } from 'node:fs';

const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = Object.fromEntries([...chars].map((c, i) => [c, i]));

function decode(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit[c];
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encode(values) {
  let out = '';
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let d = rest & 31;
      rest >>>= 5;
      if (rest) d |= 32;
      out += chars[d];
    } while (rest);
  }
  return out;
}

const file = process.argv[2];
const map = JSON.parse(readFileSync(file, 'utf8'));
const ours = map.sources.map((source) => !source.includes('node_modules/'));
const sources = [];
const index = map.sources.map((source, i) => (ours[i] ? sources.push(source) - 1 : -1));
// Absolute values, carried across segments (all but the column) and lines, as the format wants.
const seen = [0, 0, 0, 0];
const written = [0, 0, 0, 0];
// Whether the last segment written maps to a file of ours; runs on across lines.
let mapped = false;
const lines = map.mappings.split(';').map((line) => {
  let column = 0;
  let writtenColumn = 0;
  const kept = [];
  for (const segment of line ? line.split(',') : []) {
    const v = decode(segment);
    column += v[0];
    if (v.length < 4) {
      if (mapped) {
        kept.push(encode([column - writtenColumn]));
        writtenColumn = column;
      }
      mapped = false;
      continue;
    }
    for (let k = 0; k < 4 && k < v.length - 1; k++) seen[k] += v[k + 1];
    if (!ours[seen[0]]) {
      // A bare column ends the mapped run, so that a package's frame is not read as a line of ours.
      if (mapped) {
        kept.push(encode([column - writtenColumn]));
        writtenColumn = column;
      }
      mapped = false;
      continue;
    }
    mapped = true;
    const source = index[seen[0]];
    const out = [column - writtenColumn, source - written[0], seen[1] - written[1], seen[2] - written[2]];
    writtenColumn = column;
    [written[0], written[1], written[2]] = [source, seen[1], seen[2]];
    if (v.length === 5) {
      out.push(seen[3] - written[3]);
      written[3] = seen[3];
    }
    kept.push(encode(out));
  }
  return kept.join(',');
});
writeFileSync(file, JSON.stringify({ ...map, sources, mappings: lines.join(';') }));
