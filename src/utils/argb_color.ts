/** A 32-bit ARGB colour as CSS: `rgb(r,g,b)` when opaque, else `rgba(r,g,b,a)` (0xCC00EC5A -> rgba(0,236,90,0.8)). */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff}`;
  return a === 0xff ? `rgb(${rgb})` : `rgba(${rgb},${+(a / 255).toFixed(4)})`;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
