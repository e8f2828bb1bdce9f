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

/** Without a crash service: reports go to the console. */
export const consoleCrashReporting: CrashReporting = {
  async recordError(report) {
    console.error('non-fatal error report', report);
  },
};

/** Reports to a Sentry-compatible service; the SDK is loaded only when a DSN is set. */
export async function sentryCrashReporting(dsn: string): Promise<CrashReporting> {
  // Named imports let the bundler drop the SDK's unused integrations.
  const { init, captureException } = await import('@sentry/browser');
  init({ dsn, defaultIntegrations: false });
  return {
    async recordError(report) {
      const error = new Error(report.exception);
      error.stack = report.stack;
      captureException(error, {
        level: 'error',
        tags: { fatal: 'false' },
        extra: { reason: report.reason, information: report.information },
      });
    },
  };
}
