// The app's own ApiClient against the running server, for the paths the app takes.
import { ApiClient, ApiException, MSG_MEMBERS_ONLY, TOKEN_KEY } from '../src/services/api_client';
import { requestJson, startTestServer, type TestServer } from './testing';

// The platform stores need a phone or a browser; the client is given in-memory ones.
jest.mock('../src/platform/secure_store', () => ({ platformSecureStore: null }));
jest.mock('../src/platform/legacy_store', () => ({ platformLegacyStore: null }));

const NOW = new Date('2024-03-05T09:00:00.000Z');
const TODAY = '2024-03-05';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

function newClient() {
  const secure = new Map<string, string>();
  const secureStore = {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    deleteItem: async (key: string) => void secure.delete(key),
  };
  const legacyStore = { getItem: async () => null, removeItem: async () => {} };
  return {
    client: new ApiClient({ baseUrl: `${server.baseUrl}/`, secureStore, legacyStore }),
    secure,
  };
}

test('sign in, load the day, place a bet and find it in the bets and the statement', async () => {
  const { client, secure } = newClient();
  const { user } = await client.login('  member01 ', 'demo1234');
  expect([user.isMember, user.displayName, user.balance, user.effectiveMaxBetAmount]).toEqual([
    true,
    'Aung Aung',
    1_000_000,
    500_000,
  ]);
  expect(secure.get(TOKEN_KEY)).toBe(client.token);
  expect((await client.me()).username).toBe('member01');

  const matches = await client.matches(TODAY, 'active');
  const open = matches.find(
    (m) =>
      m.status === 'upcoming' &&
      m.bodyRate !== '' &&
      m.kickoffTime.getTime() - NOW.getTime() > 180_000,
  );
  if (!open) throw new Error('no open match');
  expect((await client.matches(TODAY, 'finished')).every((m) => m.isFinished)).toBe(true);

  const placement = await client.placeBet('body', 'home', open.id, 5000);
  expect(placement.balance).toBe(995_000);
  expect([placement.bet.stakeAmount, placement.bet.oddText, placement.bet.homeTeam]).toEqual([
    5000,
    open.displayHomeOdd,
    open.homeTeam,
  ]);
  expect((await client.bets(TODAY))[0]).toEqual(placement.bet);

  const { summary, transactions } = await client.statement(TODAY);
  expect(summary.openingBalance + summary.netChange).toBe(summary.closingBalance);
  expect(transactions.reduce((sum, t) => sum + t.amount, 0)).toBe(summary.netChange);
  expect(summary.txCount).toBe(transactions.length);
  expect(summary.closingBalance).toBe(995_000);
});

test("a refused bet reaches the slip as the server's message with its status", async () => {
  const { client } = newClient();
  await client.login('member01', 'demo1234');
  const [open] = (await client.matches(TODAY, 'active')).filter(
    (m) => m.homeTeam === 'Northbridge',
  );
  const failure = await client
    .placeBet('body', 'home', open?.id ?? 0, 999)
    .catch((e: unknown) => e);
  expect(failure).toEqual(new ApiException('Minimum bet is 1,000 Ks.'));
  expect((failure as ApiException).statusCode).toBe(400);
});

test('agents are refused by the app although the server signs them in', async () => {
  const { client, secure } = newClient();
  await expect(client.login('agent01', 'demo1234')).rejects.toThrow(MSG_MEMBERS_ONLY);
  expect(secure.size).toBe(0);
});

test('a password change hands over a new token; signing out revokes it on the server', async () => {
  const { client } = newClient();
  await client.login('member02', 'demo1234');
  const before = client.token;
  await client.changePassword('demo1234', 'another-pass');
  expect(client.token).not.toBe(before);
  expect((await client.me()).username).toBe('member02');

  const token = client.token ?? '';
  await client.logout();
  expect(client.token).toBeNull();
  expect((await requestJson(server.baseUrl, 'GET', '/api/v1/me', { token })).status).toBe(401);
  expect(await client.restoreUser()).toBeNull();
});
