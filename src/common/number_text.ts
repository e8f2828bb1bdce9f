/**
 * Shortest text that reads back as the same double, with ".0" kept on whole numbers
 * (30 -> "30.0"). Exponent form below 1e-6 and from 1e21, as String() already gives.
 */
export function numberText(x: number): string {
  const s = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(s)) return s;
  return `${s}.0`;
}
