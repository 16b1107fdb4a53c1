import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Button, Text } from 'react-native';

import { renderWithProviders } from './test_utils';

// Message bars animate in and time out.
jest.useFakeTimers();

test('a dialog completes with the value it closes with, or null when closed by the root', async () => {
  const { host } = renderWithProviders(<Text>screen</Text>);
  let chosen!: Promise<string | null>;
  act(() => {
    chosen = host.showDialog<string>((close) => (
      <Button title="Pick" onPress={() => close('picked')} />
    ));
  });
  fireEvent.press(screen.getByText('Pick'));
  await expect(chosen).resolves.toBe('picked');
  expect(screen.queryByText('Pick')).toBeNull();

  let dismissed!: Promise<string | null>;
  act(() => {
    dismissed = host.showDialog<string>(() => <Text>Open</Text>);
  });
  act(() => host.closeAll());
  await expect(dismissed).resolves.toBeNull();
});

test('a new message bar replaces the one showing and is drawn above open dialogs', () => {
  const { host, toJSON } = renderWithProviders(<Text>screen</Text>);
  act(() => {
    void host.showDialog(() => <Text>Dialog</Text>);
    host.showMessage('First');
    host.showMessage('Bet placed', { isError: false });
  });
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Bet placed')).toHaveStyle({ color: '#FFFFFF' });
  const order = JSON.stringify(toJSON());
  expect(order.indexOf('Bet placed')).toBeGreaterThan(order.indexOf('Dialog'));

  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.queryByText('Bet placed')).toBeNull();
});

test('the back action closes only the top dialog, and goes on to the system when none is open', async () => {
  let onBack: (() => boolean | null | undefined) | null = null;
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    onBack = () => handler({ type: 'hardwareBackPress', timeStamp: Date.now() });
    return { remove: () => {} };
  });
  const { host } = renderWithProviders(<Text>screen</Text>);
  let lower!: Promise<string | null>;
  let upper!: Promise<string | null>;
  act(() => {
    lower = host.showDialog<string>(() => <Text>Lower</Text>);
    upper = host.showDialog<string>(() => <Text>Upper</Text>);
  });
  let handled: boolean | null | undefined;
  act(() => {
    handled = onBack?.();
  });
  expect(handled).toBe(true);
  await expect(upper).resolves.toBeNull();
  expect(screen.queryByText('Upper')).toBeNull();
  expect(screen.getByText('Lower')).toBeOnTheScreen();
  act(() => {
    handled = onBack?.();
  });
  await expect(lower).resolves.toBeNull();
  act(() => {
    handled = onBack?.();
  });
  expect(handled).toBe(false);
  spy.mockRestore();
});

test('closing everything for a new screen also takes the message bar away', () => {
  const { host } = renderWithProviders(<Text>screen</Text>);
  act(() => host.showMessage('Synced with server.'));
  expect(screen.getByText('Synced with server.')).toBeOnTheScreen();
  act(() => host.closeAll());
  expect(screen.queryByText('Synced with server.')).toBeNull();
});
