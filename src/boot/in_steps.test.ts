// The web's start-up runs its steps in order, one task each, and starts the app after the
// last; with no steps (phones) the app starts at once.
import { runInSteps } from './in_steps';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each step runs in a task of its own, in order, and the app starts after the last', () => {
  const log: string[] = [];
  const steps = ['react', 'toolkit', 'screens'].map((name) => () => log.push(name));
  runInSteps(steps, () => log.push('app'));
  // Nothing runs in the task that asked: the page gets a turn first.
  expect(log).toEqual([]);
  jest.runOnlyPendingTimers();
  expect(log).toEqual(['react']);
  jest.runOnlyPendingTimers();
  expect(log).toEqual(['react', 'toolkit']);
  jest.runAllTimers();
  expect(log).toEqual(['react', 'toolkit', 'screens', 'app']);
});

test('with no steps the app starts in the same task', () => {
  const started = jest.fn();
  runInSteps([], started);
  expect(started).toHaveBeenCalledTimes(1);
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
