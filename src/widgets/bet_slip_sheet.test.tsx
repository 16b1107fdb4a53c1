/*
 * Checks how a bet slip takes a stake, sends it, and ends, both through BetSlipSheetState alone
 * and through the sheet drawn on a host. Requests mostly go to a fake placeBet that stays pending
 * until the test settles it, so states such as busy, closed early or repriced mid-request can be
 * looked at before the answer comes. State tests read getState() and the recorded placeBet
 * arguments; sheet tests press and type on screen, then await the promise that showBetSlipSheet
 * returned. Where React is drawn, changes run inside act so that the screen is up to date before
 * the next expectation. Key tests rely on counters that make key-1, key-2 and so on, which shows
 * whether a key was reused.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import '@testing-library/react-native/matchers';
import { Keyboard } from 'react-native';

import { BetAttemptKeys } from '../bet_attempts';
import type { Match } from '../models';
import {
  ApiException,
  BetPlacement,
  PriceChangedException,
  MSG_INVALID_RESPONSE,
  MSG_TIMEOUT,
  type FetchInit,
} from '../services/api_client';
import { fakeApiClient, makeBet, makeMatch, reply } from '../test_fixtures';
import { renderWithProviders, stubBackAction } from '../test_utils';
import { palette } from '../theme';
import { BetSelection, type BetSlipRequest } from '../betting';
import {
  BetSlipSheetState,
  keepBetSlipReady,
  showBetSlipSheet,
  type BetSlipApi,
} from './bet_slip_sheet';

/**
 * The shared pick. Expectations below count on the fixture giving its home side the price 1+50 @
 * 0.95, and on match id 42, which pushed records must carry to be accepted.
 */
const selection = BetSelection.of(
  makeMatch({ id: 42, kickoffTime: new Date('2024-03-05T12:00:00Z') }),
  'home',
);

/**
 * The balance is passed in, not worked out from the stake: a test that bets 5000 from 20000 has to
 * give 15000 itself.
 */
function placement(stake: number, balance: number): BetPlacement {
  const bet = makeBet({
    stakeAmount: stake,
    createdAt: new Date('2024-03-05T08:00:00Z'),
    league: 'Premier',
    homeTeam: 'Lions',
    awayTeam: 'Tigers',
  });
  return new BetPlacement(bet, balance);
}

/** A placeBet whose answers the test gives when it wants (to every request still waiting). */
function pendingApi() {
  // One entry for each request not yet answered, so two slips can wait on the same fake at once.
  let waiting: { resolve: (p: BetPlacement) => void; reject: (e: unknown) => void }[] = [];
  const placeBet = jest.fn(
    (
      _betType: string,
      _choice: string,
      _matchId: number,
      _stake: number,
      _key?: string,
      _price?: { odds: number; oddText: string },
    ) =>
      new Promise<BetPlacement>((resolve, reject) => {
        waiting.push({ resolve, reject });
      }),
  );
  const settle = (end: (w: (typeof waiting)[number]) => void) => {
    // The list is emptied before its entries are ended, so a later resolve or reject reaches only
    // requests made since then.
    const now = waiting;
    waiting = [];
    now.forEach(end);
  };
  return {
    api: { placeBet },
    placeBet,
    resolve: (p: BetPlacement) => settle((w) => w.resolve(p)),
    reject: (e: unknown) => settle((w) => w.reject(e)),
  };
}

/** The slip's API and request: a pending placeBet and a member with room to bet. */
function args({
  api = pendingApi().api,
  ...overrides
}: Partial<BetSlipRequest> & { api?: BetSlipApi } = {}): [BetSlipApi, BetSlipRequest] {
  // The overrides are spread last and so win over the defaults. A call that gives no api gets a
  // fresh pending one, whose requests never end.
  return [
    api,
    {
      selection,
      currency: 'MMK',
      balance: 20000,
      minBetLimit: 1000,
      effectiveMaxBetAmount: 500000,
      ...overrides,
    },
  ];
}

/**
 * Renders an empty app just for its dialog host, then opens the slip there. The promise is handed
 * back inside an object because an async function that returned it directly would wait for the
 * slip to close.
 */
async function openSlip([api, request]: [BetSlipApi, BetSlipRequest]) {
  const { host } = renderWithProviders(<></>);
  let result!: Promise<BetPlacement | null>;
  await act(async () => {
    result = showBetSlipSheet(host, api, request);
  });
  // Lets a test assert that the slip is still open, which awaiting the result could not do without
  // hanging.
  const settled = jest.fn();
  void result.then(settled);
  return { host, result, settled };
}

/**
 * Looked up afresh on each call, so an expectation sees the element as last drawn. The "Ks" in the
 * label is the symbol the slip derives from the currency MMK.
 */
const field = () => screen.getByLabelText('Amount (Ks)');
const confirm = () => screen.getByRole('button', { name: 'Confirm' });

/**
 * The async act also lets promise callbacks started by the press run before the test goes on.
 */
async function press(element: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

afterEach(() => {
  // Puts spied methods back, such as Keyboard.addListener in the last test, so that no spy leaks
  // into the next one.
  jest.restoreAllMocks();
});

describe('BetSlipSheetState', () => {
  // The rows fix the order of the checks: above zero, minimum, maximum, balance, with the first
  // failure giving the text. A stake of 700 with a balance of 500 fails both minimum and balance
  // and reports the minimum; 600000 reports the maximum, although it exceeds the balance too. A
  // limit of zero or less is no limit, and a stake equal to a limit or to the balance passes.
  test.each([
    { stake: '', expected: 'Enter a stake amount greater than zero.' },
    { stake: '0', expected: 'Enter a stake amount greater than zero.' },
    { stake: '500', expected: 'Minimum bet is 1,000 Ks.' },
    { stake: '600000', expected: 'Maximum bet for this match is 500,000 Ks.' },
    { stake: '25000', expected: 'Your available balance is too low.' },
    { stake: '1000', expected: 1000 },
    { stake: '20000', expected: 20000 },
    { stake: '700', balance: 500, expected: 'Minimum bet is 1,000 Ks.' },
    { stake: '900000', min: 0, max: 0, balance: 900000, expected: 900000 },
    { stake: '1', min: -5, max: -1, expected: 1 },
    { stake: '20001', max: 0, expected: 'Your available balance is too low.' },
    { stake: '600', balance: 12500.75, min: 500, max: 600, expected: 600 },
  ])(
    'stake "$stake" (balance $balance, min $min, max $max): $expected',
    async ({ stake, expected, balance = 20000, min = 1000, max = 500000 }) => {
      const fake = pendingApi();
      const state = new BetSlipSheetState(
        ...args({ api: fake.api, balance, minBetLimit: min, effectiveMaxBetAmount: max }),
      );
      state.setAmountText(stake);
      // Not awaited: submit runs synchronously up to the placeBet call, so its effects can be read
      // at once, and an accepted stake would wait forever on the pending fake.
      void state.submit();
      if (typeof expected === 'string') {
        expect(state.getState()).toMatchObject({ error: expected, busy: false });
        expect(fake.placeBet).not.toHaveBeenCalled();
      } else {
        expect(state.getState()).toMatchObject({ error: null, busy: true });
        expect(fake.placeBet).toHaveBeenCalledWith(
          'body',
          'home',
          42,
          expected,
          expect.any(String),
          { odds: 0.95, oddText: '1+50' },
        );
      }
    },
  );

  test('the stake field keeps only the digits 0-9', () => {
    const state = new BetSlipSheetState(...args());
    // The separator, the point, the letters and the minus go, leaving 5000 followed by 5. The
    // full-width one and the Arabic-Indic two are digits in Unicode but lie outside 0-9, so they
    // go as well.
    state.setAmountText(' 5,000.5 Ks-１٢');
    expect(state.getState().amount).toBe('50005');
  });

  test('a quick amount goes in as a plain whole number and the error stays', () => {
    const state = new BetSlipSheetState(...args());
    // Confirming before any stake is set leaves an error behind. Setting an amount writes only the
    // amount, so the error stays until a later Confirm passes the checks.
    void state.submit();
    state.setAmount(100000);
    expect(state.getState()).toMatchObject({
      amount: '100000',
      error: 'Enter a stake amount greater than zero.',
    });
  });

  test('the keyboard closes before the request starts', () => {
    const fake = pendingApi();
    const calls: string[] = [];
    // Replaces the fake's own promise with one that never settles, so only the order of the two
    // calls is recorded.
    fake.placeBet.mockImplementation(() => {
      calls.push('placeBet');
      return new Promise(() => {});
    });
    const state = new BetSlipSheetState(...args({ api: fake.api }), {
      dismissKeyboard: () => calls.push('dismiss'),
    });
    state.setAmount(5000);
    void state.submit();
    expect(calls).toEqual(['dismiss', 'placeBet']);
  });
});

describe("the slip's balance follows the header's", () => {
  /** A balance source the test moves, as the dashboard's header would. */
  function header() {
    // The size of this set tells whether the slip has unsubscribed, since the function returned by
    // watchBalance removes its listener.
    const listeners = new Set<(balance: number) => void>();
    return {
      watchBalance: (onBalance: (balance: number) => void) => {
        listeners.add(onBalance);
        return () => listeners.delete(onBalance);
      },
      move: (balance: number) => listeners.forEach((listener) => listener(balance)),
      listening: () => listeners.size,
    };
  }

  test('shows and checks against the balance the header moved to, until it closes', async () => {
    const source = header();
    const { host } = await openSlip(args({ watchBalance: source.watchBalance }));
    expect(screen.getByText('Balance 20,000 Ks')).toBeOnTheScreen();
    await act(async () => source.move(5000));
    expect(screen.getByText('Balance 5,000 Ks')).toBeOnTheScreen();
    // 6000 is within the limits and below the opening balance of 20000, so only a check against
    // the moved balance of 5000 can refuse it.
    await act(async () => fireEvent.changeText(field(), '6000'));
    await press(confirm());
    expect(screen.getByText('Your available balance is too low.')).toBeOnTheScreen();
    await act(async () => {
      host.closeAll();
    });
    // The state drops its balance listener in dispose(), while close() ends just the match watch,
    // so zero here means that the state was disposed of.
    expect(source.listening()).toBe(0);
  });
});

describe('a bet sent again after an unclear outcome', () => {
  /** A slip whose every attempt the test ends by hand. */
  function slip() {
    const fake = pendingApi();
    const onMaybePlaced = jest.fn();
    let keys = 0;
    // The request brings no keyring, so the state builds its own from newKey, and the counter
    // advances only when a new key is really needed.
    const state = new BetSlipSheetState(...args({ api: fake.api, onMaybePlaced }), {
      dismissKeyboard: () => {},
      newKey: () => `key-${++keys}`,
    });
    // Sends one stake, ends the request and returns the key it carried, the fifth argument of
    // placeBet. The stake must pass the local checks and the slip must still be open; otherwise
    // nothing is sent and the key of the previous call comes back.
    const attempt = async (stake: string, outcome: (f: typeof fake) => void) => {
      state.setAmountText(stake);
      const done = state.submit();
      outcome(fake);
      await done;
      return fake.placeBet.mock.calls.at(-1)?.[4];
    };
    return { state, fake, onMaybePlaced, attempt };
  }

  // A time-out does not settle the attempt, so key-1 stays tied to 5000 while 6000, being a
  // different attempt, gets key-2.
  test('keeps its key for the same stake and makes a new one when the stake changes', async () => {
    const t = slip();
    const timeOut = (f: ReturnType<typeof pendingApi>) => f.reject(new ApiException(MSG_TIMEOUT));
    expect(await t.attempt('5000', timeOut)).toBe('key-1');
    expect(await t.attempt('5000', timeOut)).toBe('key-1');
    expect(await t.attempt('6000', timeOut)).toBe('key-2');
    // The stake of 5,000 may still have been placed: going back to it names the same bet.
    expect(await t.attempt('5000', timeOut)).toBe('key-1');
  });

  test('a clear outcome ends the key: a refusal or a placement makes the next Confirm a new bet', async () => {
    const t = slip();
    // The 422 settles key-1, so the same stake next gets key-2. The time-out leaves that key in
    // place, and the third attempt, which succeeds, still carries it.
    expect(await t.attempt('5000', (f) => f.reject(new ApiException('No.', 422)))).toBe('key-1');
    expect(await t.attempt('5000', (f) => f.reject(new ApiException(MSG_TIMEOUT)))).toBe('key-2');
    expect(await t.attempt('5000', (f) => f.resolve(placement(5000, 15000)))).toBe('key-2');
  });

  // In the first three rows the bet may have been placed although the slip cannot tell, so
  // onMaybePlaced runs once. The 422 is a definite no and needs no recheck. The slip stays open
  // with the message in each case.
  test.each([
    ['no answer in time', new ApiException(MSG_TIMEOUT), 1],
    ['a server error', new ApiException('Request failed (503).', 503), 1],
    ['a 2xx answer that cannot be read', new ApiException(MSG_INVALID_RESPONSE), 1],
    ['a refusal', new ApiException('Your available balance is too low.', 422), 0],
  ])('%s keeps its text in the slip; the dashboard rechecks %i times', async (_name, error, n) => {
    const t = slip();
    await t.attempt('5000', (f) => f.reject(error));
    expect(t.state.getState()).toMatchObject({ busy: false, error: error.message, open: true });
    expect(t.onMaybePlaced).toHaveBeenCalledTimes(n);
  });

  // Once the slip is closed it can report neither result itself, so onMaybePlaced runs even for a
  // clear refusal, which an open slip would keep to itself.
  test.each([
    ['placed', (f: ReturnType<typeof pendingApi>) => f.resolve(placement(5000, 15000))],
    ['refused', (f: ReturnType<typeof pendingApi>) => f.reject(new ApiException('No.', 422))],
  ])(
    'a slip closed while its bet is sent has the dashboard recheck once it is %s',
    async (_n, end) => {
      const t = slip();
      t.state.setAmountText('5000');
      const done = t.state.submit();
      // Closing does not cancel the request: submit is still waiting and finds the slip closed
      // when the answer arrives.
      t.state.close(null);
      end(t.fake);
      await done;
      expect(t.onMaybePlaced).toHaveBeenCalledTimes(1);
    },
  );
});

describe('one key per pick, stake and price, kept by the dashboard', () => {
  test('closing the slip while its answer is slow and confirming the same stake again sends the same key', async () => {
    let n = 0;
    // The keyring lives outside the slips and is passed to each of them; a keyring made by each
    // slip would forget key-1 when the first one closed.
    const attempts = new BetAttemptKeys(() => `key-${++n}`);
    const fake = pendingApi();
    const first = new BetSlipSheetState(...args({ api: fake.api, attempts }), {
      dismissKeyboard: () => {},
    });
    first.setAmountText('5000');
    const slow = first.submit();
    first.close(null);
    // Back, the same price tapped again, the same stake confirmed.
    const second = new BetSlipSheetState(...args({ api: fake.api, attempts }), {
      dismissKeyboard: () => {},
    });
    second.setAmountText('5000');
    void second.submit();
    const keys = fake.placeBet.mock.calls.map((c) => c[4]);
    expect(keys).toEqual(['key-1', 'key-1']);
    // Ends both waiting requests with the same placement, as they named the same bet.
    fake.resolve(placement(5000, 15000));
    // Waiting for the first submit is enough, because it settles the shared attempt before it
    // completes.
    await slow;
    // Placed: the next bet on the same pick and stake is a new one.
    const third = new BetSlipSheetState(...args({ api: fake.api, attempts }), {
      dismissKeyboard: () => {},
    });
    third.setAmountText('5000');
    void third.submit();
    expect(fake.placeBet.mock.calls.at(-1)?.[4]).toBe('key-2');
  });
});

describe('a price that moves while the slip is open', () => {
  // The same match with its home price moved to 2+50 @ 0.80. The id has to stay 42, since the slip
  // ignores records of other matches.
  const moved = (overrides: Partial<Parameters<typeof makeMatch>[0]> = {}) =>
    makeMatch({
      id: 42,
      kickoffTime: new Date('2024-03-05T12:00:00Z'),
      homeOddText: '2+50',
      homeOdds: 0.8,
      ...overrides,
    });

  // Holds one listener, the last one given to watchMatch. Calling push before a slip watches does
  // nothing.
  function watched() {
    let push: ((m: Match) => void) | null = null;
    const unwatch = jest.fn();
    const watchMatch = jest.fn((onMatch: (m: Match) => void) => {
      push = onMatch;
      return unwatch;
    });
    return { watchMatch, unwatch, push: (m: Match) => push?.(m) };
  }

  test('a pushed price is shown with the line above Confirm, the stake kept, and the next Confirm sends it', async () => {
    const fake = pendingApi();
    const w = watched();
    await openSlip(args({ api: fake.api, watchMatch: w.watchMatch }));
    fireEvent.changeText(field(), '5000');
    await act(async () => w.push(moved()));
    expect(screen.getByText('Body: 2+50  @  0.80')).toBeOnTheScreen();
    expect(screen.queryByText('Body: 1+50  @  0.95')).toBeNull();
    expect(screen.getByText('Price changed: 1+50 @ 0.95 → 2+50 @ 0.80')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('5000');
    await press(confirm());
    // The price sent is the one on screen at the moment of Confirm, not the one the slip opened
    // with.
    expect(fake.placeBet).toHaveBeenCalledWith('body', 'home', 42, 5000, expect.any(String), {
      odds: 0.8,
      oddText: '2+50',
    });
  });

  test('a newer record with the same price changes no price and shows no line', async () => {
    const w = watched();
    await openSlip(args({ watchMatch: w.watchMatch }));
    // Only the away odds differ here, and they do not concern a home pick. The record is still
    // taken in, but no changed line may appear.
    await act(async () => w.push(moved({ homeOddText: '', homeOdds: 0.95, awayOdds: 0.7 })));
    expect(screen.getByText('Body: 1+50  @  0.95')).toBeOnTheScreen();
    expect(screen.queryByText(/^Price changed/)).toBeNull();
  });

  test('a Confirm already sent keeps the price it was sent with; closing stops the updates', async () => {
    const fake = pendingApi();
    const w = watched();
    const state = new BetSlipSheetState(...args({ api: fake.api, watchMatch: w.watchMatch }), {
      dismissKeyboard: () => {},
    });
    state.setAmountText('5000');
    void state.submit();
    // Pushed while the request is under way: the arguments already sent keep 0.95, while the state
    // moves on to 0.80 for the next Confirm.
    w.push(moved());
    expect(fake.placeBet.mock.calls[0]?.[5]).toEqual({ odds: 0.95, oddText: '1+50' });
    expect(state.getState().price).toEqual({ odds: 0.8, oddText: '2+50' });
    state.close(null);
    expect(w.unwatch).toHaveBeenCalledTimes(1);
  });

  test('a price-changed refusal older than a pushed price leaves the pushed one on screen', async () => {
    const fake = pendingApi();
    const w = watched();
    const state = new BetSlipSheetState(...args({ api: fake.api, watchMatch: w.watchMatch }), {
      dismissKeyboard: () => {},
    });
    state.setAmountText('5000');
    const done = state.submit();
    // The server handled the bet at 2+50 @ 0.80; the market moved on to 1+60 @ 0.90 since.
    w.push(moved({ homeOddText: '1+60', homeOdds: 0.9 }));
    // Submit noted the count of match records before sending, and the push raised it from 0 to 1.
    // The counts differ, so the refusal's price of 0.80 is passed over and 0.90 stays.
    fake.reject(
      new PriceChangedException('The price has changed.', { odds: 0.8, oddText: '2+50' }),
    );
    await done;
    expect(state.getState()).toMatchObject({
      busy: false,
      price: { odds: 0.9, oddText: '1+60' },
      priceChange: 'Price changed: 1+50 @ 0.95 → 1+60 @ 0.90',
    });
  });

  test('a price-changed refusal shows the new price and the line; the next Confirm sends it with a new key', async () => {
    const fake = pendingApi();
    let n = 0;
    const attempts = new BetAttemptKeys(() => `key-${++n}`);
    await openSlip(args({ api: fake.api, attempts }));
    fireEvent.changeText(field(), '5000');
    await press(confirm());
    await act(async () =>
      fake.reject(
        new PriceChangedException('The price has changed.', { odds: 0.8, oddText: '2+50' }),
      ),
    );
    expect(screen.getByText('Body: 2+50  @  0.80')).toBeOnTheScreen();
    expect(screen.getByText('Price changed: 1+50 @ 0.95 → 2+50 @ 0.80')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('5000');
    expect(confirm()).toBeEnabled();
    // The refusal placed nothing: its key is done with.
    expect(attempts.size).toBe(0);
    await press(confirm());
    expect(fake.placeBet.mock.calls.map((c) => [c[4], c[5]])).toEqual([
      ['key-1', { odds: 0.95, oddText: '1+50' }],
      ['key-2', { odds: 0.8, oddText: '2+50' }],
    ]);
  });
});

describe('BetSlipSheet', () => {
  test('a Goal pick names its match, and a live one shows the score in place of the kick-off', async () => {
    // The live status makes the slip choose the score caption over the kick-off time.
    const live = makeMatch({ id: 42, status: 'live', homeScore: 1, awayScore: 0 });
    await openSlip(args({ selection: BetSelection.of(live, 'over') }));
    expect(screen.getByText('Over')).toBeOnTheScreen();
    expect(screen.getByText('Lions vs Tigers')).toHaveStyle({ color: palette.mutedGrey });
    expect(screen.getByText('1 - 0  ·  LIVE')).toBeOnTheScreen();
    expect(screen.getByText('Goal: 2.5-20  @  0.85')).toBeOnTheScreen();
  });

  test('shows the pick, the balance and the limits', async () => {
    await openSlip(args({ balance: 12500.75 }));
    expect(screen.getByText('Lions (Home)')).toBeOnTheScreen();
    expect(screen.getByText('Lions vs Tigers')).toBeOnTheScreen();
    // Checks only the shape, such as "Tue 12:00 PM", so the test does not depend on the exact day
    // or hour shown.
    expect(screen.getByText(/^\w{3} \d{1,2}:\d{2} [AP]M$/)).toHaveStyle({
      color: palette.mutedGrey,
    });
    expect(screen.getByText('Body: 1+50  @  0.95')).toBeOnTheScreen();
    // Rounded for display only: the check compares with 12500.75, so a stake of 12501 would still
    // be refused.
    expect(screen.getByText('Balance 12,501 Ks')).toBeOnTheScreen();
    expect(screen.getByText('Min 1,000 · Max 500,000 Ks')).toBeOnTheScreen();
    for (const label of ['5,000', '10,000', '50,000', '100,000']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  test('with no maximum the limits line says Unlimited', async () => {
    await openSlip(args({ minBetLimit: 0, effectiveMaxBetAmount: 0 }));
    expect(screen.getByText('Min 0 · Max Unlimited Ks')).toBeOnTheScreen();
  });

  test('a quick amount fills the field; a failed check shows in the error box', async () => {
    await openSlip(args());
    // 50000 lies between the limits of 1000 and 500000 but above the balance of 20000, so the
    // balance check is the one that fails.
    await press(screen.getByRole('button', { name: '50,000' }));
    expect(field()).toHaveDisplayValue('50000');
    await press(confirm());
    expect(screen.getByText('Your available balance is too low.')).toHaveStyle({
      color: palette.errorRed,
    });
  });

  test('places the bet through the API client and closes with the placement', async () => {
    const sent: { url: string; init: FetchInit }[] = [];
    const answer = reply(
      {
        data: {
          id: 7,
          match_id: 42,
          bet_type: 'body',
          choice: 'home',
          odds: 0.95,
          stake_amount: 5000,
          valid_amount: 5000,
          odd_text: '1+50',
          status: 'pending',
        },
        meta: { balance: 15000 },
      },
      201,
    );
    // A real client over a fake transport, so this test also covers the address, the request body
    // and the reading of the answer. The placement's balance comes from meta, not from data.
    const { api } = fakeApiClient(
      async (url, init) => {
        sent.push({ url, init });
        return answer;
      },
      { baseUrl: 'http://127.0.0.1:8787' },
    );
    const { result } = await openSlip(args({ api }));
    fireEvent.changeText(field(), '5000');
    await press(confirm());

    const placed = await result;
    expect(placed?.balance).toBe(15000);
    expect(placed?.bet.stakeAmount).toBe(5000);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://127.0.0.1:8787/api/v1/bets');
    // An exact match on the body: a further field, such as the attempt's key, would fail it.
    expect(JSON.parse(sent[0]?.init.body ?? '')).toEqual({
      match_id: 42,
      bet_type: 'body',
      choice: 'home',
      stake_amount: 5000,
      odds: 0.95,
      odd_text: '1+50',
    });
    expect(screen.queryByText('Lions (Home)')).toBeNull();
  });

  test('while busy: spinner, field and Confirm disabled, a second tap sends nothing', async () => {
    const fake = pendingApi();
    const { settled } = await openSlip(args({ api: fake.api }));
    fireEvent.changeText(field(), '5000');
    // Both presses fall in one act, before the sheet is redrawn with Confirm disabled. What stops
    // the second is submit's own busy check, which is why it must come before any wait; the press
    // further down tries the disabled button.
    await act(async () => {
      fireEvent.press(confirm());
      fireEvent.press(confirm());
    });
    expect(fake.placeBet).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('bet-slip-busy')).toBeOnTheScreen();
    expect(confirm()).toBeDisabled();
    expect(field().props.editable).toBe(false);
    await press(confirm());
    expect(fake.placeBet).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
    // The quick amounts stay active.
    await press(screen.getByRole('button', { name: '10,000' }));
    expect(field()).toHaveDisplayValue('10000');
  });

  test.each([
    [
      'an ApiException',
      new ApiException('Betting on this match is closed.', 422),
      'Betting on this match is closed.',
    ],
    ['another failure', new Error('socket hang up'), 'socket hang up'],
  ])('%s stays in the slip with the stake kept', async (_name, failure, message) => {
    const fake = pendingApi();
    const { settled } = await openSlip(args({ api: fake.api }));
    fireEvent.changeText(field(), '5000');
    await press(confirm());
    await act(async () => fake.reject(failure));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('5000');
    expect(field().props.editable).toBe(true);
    expect(confirm()).toBeEnabled();
    expect(settled).not.toHaveBeenCalled();
  });

  // Each closer is a function because the elements it looks up exist only once a slip is open.
  const closers: [string, () => void | Promise<void>][] = [
    ['the close button', () => press(screen.getByRole('button', { name: 'Close' }))],
    // The slip is modal, so the backdrop beside it is hidden from assistive technology.
    [
      'a tap on the backdrop',
      () => press(screen.getByTestId('bet-slip-backdrop', { includeHiddenElements: true })),
    ],
  ];

  test.each(closers)('%s closes with null and drops a late placement', async (_name, close) => {
    const fake = pendingApi();
    const { result } = await openSlip(args({ api: fake.api }));
    fireEvent.changeText(field(), '5000');
    await press(confirm());
    await close();
    await expect(result).resolves.toBeNull();
    // The promise has already given null. The late placement must neither reopen the slip nor
    // throw.
    await act(async () => fake.resolve(placement(5000, 15000)));
    expect(screen.queryByText('Lions (Home)')).toBeNull();
  });

  test('a slip closed during a request ignores a late refusal', async () => {
    const fake = pendingApi();
    const { result } = await openSlip(args({ api: fake.api }));
    fireEvent.changeText(field(), '5000');
    await press(confirm());
    await press(screen.getByRole('button', { name: 'Close' }));
    // The failure path returns before it writes an error, because the slip is no longer open.
    await act(async () => fake.reject(new ApiException('Insufficient balance.', 422)));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByText('Insufficient balance.')).toBeNull();
  });

  test('the system back action closes with null', async () => {
    const backAction = stubBackAction();
    const { result } = await openSlip(args());
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = backAction.back();
    });
    // True tells the system that the press was dealt with, so it does not go on to leave the app.
    expect(handled).toBe(true);
    await expect(result).resolves.toBeNull();
  });
});

describe('a slip kept drawn ahead of the price taps', () => {
  test('each tap fills the one hidden sheet with its own pick, stake and price; the hidden one takes nothing', async () => {
    const fake = pendingApi();
    const { host } = renderWithProviders(<></>);
    const [, request] = args();
    // A different match from the one tapped later, so any text left over from the hidden slip
    // would be noticed.
    const ahead = BetSelection.of(
      makeMatch({ id: 7, homeTeam: 'Hawks', awayTeam: 'Owls' }),
      'home',
    );
    let release!: () => void;
    await act(async () => {
      release = keepBetSlipReady(host, { ...request, selection: ahead });
    });
    // Queries skip hidden elements by default: the sheet has to be missing from the first lookup
    // and found by the one that includes them.
    expect(screen.queryByText('Hawks (Home)')).toBeNull();
    expect(screen.getByText('Hawks (Home)', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    // A sheet drawn afresh would listen to the keyboard anew.
    const listen = jest.spyOn(Keyboard, 'addListener');

    let first!: Promise<BetPlacement | null>;
    await act(async () => {
      first = showBetSlipSheet(host, fake.api, request);
    });
    expect(screen.getByText('Lions (Home)')).toBeOnTheScreen();
    expect(screen.queryByText('Hawks (Home)', { includeHiddenElements: true })).toBeNull();
    // Typed and then abandoned. The second slip has its own state, so this stake must not show up
    // there.
    fireEvent.changeText(field(), '5000');
    await press(screen.getByRole('button', { name: 'Close' }));
    await expect(first).resolves.toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();

    const moved = makeMatch({ id: 42, awayOdds: 0.8, awayOddText: '1+40' });
    let second!: Promise<BetPlacement | null>;
    await act(async () => {
      second = showBetSlipSheet(host, fake.api, {
        ...request,
        selection: BetSelection.of(moved, 'away'),
      });
    });
    expect(screen.getByText('Tigers (Away)')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
    await press(screen.getByRole('button', { name: '10,000' }));
    await press(confirm());
    // One call in total: neither the hidden slip nor the closed first one sent anything.
    expect(fake.placeBet).toHaveBeenCalledTimes(1);
    expect(fake.placeBet).toHaveBeenCalledWith('body', 'away', 42, 10000, expect.any(String), {
      odds: 0.8,
      oddText: '1+40',
    });
    await act(async () => fake.resolve(placement(10000, 10000)));
    await expect(second).resolves.toMatchObject({ balance: 10000 });
    // The keyboard effect does not depend on the slip's state, so filling the kept sheet with
    // another slip leaves its listeners alone.
    expect(listen).not.toHaveBeenCalled();

    // Takes the kept layer off the host and disposes of the idle slip's state; after that not even
    // a hidden lookup finds it.
    act(() => release());
    expect(screen.queryByText('Hawks (Home)', { includeHiddenElements: true })).toBeNull();
  });
});
