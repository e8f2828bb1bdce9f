/** A setting that is malformed; the message is one line naming it, never its value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
