/** A non-fatal report of a view-layer error. */
export interface CrashReport {
  readonly exception: string;
  readonly stack: string;
  readonly reason: string;
  /** Information lines joined by line feeds; empty when there are none. */
  readonly information: string;
  readonly fatal: false;
}

export interface CrashReporting {
  recordError(report: CrashReport): Promise<void>;
}
