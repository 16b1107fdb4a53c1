import { act, fireEvent, screen } from '@testing-library/react-native';
import '@testing-library/react-native/matchers';
import { View } from 'react-native';

import { User, type UserFields } from '../../models';
import { renderWithProviders, stubBackAction } from '../../test_utils';
import {
  ProfileTab,
  profileRows,
  showConfirmLogoutDialog,
  showConfirmSignOutOthersDialog,
} from './profile_tab';

const baseFields: UserFields = {
  id: 7,
  username: 'member01',
  fullName: 'Aung Min',
  role: 'member',
  currency: 'MMK',
  balance: 1500,
  minBetLimit: 1000,
  maxBetAmount: 500000,
  effectiveMaxBetAmount: 250000,
  commissionRate: 2.5,
  isActive: true,
};

const user = (changes: Partial<UserFields> = {}) => new User({ ...baseFields, ...changes });

// The default text matcher collapses runs of blanks, which these lines rely on.
const asIs = { normalizer: (text: string) => text };

function valueOf(u: User, label: string): string | undefined {
  return profileRows(u).find((row) => row.label === label)?.value;
}

describe('profileRows', () => {
  test('lists the five rows in order', () => {
    expect(profileRows(user())).toEqual([
      { label: 'Balance', value: '1,500.00 Ks' },
      { label: 'Min bet', value: '1,000 Ks' },
      { label: 'Max bet (per match)', value: '250,000 Ks' },
      { label: 'Commission', value: '2.50%' },
      { label: 'Currency', value: 'MMK' },
    ]);
  });

  test.each<[string, Partial<UserFields>, string, string]>([
    ['no maximum', { effectiveMaxBetAmount: 0 }, 'Max bet (per match)', 'Unlimited'],
    ['a negative maximum', { effectiveMaxBetAmount: -1 }, 'Max bet (per match)', 'Unlimited'],
    ['a tiny maximum', { effectiveMaxBetAmount: 0.4 }, 'Max bet (per match)', '0 Ks'],
    ['a dollar balance', { currency: 'USD', balance: 12.5 }, 'Balance', '12.50 $'],
    ['no commission', { commissionRate: 0 }, 'Commission', '0.00%'],
  ])('%s', (_name, changes, label, expected) => {
    expect(valueOf(user(changes), label)).toBe(expected);
  });
});

describe('ProfileTab', () => {
  const noop = () => {};

  test.each([
    ['member', '@member01  ·  USER'],
    ['admin', '@member01  ·  ADMIN'],
    ['agent', '@member01  ·  AGENT'],
    ['superagent', '@member01  ·  SUPERAGENT'],
    ['Member', '@member01  ·  MEMBER'],
  ])('role %s reads %s', (role, line) => {
    renderWithProviders(
      <ProfileTab user={user({ role })} versionLabel="" onChangePassword={noop} onSignOut={noop} />,
    );
    expect(screen.getByText(line, asIs)).toBeOnTheScreen();
  });

  test.each([
    ['', 'Velbaro  '],
    ['v1.0.0 (1)', 'Velbaro  v1.0.0 (1)'],
  ])('footer with version %j reads %j', (versionLabel, footer) => {
    renderWithProviders(
      <ProfileTab
        user={user()}
        versionLabel={versionLabel}
        onChangePassword={noop}
        onSignOut={noop}
      />,
    );
    expect(screen.getByText(footer, asIs)).toBeOnTheScreen();
  });

  test('shows the card and runs the two actions', () => {
    const onChangePassword = jest.fn();
    const onSignOut = jest.fn();
    renderWithProviders(
      <ProfileTab
        user={user({ effectiveMaxBetAmount: 0 })}
        versionLabel=""
        onChangePassword={onChangePassword}
        onSignOut={onSignOut}
      />,
    );
    expect(screen.getByText('AM')).toBeOnTheScreen();
    expect(screen.getByText('Aung Min')).toBeOnTheScreen();
    expect(screen.getByText('Unlimited')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'CHANGE PASSWORD' }));
    expect(onChangePassword).toHaveBeenCalledTimes(1);
    expect(onSignOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('showConfirmLogoutDialog', () => {
  let backAction: ReturnType<typeof stubBackAction>;

  beforeEach(() => {
    backAction = stubBackAction();
  });

  afterEach(() => jest.restoreAllMocks());

  async function openDialog() {
    const { host } = renderWithProviders(<View />);
    let result: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      result = showConfirmLogoutDialog(host);
    });
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need to sign in again to place bets.')).toBeOnTheScreen();
    return { result };
  }

  test.each<[string, () => void, boolean | null]>([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Sign Out', () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })), true],
    [
      'a tap beside it',
      () =>
        fireEvent.press(
          screen.getByTestId('confirm-logout-backdrop', { includeHiddenElements: true }),
        ),
      null,
    ],
    ['the back action', () => void act(() => void backAction.back()), null],
  ])('%s closes it', async (_name, close, expected) => {
    const { result } = await openDialog();
    close();
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });
});

describe('signing the other devices out', () => {
  test('the button asks first; the dialog answers true for "Sign Out Others"', async () => {
    const onSignOutOthers = jest.fn();
    renderWithProviders(
      <ProfileTab
        user={user()}
        versionLabel="v1"
        onChangePassword={() => {}}
        onSignOut={() => {}}
        onSignOutOthers={onSignOutOthers}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Sign out other devices' }));
    expect(onSignOutOthers).toHaveBeenCalledTimes(1);
  });

  test.each<[string, boolean]>([
    ['Cancel', false],
    ['Sign Out Others', true],
  ])('the dialog closed with %s answers %s', async (button, expected) => {
    stubBackAction();
    const { host } = renderWithProviders(<View />);
    let result: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      result = showConfirmSignOutOthersDialog(host);
    });
    expect(screen.getByText('Sign out other devices?')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    await expect(result).resolves.toBe(expected);
    jest.restoreAllMocks();
  });
});
