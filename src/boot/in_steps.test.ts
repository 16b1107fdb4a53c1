// The web's start-up runs its steps in order, one task each, and starts the app after the
// last; with no steps (phones) the app starts at once.
import { runInSteps } from './in_steps';

test('each step runs in a task of its own, in order, and the app starts after the last', async () => {
  const log: string[] = [];
  // Work a step leaves for the end of its task runs before the next step begins.
  const steps = ['react', 'toolkit', 'screens'].map((name) => () => {
    log.push(name);
    queueMicrotask(() => log.push(`${name} settled`));
  });
  const started = new Promise<void>((done) => runInSteps(steps, () => done(void log.push('app'))));
  // Nothing runs in the task that asked: the page gets a turn first.
  expect(log).toEqual([]);
  await started;
  expect(log).toEqual([
    'react',
    'react settled',
    'toolkit',
    'toolkit settled',
    'screens',
    'screens settled',
    'app',
  ]);
});

test('with no steps the app starts in the same task', () => {
  const started = jest.fn();
  runInSteps([], started);
  expect(started).toHaveBeenCalledTimes(1);
});

describe('where there are no message channels, on timers', () => {
  const channel = globalThis.MessageChannel;
  beforeEach(() => {
    // @ts-expect-error -- a platform without message channels
    delete globalThis.MessageChannel;
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.MessageChannel = channel;
  });

  test('one step per timer, then the app', () => {
    const log: string[] = [];
    runInSteps(
      ['react', 'toolkit'].map((name) => () => log.push(name)),
      () => log.push('app'),
    );
    expect(log).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(log).toEqual(['react']);
    jest.runAllTimers();
    expect(log).toEqual(['react', 'toolkit', 'app']);
  });

  test('a step that fails stops the start-up there', () => {
    const started = jest.fn();
    const later = jest.fn();
    runInSteps(
      [
        () => {
          throw new Error('module failed');
        },
        later,
      ],
      started,
    );
    expect(() => jest.runOnlyPendingTimers()).toThrow('module failed');
    jest.runAllTimers();
    expect(later).not.toHaveBeenCalled();
    expect(started).not.toHaveBeenCalled();
  });
});
