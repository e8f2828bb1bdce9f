// Three rows of the edit table, shared by every call: a start should not churn the young heap for this.
const rows = [new Uint16Array(64), new Uint16Array(64), new Uint16Array(64)] as const;

/** Edits (insert, delete, replace, swap two neighbours) from one name to the other; names under 64 characters. */
function distance(a: string, b: string): number {
  let [before, previous, current] = rows;
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let best = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, before[j - 2]! + 1);
      current[j] = best;
    }
    const spare = before;
    before = previous;
    previous = current;
    current = spare;
  }
  return previous[b.length]!;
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
    if (ours.has(name) || name.length >= 64) continue;
    const upper = name.toUpperCase();
    let closest: { name: string; edits: number } | null = null;
    for (const candidate of known) {
      const allowed = Math.max(1, Math.floor(candidate.length / 5));
      // Cheap tests first: a hot loop at start costs megabytes of compiled code (a few MB of RSS
      // for every environment variable compared in full). A typo rarely hits the first two letters.
      if (Math.abs(upper.length - candidate.length) > allowed) continue;
      const sameStart = upper[0] === candidate[0] && upper[1] === candidate[1];
      if (!sameStart && !(upper[0] === candidate[1] && upper[1] === candidate[0])) continue;
      const edits = distance(upper, candidate);
      if (edits <= allowed && (!closest || edits < closest.edits)) {
        closest = { name: candidate, edits };
      }
    }
    if (closest) warnings.push(`${name}: did you mean ${closest.name}? (${name} is not a setting; ignored)`);
  }
  return warnings;
}
