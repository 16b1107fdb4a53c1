// The app started as a phone host starts it: the bundle (the entry) is evaluated, then the
// host runs the registered 'main' at once. Here the keychain answers late and the network
// never answers: the root must be registered when evaluation ends, draw the splash, and go
// on to sign-in once the keychain says no token is stored.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The first evaluation of the whole app, on a cold transform cache, is slow.
jest.setTimeout(120_000);

const mockKeychain: { waiting: ((value: string | null) => void)[] } = { waiting: [] };

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: () => new Promise<string | null>((resolve) => mockKeychain.waiting.push(resolve)),
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));

/** The keychain answers every read it was asked for. */
async function keychainAnswers(value: string | null) {
  await act(async () => {
    for (const answer of mockKeychain.waiting.splice(0)) answer(value);
    await new Promise((resolve) => setImmediate(resolve));
  });
}

test("'main' is registered when the entry's evaluation ends; it draws the splash, then sign-in", async () => {
  const network = jest.fn(() => new Promise<never>(() => {}));
  globalThis.fetch = network as unknown as typeof fetch;
  // What the host will run: the last component registered under a key.
  const registered = new Map<string, () => ComponentType>();
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  AppRegistry.registerComponent = (key, provider, section) => {
    registered.set(key, provider as () => ComponentType);
    return register(key, provider, section);
  };

  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle's evaluation
  require('../../index');

  expect(AppRegistry.getAppKeys()).toContain('main');
  const provider = registered.get('main');
  if (provider === undefined) throw new Error("'main' was never registered");
  const Root = provider();
  render(<Root />);
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(mockKeychain.waiting.length).toBeGreaterThan(0);

  // No token is stored (the early start and the session each asked; both are answered).
  await keychainAnswers(null);
  await keychainAnswers(null);
  expect(await screen.findByText('SIGN IN')).toBeOnTheScreen();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(network).not.toHaveBeenCalled();
});
