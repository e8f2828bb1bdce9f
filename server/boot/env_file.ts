import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

/** The variables of an optional env file; a missing file gives none. */
export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  return parseEnv(text) as Record<string, string>;
}

/** The file's variables overlaid by the environment; an empty environment value does not hide the file's. */
export function mergeEnv(
  file: Record<string, string>,
  env: Record<string, string | undefined>,
): Record<string, string | undefined> {
  const merged: Record<string, string | undefined> = { ...file };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && value !== '') merged[name] = value;
  }
  return merged;
}
