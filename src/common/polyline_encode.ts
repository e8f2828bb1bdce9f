/** Encodes points (degrees) as an encoded polyline of five decimals, the form the route service sends. */
export function encodePolyline(points: readonly { latitude: number; longitude: number }[]): string {
  const parts: string[] = [];
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    const y = Math.round(p.latitude * 1e5);
    const x = Math.round(p.longitude * 1e5);
    parts.push(encodeValue(y - lat), encodeValue(x - lng));
    lat = y;
    lng = x;
  }
  return parts.join('');
}

function encodeValue(delta: number): string {
  // Zig-zag, then five bits a group, lowest first; arithmetic rather than bit operators past 2^31.
  let v = delta < 0 ? -2 * delta - 1 : 2 * delta;
  let text = '';
  while (v >= 32) {
    text += String.fromCharCode(((v % 32) | 32) + 63);
    v = Math.floor(v / 32);
  }
  return text + String.fromCharCode(v + 63);
}
