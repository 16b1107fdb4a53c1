// Hands a failure nobody handled to React Native's global error handler, the
// one that also receives uncaught exceptions of the JavaScript thread.
export function reportUncaughtError(error: unknown): void {
  const handler = ErrorUtils.getGlobalHandler();
  handler(error instanceof Error ? error : new Error(String(error)), false);
}
