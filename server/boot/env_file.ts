import { readFileSync } from 'node:fs';
import { parse } from 'dotenv';

/**
 * The variables of an optional env file, by dotenv's rules: a line without "=" is skipped rather
 * than merged into the next, and a byte-order mark does not hide the first name. A missing file gives none.
 */
export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  return parse(text);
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
