import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WarmUp } from './warm_up';

test('a warm-up is drawn hidden from assistive technology and says when its frame is done', async () => {
  jest.useFakeTimers();
  try {
    const onDone = jest.fn();
    render(
      <WarmUp onDone={onDone}>
        <Text>Confirm</Text>
      </WarmUp>,
    );
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(screen.getByText('Confirm', { includeHiddenElements: true })).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    await act(() => jest.runAllTimersAsync());
    expect(onDone).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
