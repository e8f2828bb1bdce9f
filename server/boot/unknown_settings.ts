/** Edits (insert, delete, replace, swap two neighbours) from one name to the other. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) d[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2]![j - 2]! + 1);
      }
      d[i]![j] = best;
    }
  }
  return d[a.length]![b.length]!;
}

/**
 * One warning line for each variable that is not ours but looks like one of ours: a typo would
 * otherwise leave the default in force without a word. Short names allow fewer edits, so that the
 * shell's own variables (TERM, PATH) never look like PORT.
 */
export function unknownSettingWarnings(
  env: Record<string, string | undefined>,
  known: readonly string[],
): string[] {
  const ours = new Set(known);
  const warnings: string[] = [];
  for (const name of Object.keys(env)) {
    if (ours.has(name)) continue;
    const upper = name.toUpperCase();
    let closest: { name: string; edits: number } | null = null;
    for (const candidate of known) {
      const edits = distance(upper, candidate);
      if (edits <= Math.max(1, Math.floor(candidate.length / 5)) && (!closest || edits < closest.edits)) {
        closest = { name: candidate, edits };
      }
    }
    if (closest) warnings.push(`${name}: did you mean ${closest.name}? (${name} is not a setting; ignored)`);
  }
  return warnings;
}
