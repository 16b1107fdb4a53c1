import { act, fireEvent, screen } from '@testing-library/react-native';

import { User } from '../models';
import { ApiException, LoginResult, type ApiClient } from '../services/api_client';
import { renderWithProviders } from '../test_utils';
import { LoginScreen, LoginScreenState } from './login_screen';

// The text fields show their hints after a short delay; tests step over it.
jest.useFakeTimers();

const member = User.fromJson({
  id: 1,
  username: 'member01',
  full_name: 'Aung Aung',
  role: 'member',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(initialMessage: string | null = null) {
  const login = jest.fn<Promise<LoginResult>, [string, string]>();
  const onLoggedIn = jest.fn<void, [User]>();
  const api = { login } as unknown as ApiClient;
  renderWithProviders(
    <LoginScreen api={api} onLoggedIn={onLoggedIn} initialMessage={initialMessage} />,
  );
  act(() => jest.runOnlyPendingTimers());
  const type = (username: string, password: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Enter username'), username);
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), password);
  };
  const signIn = () => {
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    jest.runOnlyPendingTimers();
  };
  return { login, onLoggedIn, type, signIn };
}

test.each([
  ['', '', ['Enter your username.', 'Enter your password.']],
  ['   ', 'demo1234', ['Enter your username.']],
  ['member01', '', ['Enter your password.']],
])('submitting %j / %j shows %j and sends nothing', async (username, password, messages) => {
  const { login, type, signIn } = setup('Kept banner');
  type('x', 'y');
  type(username, password);
  // Nothing is validated while typing.
  expect(screen.queryByText(/^Enter your/)).toBeNull();

  await act(async () => signIn());

  expect(screen.queryAllByText(/^Enter your/).map((t) => t.props.children)).toEqual(messages);
  expect(login).not.toHaveBeenCalled();
  expect(screen.getByText('Kept banner')).toBeOnTheScreen();
});

test('a password of spaces is sent; the user name is sent as typed', async () => {
  const { login, type, signIn } = setup();
  login.mockResolvedValue(new LoginResult(member));
  type(' member01 ', '   ');
  await act(async () => signIn());
  expect(login).toHaveBeenCalledWith(' member01 ', '   ');
});

test('while signing in the banner is gone and the button is a disabled spinner; a refusal returns it', async () => {
  const { login, onLoggedIn, type, signIn } = setup('This app is for User accounts only.');
  const answer = deferred<LoginResult>();
  login.mockReturnValue(answer.promise);
  type('member01', 'wrong');

  await act(async () => signIn());
  const button = screen.getByRole('button', { name: 'SIGN IN' });
  expect(screen.queryByText('This app is for User accounts only.')).toBeNull();
  expect(button).toBeDisabled();
  expect(screen.queryByText('SIGN IN')).toBeNull();
  await act(async () => signIn());
  expect(login).toHaveBeenCalledTimes(1);

  await act(async () => answer.reject(new ApiException('Invalid username or password.', 401)));
  expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.', {
    exact: false,
  });
  expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
  expect(screen.getByPlaceholderText('Enter username')).toHaveDisplayValue('member01');
  expect(onLoggedIn).not.toHaveBeenCalled();
});

test('a failure that is not the API layer shows its own text', async () => {
  const { login, type, signIn } = setup();
  login.mockRejectedValue(new Error('Secure storage is unavailable.'));
  type('member01', 'demo1234');
  await act(async () => signIn());
  expect(screen.getByRole('alert')).toHaveTextContent('Secure storage is unavailable.', {
    exact: false,
  });
});

test('the done key of the password field signs in and hands over the member', async () => {
  const { login, onLoggedIn, type } = setup();
  login.mockResolvedValue(new LoginResult(member));
  type('member01', 'demo1234');
  await act(async () => fireEvent(screen.getByPlaceholderText('Enter password'), 'submitEditing'));
  expect(onLoggedIn).toHaveBeenCalledWith(member);
});

test('the eye button shows and hides the password, its name following', () => {
  setup();
  const password = () => screen.getByPlaceholderText('Enter password');
  expect(password()).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(password()).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(password()).toHaveProp('secureTextEntry', true);
});

test.each([
  ['succeeds', (d: ReturnType<typeof deferred<LoginResult>>) => d.resolve(new LoginResult(member))],
  ['fails', (d: ReturnType<typeof deferred<LoginResult>>) => d.reject(new ApiException('No.'))],
])('when the screen goes away while sign-in %s, nothing changes afterwards', async (_, settle) => {
  const answer = deferred<LoginResult>();
  const onLoggedIn = jest.fn();
  const state = new LoginScreenState({
    api: { login: () => answer.promise },
    onLoggedIn,
    initialMessage: null,
    dismissKeyboard: () => {},
  });
  state.setUsername('member01');
  state.setPassword('demo1234');
  const running = state.submit();
  const during = state.getState();
  expect(during.busy).toBe(true);

  state.dispose();
  settle(answer);
  await running;

  expect(onLoggedIn).not.toHaveBeenCalled();
  expect(state.busy).toBe(true);
  expect(state.error).toBeNull();
});
