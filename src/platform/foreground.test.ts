import { AppState, type AppStateStatus } from 'react-native';

import { subscribeToForeground } from './foreground';

test.each([
  [['background', 'active'], 1],
  [['inactive', 'active'], 1],
  [['active', 'active'], 0],
  [['background', 'inactive', 'active', 'background', 'active'], 2],
] as const)('after %j the app resumed %i times', (changes, resumes) => {
  let emit: (state: AppStateStatus) => void = () => {};
  const remove = jest.fn();
  // The app starts in the foreground.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    emit = handler as (state: AppStateStatus) => void;
    return { remove };
  });
  const onResume = jest.fn();

  const unsubscribe = subscribeToForeground(onResume);
  changes.forEach((state) => emit(state));
  unsubscribe();

  expect(onResume).toHaveBeenCalledTimes(resumes);
  expect(remove).toHaveBeenCalled();
});
