import SonicBoom from 'sonic-boom';

/** Where log lines go: written off the request path, flushed synchronously when the process ends. */
export interface LogDestination {
  readonly stream: NodeJS.WritableStream;
  /** Writes out what is buffered before returning; gives up on a stalled reader after `waitMs`. */
  flushSync(waitMs?: number): void;
}

/**
 * A log reader that stalls must cost neither the event loop nor unbounded memory (past 16 MB
 * waiting, lines are dropped): hence asynchronous writes. But a process that ends must not take
 * its last lines with it: the exit and a fatal error flush synchronously, for a bounded time.
 */
export function createLogDestination(fd = 1): LogDestination {
  let deadline = 0;
  const boom = new SonicBoom({
    fd,
    sync: false,
    minLength: 4096,
    maxLength: 16 * 1024 * 1024,
    // A full pipe is retried for ever while writing in the background; once the process is ending
    // (any flushSync, ours or pino's for a fatal line), only until the deadline.
    retryEAGAIN: () => deadline === 0 || Date.now() < deadline,
  });
  // A reader that has gone away (EPIPE: a crashed log shipper) leaves nobody to tell, and nothing
  // to wait for: the exit's flush must not retry a closed pipe.
  let gone = false;
  boom.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EAGAIN' && error.code !== 'EBUSY') gone = true;
  });
  // A quiet server still shows its last lines within a second.
  setInterval(() => boom.flush(), 1000).unref();
  return {
    stream: boom as unknown as NodeJS.WritableStream,
    flushSync(waitMs = 500) {
      if (gone) return;
      deadline = Date.now() + waitMs;
      try {
        boom.flushSync();
      } catch {
        // Stalled or gone: what is left is lost, the exit is not held up.
      }
    },
  };
}

/**
 * An uncaught error or rejection: one fatal line from `report`, the log flushed, exit code 1.
 * Exiting is right: after an uncaught error the process's state is unknown.
 */
export function exitOnFatal(destination: LogDestination, report: (error: unknown) => void): void {
  const fatal = (error: unknown) => {
    // First what is buffered, which also bounds the wait of the fatal line's own flush.
    destination.flushSync();
    try {
      report(error);
    } finally {
      destination.flushSync();
      process.exit(1);
    }
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
  process.on('exit', () => destination.flushSync());
}
