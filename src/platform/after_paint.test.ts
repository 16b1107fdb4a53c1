import { afterNextPaint } from './after_paint';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['after the next frame', false, 17],
  ['after a while when no frame comes', false, 250],
  ['never once cancelled', true, 1_000],
])('work runs once %s', (_name, cancelled, ms) => {
  const work = jest.fn();
  if (ms === 250) jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
  const cancel = afterNextPaint(work);
  expect(work).not.toHaveBeenCalled();
  if (cancelled) cancel();
  jest.advanceTimersByTime(ms);
  expect(work).toHaveBeenCalledTimes(cancelled ? 0 : 1);
  jest.runAllTimers();
  expect(work).toHaveBeenCalledTimes(cancelled ? 0 : 1);
});
