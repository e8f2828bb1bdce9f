/*
 * Builds the one handler that start-up gives to both the view tree and the global error hook; a
 * report that cannot be sent ends as a debug line.
 */
import type { CrashReporting } from '../platform/crash_reporting';
import type { ViewErrorHandler } from '../shell/error_boundary';

/** The view-error handler: the console dump first, then a non-fatal crash report. */
export function crashHandler(crash: CrashReporting): ViewErrorHandler {
  return (error, context, information) => {
    console.error(error);
    // A thrown value that is no Error, such as a string, has no stack, so one is taken here.
    const stack = (error instanceof Error && error.stack) || new Error().stack || '';
    crash
      .recordError({
        exception: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        stack,
        reason: context,
        information: information.join('\n'),
        fatal: false,
      })
      .catch((e: unknown) => console.debug('crash report failed', e));
  };
}
