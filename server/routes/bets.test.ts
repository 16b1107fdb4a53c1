import { requestFrom, requestJson, signIn, startTestServer, type TestServer } from '../testing';

const START = new Date('2024-03-05T09:00:00.000Z');
const TODAY = '2024-03-05';
let clock = START;
let server: TestServer;
const tokens: Record<string, string> = {};
// `any`: match records straight from the answer, read field by field
let today: any[] = [];

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  for (const name of ['member01', 'member02', 'agent01'])
    tokens[name] = await signIn(server.baseUrl, name);
  const answer = await requestJson(server.baseUrl, 'GET', '/api/v1/matches', {
    query: { date: TODAY },
  });
  today = answer.body.data;
});
afterAll(() => server.close());

const soon = (m: { kickoff_time: string }) =>
  Date.parse(m.kickoff_time) - clock.getTime() <= 180_000;
function matchWhere(test: (m: (typeof today)[number]) => boolean): number {
  const found = today.find(test);
  if (!found) throw new Error('the seed has no such match');
  return found.id;
}
const openMatch = (extra: (m: (typeof today)[number]) => boolean = () => true) =>
  matchWhere(
    (m) =>
      m.status === 'upcoming' && !soon(m) && m.body_rate !== '' && m.ou_rate !== '' && extra(m),
  );

/** Posts a bet as the app writes it: the stake as a float, "250.0". */
function placeBet(
  user: string,
  matchId: number,
  betType: string,
  choice: string,
  stake: number | string,
) {
  const stakeText =
    typeof stake === 'number' && Number.isInteger(stake) ? `${stake}.0` : String(stake);
  const body = `{"match_id":${matchId},"bet_type":"${betType}","choice":"${choice}","stake_amount":${stakeText}}`;
  return requestJson(server.baseUrl, 'POST', '/api/v1/bets', { token: tokens[user], body });
}
const balanceOf = async (user: string) =>
  (await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token: tokens[user] })).body.data
    .balance;
const betCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM bets').get() as { n: number }).n;

test('a placed bet is recorded with its label, debited and written to the ledger', async () => {
  const matchId = openMatch((m) => m.away_odd_text !== '');
  const match = today.find((m) => m.id === matchId);
  const before = await balanceOf('member01');
  const answer = await placeBet('member01', matchId, 'body', 'away', 5000);
  expect(answer.status).toBe(200);
  expect(answer.body.data).toEqual({
    id: expect.any(Number),
    match_id: matchId,
    bet_type: 'body',
    choice: 'away',
    odds: match.away_odds,
    odd_text: match.away_odd_text,
    stake_amount: 5000,
    valid_amount: 5000,
    payout_amount: 0,
    status: 'pending',
    created_at: clock.toISOString(),
    league: match.league,
    home_team: match.home_team,
    away_team: match.away_team,
  });
  expect(answer.body.meta).toEqual({ balance: before - 5000 });
  expect(await balanceOf('member01')).toBe(before - 5000);

  const statement = await requestJson(server.baseUrl, 'GET', '/api/v1/statement', {
    token: tokens.member01,
    query: { date: TODAY },
  });
  expect(statement.body.data.transactions.at(-1)).toMatchObject({
    type: 'bet_stake',
    amount: -5000,
    balance_after: before - 5000,
  });
  const bets = await requestJson(server.baseUrl, 'GET', '/api/v1/bets', {
    token: tokens.member01,
    query: { date: TODAY },
  });
  expect(bets.body.data[0]).toEqual(answer.body.data);
});

test('without ready labels the picked side gets the label derived from the rate', async () => {
  // Favourite at home, body 1+50 and goal 2.5-20: the away side reads 1-50, Under 2.5+20.
  const matchId = openMatch(
    (m) => m.body_rate === '1+50' && m.fav_team === 'home' && m.ou_rate === '2.5-20',
  );
  expect((await placeBet('member01', matchId, 'body', 'away', 1000)).body.data.odd_text).toBe(
    '1-50',
  );
  expect((await placeBet('member01', matchId, 'ou', 'under', 1000)).body.data.odd_text).toBe(
    '2.5+20',
  );
});

describe('a refused bet changes nothing', () => {
  test.each<[string, string, () => number, string, string, number | string, number, RegExp]>([
    [
      'closing within three minutes',
      'member01',
      () => matchWhere((m) => m.status === 'upcoming' && soon(m)),
      'body',
      'home',
      1000,
      409,
      /closed/,
    ],
    [
      'live',
      'member01',
      () => matchWhere((m) => m.status === 'live'),
      'body',
      'home',
      1000,
      409,
      /closed/,
    ],
    ['unknown match', 'member01', () => 999_999, 'body', 'home', 1000, 400, /does not exist/],
    [
      'Over on the Body market',
      'member01',
      () => openMatch(),
      'body',
      'over',
      1000,
      400,
      /does not belong/,
    ],
    [
      'Home on the Goal market',
      'member01',
      () => openMatch(),
      'ou',
      'home',
      1000,
      400,
      /does not belong/,
    ],
    [
      'an unknown market',
      'member01',
      () => openMatch(),
      'corners',
      'home',
      1000,
      400,
      /Body or the Goal/,
    ],
    [
      'no body rate',
      'member01',
      () => matchWhere((m) => m.status === 'upcoming' && m.body_rate === ''),
      'body',
      'home',
      1000,
      409,
      /not open/,
    ],
    [
      'no goal rate',
      'member01',
      () => matchWhere((m) => m.status === 'upcoming' && m.ou_rate === ''),
      'ou',
      'over',
      1000,
      409,
      /not open/,
    ],
    ['a zero stake', 'member01', () => openMatch(), 'body', 'home', 0, 400, /greater than zero/],
    [
      'a negative stake',
      'member01',
      () => openMatch(),
      'body',
      'home',
      -1000,
      400,
      /greater than zero/,
    ],
    [
      'a stake with three decimals',
      'member01',
      () => openMatch(),
      'body',
      'home',
      '1000.005',
      400,
      /two decimals/,
    ],
    [
      'a stake below the minimum',
      'member01',
      () => openMatch(),
      'body',
      'home',
      999,
      400,
      /^Minimum bet is 1,000 Ks\.$/,
    ],
    [
      'a stake above the maximum',
      'member01',
      () => openMatch(),
      'body',
      'home',
      500_001,
      400,
      /^Maximum bet for this match is 500,000 Ks\.$/,
    ],
    [
      'a stake above the balance',
      'member02',
      () => openMatch(),
      'body',
      'home',
      '2000.01',
      409,
      /balance is too low/,
    ],
    ['an agent', 'agent01', () => openMatch(), 'body', 'home', 1000, 403, /member accounts/],
  ])('%s', async (_case, user, matchId, betType, choice, stake, status, error) => {
    const balance = await balanceOf(user);
    const count = betCount();
    const answer = await placeBet(user, matchId(), betType, choice, stake);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(await balanceOf(user)).toBe(balance);
    expect(betCount()).toBe(count);
  });
});

test('the per-match maximum counts the earlier stakes on the match and is inclusive', async () => {
  const matchId = openMatch((m) => m.home_team === 'Northbridge');
  const staked = (
    server.db
      .prepare(
        "SELECT SUM(stake) / 100.0 AS s FROM bets b JOIN users u ON u.id = b.user_id WHERE u.username = 'member01' AND match_id = ?",
      )
      .get(matchId) as { s: number }
  ).s;
  expect(staked).toBeGreaterThan(0);
  const refused = await placeBet('member01', matchId, 'body', 'home', 500_000 - staked + 1);
  expect(refused.status).toBe(400);
  expect(refused.body.details).toContain(`already staked`);
  expect((await placeBet('member01', matchId, 'body', 'home', 500_000 - staked)).status).toBe(200);
});

test.each([
  [-180_001, 200],
  [-180_000, 409],
])('betting on a match %i ms from its kick-off answers %i', async (offset, status) => {
  const match = today.find((m) => m.id === openMatch((x) => x.home_team === 'Lotus Rangers'));
  clock = new Date(Date.parse(match.kickoff_time) + offset);
  try {
    expect((await placeBet('member01', match.id, 'ou', 'over', 1000)).status).toBe(status);
  } finally {
    clock = START;
  }
});

test("one member's token never shows another member's bets", async () => {
  const placed = await placeBet('member02', openMatch(), 'body', 'home', 100);
  expect(placed.status).toBe(200);
  const listOf = async (user: string) =>
    (
      await requestJson(server.baseUrl, 'GET', '/api/v1/bets', { token: tokens[user] })
    ).body.data.map((b: { id: number }) => b.id);
  const ownIds = (user: string) =>
    (
      server.db
        .prepare(
          'SELECT b.id FROM bets b JOIN users u ON u.id = b.user_id WHERE u.username = ? ORDER BY b.id',
        )
        .all(user) as { id: number }[]
    ).map((r) => r.id);

  expect((await listOf('member01')).sort((a: number, b: number) => a - b)).toEqual(
    ownIds('member01'),
  );
  expect(await listOf('member02')).toEqual([placed.body.data.id]);
  const statement = await requestJson(server.baseUrl, 'GET', '/api/v1/statement', {
    token: tokens.member01,
    query: { date: TODAY },
  });
  expect(statement.body.data.bets.map((b: { id: number }) => b.id)).not.toContain(
    placed.body.data.id,
  );
});

describe('under load', () => {
  let fresh: TestServer;
  beforeAll(async () => {
    fresh = await startTestServer({ now: () => START });
  });
  afterAll(() => fresh.close());

  test('50 concurrent bets over the balance: exactly the affordable ones succeed and the money adds up', async () => {
    const token = await signIn(fresh.baseUrl, 'member02');
    const matches = await requestJson(fresh.baseUrl, 'GET', '/api/v1/matches', {
      query: { status: 'active', date: TODAY },
    });
    const match = matches.body.data.find(
      (m: { status: string; body_rate: string; kickoff_time: string }) =>
        m.status === 'upcoming' &&
        m.body_rate !== '' &&
        Date.parse(m.kickoff_time) - START.getTime() > 180_000,
    );
    const stake = 150; // balance 2,000: 13 bets fit, 50 remain
    const body = { match_id: match.id, bet_type: 'body', choice: 'home', stake_amount: stake };
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        requestJson(fresh.baseUrl, 'POST', '/api/v1/bets', { token, body }),
      ),
    );

    const accepted = answers.filter((a) => a.status === 200);
    expect(accepted).toHaveLength(13);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(37);
    const balances = accepted.map((a) => a.body.meta.balance).sort((a, b) => b - a);
    expect(balances).toEqual(Array.from({ length: 13 }, (_, i) => 2000 - stake * (i + 1)));

    const me = await requestJson(fresh.baseUrl, 'GET', '/api/v1/me', { token });
    expect(me.body.data.balance).toBe(50);
    const { ledger, balance } = fresh.db
      .prepare(
        `SELECT (SELECT SUM(amount) FROM ledger WHERE user_id = u.id) AS ledger, u.balance AS balance
         FROM users u WHERE username = 'member02'`,
      )
      .get() as { ledger: number; balance: number };
    expect(ledger).toBe(balance);
    const lowest = fresh.db.prepare('SELECT MIN(balance_after) AS low FROM ledger').get() as {
      low: number;
    };
    expect(lowest.low).toBeGreaterThanOrEqual(0);
  });
});

describe('a bet names the price the member saw', () => {
  /** Posts a bet with the price the slip showed, under an Idempotency-Key. */
  const placeAt = (matchId: number, odds: number, oddText: string, key: string) =>
    requestFrom('127.0.0.1', server.baseUrl, 'POST', '/api/v1/bets', {
      token: tokens.member01,
      headers: { 'Idempotency-Key': key },
      body: {
        match_id: matchId,
        bet_type: 'body',
        choice: 'home',
        stake_amount: 5000,
        odds,
        odd_text: oddText,
      },
    });

  test.each([
    ['a stale price', (odds: number, label: string) => [odds + 0.05, label] as const],
    ['a stale label', (odds: number, label: string) => [odds, `${label}0`] as const],
  ])(
    '%s is refused with the current one; nothing is debited and the key stays free',
    async (_n, stale) => {
      const matchId = openMatch((m) => m.home_odd_text !== '');
      const match = today.find((m) => m.id === matchId);
      const before = await balanceOf('member01');
      const bets = betCount();
      const key = `price-${_n.replace(/ /g, '-')}`;
      const [odds, label] = stale(match.home_odds, match.home_odd_text);
      const refused = await placeAt(matchId, odds, label, key);
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual({
        error: 'The price has changed. Check the new price and confirm again.',
        code: 'price_changed',
        price: { odds: match.home_odds, odd_text: match.home_odd_text },
      });
      expect(await balanceOf('member01')).toBe(before);
      expect(betCount()).toBe(bets);
      // The same key with the price now on the board places the bet.
      const placed = await placeAt(matchId, match.home_odds, match.home_odd_text, key);
      expect(placed.status).toBe(200);
      expect(placed.body.data).toMatchObject({
        odds: match.home_odds,
        odd_text: match.home_odd_text,
      });
      expect(await balanceOf('member01')).toBe(before - 5000);
    },
  );
});
