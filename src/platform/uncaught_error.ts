// Hands a failure nobody handled to the browser, which reports it like any
// other uncaught error (window "error" event, console).
export function reportUncaughtError(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
