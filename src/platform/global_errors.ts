/** Errors that escape view code (event handlers, unawaited work); returns the unsubscribe function. */
export function onGlobalErrors(listener: (error: unknown) => void, win: Window = window): () => void {
  const onError = (e: ErrorEvent) => listener(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => listener(e.reason);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
