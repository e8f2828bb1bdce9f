/** Malformed settings; one line each, naming the setting, never its value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
  /** Every problem found, one line each. */
  readonly problems: readonly string[];

  constructor(problems: string | readonly string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('\n'));
    this.problems = list;
  }
}

/** Refuses the text of setting `name`: "NAME rule". */
export function fail(name: string, rule: string): never {
  throw new SettingsError(`${name} ${rule}`);
}
