// Evaluates the app's modules in steps with a task boundary between them, so a cheap
// phone's browser can paint, take input and read answers while a megabyte of script starts
// up, in place of one task that holds the page for half a second. The steps are the
// platform's (./start_steps): on phones there are none.

export type Step = () => unknown;

/**
 * A new task soon: a message to itself where there are message channels (a browser's
 * nested timers wait at least 4 ms each), a timer elsewhere.
 */
function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Runs each step in order, each in its own task, then `done` in a task of its own. */
export function runInSteps(steps: readonly Step[], done: () => void): void {
  if (steps.length === 0) {
    done();
    return;
  }
  let next = 0;
  const run = () => {
    // A step that throws ends the start-up as the bundle's own failure would: uncaught.
    if (next < steps.length) {
      steps[next++]!();
      nextTask(run);
    } else done();
  };
  nextTask(run);
}
