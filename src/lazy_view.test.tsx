import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { lazyView, preloadInTurn } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const inSuspense = (View: (props: { name: string }) => React.ReactNode) => (
  <Suspense fallback={<Text>Loading</Text>}>
    <View name="Mya" />
  </Suspense>
);

test('drawn before its module has come, the view shows the fallback, then itself', async () => {
  const load = deferred<typeof Greeting>();
  const View = lazyView(() => load.promise);
  render(inSuspense(View), { concurrentRoot: true });
  expect(screen.getByText('Loading')).toBeOnTheScreen();
  await act(async () => load.resolve(Greeting));
  // Read as JSON: the test renderer's queries lose track of a view that suspended first.
  expect(JSON.stringify(screen.toJSON())).toContain('Hello Mya');
  expect(JSON.stringify(screen.toJSON())).not.toContain('Loading');
});

test('preloaded, the view draws at once, loading its module once', async () => {
  const load = jest.fn(async () => Greeting);
  const View = lazyView(load);
  await View.preload();
  await View.preload();
  render(inSuspense(View), { concurrentRoot: true });
  expect(screen.getByText('Hello Mya')).toBeOnTheScreen();
  expect(screen.queryByText('Loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is tried again on the next use', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);
  const View = lazyView(load);
  await expect(View.preload()).rejects.toThrow('offline');
  await View.preload();
  render(inSuspense(View), { concurrentRoot: true });
  expect(screen.getByText('Hello Mya')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('preloads run one per idle period, in turn, past a failure, until cancelled', async () => {
  const idle: (() => void)[] = [];
  const schedule = (work: () => void) => {
    idle.push(work);
    return () => idle.splice(idle.indexOf(work), 1);
  };
  const ran: string[] = [];
  const step =
    (name: string, fails = false) =>
    async () => {
      ran.push(name);
      if (fails) throw new Error(name);
    };
  const cancel = preloadInTurn([step('a', true), step('b'), step('c')], schedule);
  const runNext = async () => {
    idle.shift()!();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  expect(ran).toEqual([]);
  await runNext();
  await runNext();
  expect(ran).toEqual(['a', 'b']);
  cancel();
  expect(idle).toEqual([]);
  expect(ran).toEqual(['a', 'b']);
});
