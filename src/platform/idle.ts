/**
 * Runs each task at an idle moment of its own, in order (each a short piece of work, none holding up
 * a frame or a tap); returns a function that cancels those not yet run.
 */
export function eachAtIdle(tasks: readonly (() => void)[]): () => void {
  let next = 0;
  let handle: number | undefined;
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 50));
  const cancel = window.cancelIdleCallback ?? window.clearTimeout;
  const step = () => {
    tasks[next++]?.();
    if (next < tasks.length) handle = idle(step, { timeout: 3000 });
  };
  if (tasks.length > 0) handle = idle(step, { timeout: 3000 });
  return () => {
    next = tasks.length;
    if (handle !== undefined) cancel(handle);
  };
}
