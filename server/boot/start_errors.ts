import { SettingsError } from './settings_error.ts';

const listenErrors: Record<string, (where: string) => string> = {
  EADDRINUSE: (where) => `${where} is in use by another program (set PORT to a free port)`,
  EADDRNOTAVAIL: (where) => `${where}: HOST is not an address of this machine`,
  ENOTFOUND: (where) => `${where}: HOST cannot be resolved`,
  EACCES: (where) => `${where}: no permission to listen there (ports below 1024 need privileges)`,
};

/** The lines printed when the server cannot start: one per bad setting, else one; never a stack trace. */
export function startErrorLines(error: unknown, where: string): readonly string[] {
  if (error instanceof SettingsError) return error.problems;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && listenErrors[code]) return [listenErrors[code](where)];
  const message = error instanceof Error ? error.message : String(error);
  return [message.split('\n')[0]!.slice(0, 300)];
}
