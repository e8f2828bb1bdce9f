// Fixed-size tables for one process's store. Nothing in them is a JavaScript object per entry: an
// entry that is replaced leaves no garbage on the heap, so the heap does not grow with the churn of
// a crowd of clients or of a full cache, and what they hold resident is what they were given.

// Two 32-bit FNV-1a hashes with different seeds: 64 bits, so two live keys share one by chance
// about once in 10^10 tables; the cache still checks the key itself.
function hashes(read: (i: number) => number, length: number): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < length; i++) {
    const c = read(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return [a >>> 0, (b | 1) >>> 0]; // a tag of 0 marks an empty slot
}

const ways = 8; // slots per bucket: a key lives in one bucket, in any of its slots

/**
 * Counters of many clients, at most `capacity` of them: a new one takes an empty or run-out slot of
 * its bucket, else the one used least recently. About 24 bytes a counter, allocated once, at the
 * first count (a process that has served no one, or keeps its counts in Redis, holds none of it).
 */
export class CounterTable {
  private readonly buckets: number;
  private tagA = new Uint32Array(0);
  private tagB = new Uint32Array(0);
  private counts = new Uint32Array(0);
  private until = new Float64Array(0);
  private used = new Float64Array(0);

  constructor(capacity: number) {
    this.buckets = Math.max(1, Math.ceil(capacity / ways));
  }

  private allocate(): void {
    const slots = this.buckets * ways;
    this.tagA = new Uint32Array(slots);
    this.tagB = new Uint32Array(slots);
    this.counts = new Uint32Array(slots);
    this.until = new Float64Array(slots);
    this.used = new Float64Array(slots);
  }

  /** Adds one to the counter of `key`, which lives `ttlMs` from its first use; the new count. */
  increment(key: string, ttlMs: number, now: number): number {
    if (this.tagA.length === 0) this.allocate();
    const [a, b] = hashes((i) => key.charCodeAt(i), key.length);
    const first = (a % this.buckets) * ways;
    let slot = -1;
    let oldest = first;
    for (let i = first; i < first + ways; i++) {
      if (this.tagB[i] === b && this.tagA[i] === a) {
        slot = i;
        break;
      }
      if (this.used[i]! < this.used[oldest]!) oldest = i;
    }
    if (slot < 0 || this.until[slot]! <= now) {
      if (slot < 0) {
        slot = oldest;
        for (let i = first; i < first + ways; i++) {
          if (this.tagB[i] === 0 || this.until[i]! <= now) {
            slot = i;
            break;
          }
        }
      }
      this.tagA[slot] = a;
      this.tagB[slot] = b;
      this.counts[slot] = 0;
      this.until[slot] = now + ttlMs;
    }
    this.used[slot] = now;
    this.counts[slot] = this.counts[slot]! + 1;
    return this.counts[slot]!;
  }

  clear(): void {
    this.tagB.fill(0);
  }
}

const header = 16; // key length (4), value length (4), expiry (8)

/**
 * Byte values kept in one ring of `bytes` bytes: each entry (key and value) is written after the
 * last, and the oldest are overwritten when it wraps (first in, first out). An index of fixed size
 * finds them; an entry it no longer finds, or that the ring has passed, is gone.
 */
export class ByteCache {
  // The ring and its index are allocated with the first entry.
  private ring: Buffer | null = null;
  private readonly size: number;
  private readonly buckets: number;
  private tagA = new Uint32Array(0);
  private tagB = new Uint32Array(0);
  // Where each entry starts, counted in all bytes ever written (the ring holds the last `size`).
  private at = new Float64Array(0);
  private written = 0;

  /** `bytes` for the ring, `entries` for the index (16 bytes each). */
  constructor(bytes: number, entries: number) {
    this.size = bytes;
    this.buckets = Math.max(1, Math.ceil(entries / ways));
  }

  private find(key: Buffer): { slot: number; a: number; b: number; live: boolean } {
    const [a, b] = hashes((i) => key[i]!, key.length);
    const first = (a % this.buckets) * ways;
    let free = -1;
    let oldest = first;
    for (let i = first; i < first + ways; i++) {
      if (this.tagB[i] === b && this.tagA[i] === a) return { slot: i, a, b, live: this.live(i) };
      if (free < 0 && (this.tagB[i] === 0 || !this.live(i))) free = i;
      if (this.at[i]! < this.at[oldest]!) oldest = i;
    }
    return { slot: free >= 0 ? free : oldest, a, b, live: false };
  }

  private live(slot: number): boolean {
    return this.tagB[slot] !== 0 && this.at[slot]! >= this.written - this.size;
  }

  get(key: string, now: number): Buffer | null {
    const ring = this.ring;
    if (ring === null) return null;
    const name = Buffer.from(key, 'utf8');
    const { slot, live } = this.find(name);
    if (!live) return null;
    const start = this.at[slot]! % this.size;
    const keyLength = ring.readUInt32LE(start);
    const valueLength = ring.readUInt32LE(start + 4);
    const expires = ring.readDoubleLE(start + 8);
    const keyAt = start + header;
    if (
      expires <= now ||
      keyLength !== name.length ||
      !ring.subarray(keyAt, keyAt + keyLength).equals(name)
    ) {
      return null;
    }
    // A copy: the ring may overwrite these bytes while the caller still holds them.
    return Buffer.from(ring.subarray(keyAt + keyLength, keyAt + keyLength + valueLength));
  }

  set(key: string, value: Buffer, ttlMs: number, now: number): void {
    const name = Buffer.from(key, 'utf8');
    const length = header + name.length + value.length;
    if (length > this.size) return;
    if (this.ring === null) {
      const slots = this.buckets * ways;
      this.ring = Buffer.allocUnsafeSlow(this.size);
      this.tagA = new Uint32Array(slots);
      this.tagB = new Uint32Array(slots);
      this.at = new Float64Array(slots);
    }
    // An entry never wraps: the end of the ring is left unused instead.
    if ((this.written % this.size) + length > this.size)
      this.written += this.size - (this.written % this.size);
    const start = this.written % this.size;
    const ring = this.ring;
    ring.writeUInt32LE(name.length, start);
    ring.writeUInt32LE(value.length, start + 4);
    ring.writeDoubleLE(now + ttlMs, start + 8);
    name.copy(ring, start + header);
    value.copy(ring, start + header + name.length);
    const { slot, a, b } = this.find(name);
    this.tagA[slot] = a;
    this.tagB[slot] = b;
    this.at[slot] = this.written;
    this.written += length;
  }

  clear(): void {
    this.tagB.fill(0);
    this.ring = null;
  }
}
