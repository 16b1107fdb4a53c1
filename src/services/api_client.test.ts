import {
  ApiClient,
  ApiException,
  MSG_INVALID_RESPONSE,
  MSG_MEMBERS_ONLY,
  MSG_NO_DATA,
  MSG_NO_TOKEN,
  MSG_SESSION_ENDED,
  MSG_TIMEOUT,
  MSG_UNREACHABLE,
  PREFETCH_TTL_MS,
  PriceChangedException,
  resolveBaseUrl,
  isUnclearOutcome,
  TOKEN_KEY,
  DEVICE_KEY_KEY,
  type FetchInit,
  type FetchResponse,
} from './api_client';
import { RecordTypeError } from '../models';
import { fakeApiClient, memoryStores } from '../test_fixtures';

interface Sent {
  url: string;
  init: FetchInit;
}

interface Reply {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
}

function response(reply: Reply): FetchResponse {
  const body = reply.body ?? '';
  const bytes = typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body;
  return {
    status: reply.status ?? 200,
    headers: {
      get: (name: string) =>
        name.toLowerCase() === 'content-type' ? (reply.contentType ?? 'application/json') : null,
    },
    text: async () => Buffer.from(bytes).toString('utf8'),
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

function setup(
  replies: (Reply | ((s: Sent) => Reply | Promise<FetchResponse>))[] = [],
  opts: { secure?: Record<string, string>; legacy?: Record<string, string>; baseUrl?: string } = {},
) {
  const sent: Sent[] = [];
  const queue = [...replies];
  return {
    sent,
    ...fakeApiClient(
      async (url, init) => {
        const s = { url, init };
        sent.push(s);
        const next = queue.shift() ?? { body: '{}' };
        const r = typeof next === 'function' ? await next(s) : next;
        return 'headers' in r ? r : response(r);
      },
      { ...opts, baseUrl: opts.baseUrl ?? 'http://127.0.0.1:8787' },
    ),
  };
}

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

describe('send', () => {
  test('builds the address, query and headers', async () => {
    const { api, sent } = setup([json({}), json({})], { baseUrl: 'http://127.0.0.1:8787/' });
    await api.saveToken('tok');
    await api.send('GET', '/api/v1/x', { query: { a: 'b c', 'd&': 'é' } });
    await api.send('GET', '/api/v1/y', { query: {}, authenticated: false });
    expect(sent[0]!.url).toBe('http://127.0.0.1:8787/api/v1/x?a=b%20c&d%26=%C3%A9');
    expect(sent[0]!.init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(sent[0]!.init.body).toBeUndefined();
    expect(sent[1]!.url).toBe('http://127.0.0.1:8787/api/v1/y');
    expect(sent[1]!.init.headers.Authorization).toBeUndefined();
  });

  test('POST sends "{}" without a body and rejects other methods without a request', async () => {
    const { api, sent } = setup();
    await api.send('POST', '/p');
    expect(sent[0]!.init.body).toBe('{}');
    await expect(api.send('get', '/p')).rejects.toEqual(
      new ApiException('Unsupported HTTP method get'),
    );
    expect(sent).toHaveLength(1);
  });

  test.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('status %i succeeds: %s', async (status, ok) => {
    const { api } = setup([{ status, body: '{}' }]);
    const result = api.send('GET', '/x').then(
      () => 'ok',
      (e: ApiException) => e.statusCode,
    );
    await expect(result).resolves.toBe(ok ? 'ok' : status);
  });

  test.each([
    [
      'error and details',
      400,
      '{"error":"Stake too low.","details":"Min 1,000."}',
      'Stake too low. Min 1,000.',
    ],
    ['error alone', 400, '{"error":"Stake too low."}', 'Stake too low.'],
    ['empty details', 400, '{"error":"Stake too low.","details":""}', 'Stake too low.'],
    ['HTML body', 400, '<html>Bad gateway</html>', 'Request failed (400).'],
    ['numeric error', 500, '{"error":5}', 'Request failed (500).'],
    ['numeric details', 500, '{"error":"Boom.","details":7}', 'Boom.'],
    [
      'null error keeps the default',
      502,
      '{"error":null,"details":"later"}',
      'Request failed (502). later',
    ],
    ['a JSON list', 503, '["error"]', 'Request failed (503).'],
  ])('error message from %s', async (_name, status, body, message) => {
    const { api } = setup([{ status, body }]);
    await expect(api.send('GET', '/x')).rejects.toEqual(new ApiException(message, status));
  });

  test('a network failure is "Cannot reach the server" without a status', async () => {
    const { api } = setup([
      () => {
        throw new TypeError('Network request failed');
      },
    ]);
    const error = await api.send('GET', '/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: MSG_UNREACHABLE, statusCode: null });
  });

  describe('time-out', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('covers the body too and clears its timer', async () => {
      let aborted = false;
      const { api } = setup([
        (s) =>
          new Promise<FetchResponse>((resolve) => {
            s.init.signal.addEventListener('abort', () => {
              aborted = true;
            });
            // Headers arrive at once, the body never does.
            resolve({
              status: 200,
              headers: { get: () => 'application/json' },
              text: () => new Promise<string>(() => {}),
            });
          }),
        json({ data: {} }),
      ]);
      const pending = api.send('GET', '/slow').catch((e: ApiException) => e);
      await jest.advanceTimersByTimeAsync(19_999);
      expect(aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toMatchObject({
        message: 'The server took too long to respond. Please try again.',
        statusCode: null,
      });
      expect(aborted).toBe(true);

      await api.send('GET', '/fast');
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  test.each([
    [
      'utf-8 by default for JSON',
      'application/json',
      Buffer.from('{"n":"မြန်မာ"}', 'utf8'),
      'မြန်မာ',
    ],
    [
      'the named charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      'é',
    ],
    [
      'latin-1 for other types',
      'text/plain',
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d]),
      'Ã©',
    ],
  ])('reads the body in %s', async (_name, contentType, bytes, expected) => {
    const { api } = setup([{ body: new Uint8Array(bytes), contentType }]);
    const answer = await api.send('GET', '/x');
    expect(api.decode(answer).n).toBe(expected);
  });
});

describe('decode and dataMap', () => {
  const api = setup().api;
  test.each([
    ['', {}],
    ['  \n', {}],
    ['{"a":1}', { a: 1 }],
  ])('decode(%j)', (body, expected) => {
    expect(api.decode({ status: 200, body })).toEqual(expected);
  });

  test.each(['[]', '"x"', '3', 'null', '<html>', '{"a":'])('decode(%j) is invalid', (body) => {
    expect(() => api.decode({ status: 200, body })).toThrow(new ApiException(MSG_INVALID_RESPONSE));
  });

  test.each([[{}], [{ data: null }], [{ data: [] }], [{ data: 3 }]])('dataMap(%j) fails', (o) => {
    expect(() => api.dataMap(o)).toThrow(new ApiException(MSG_NO_DATA));
  });
});

describe('token store', () => {
  test('a legacy token moves to the secure store once', async () => {
    const { api, secure, legacy } = setup([], { legacy: { [TOKEN_KEY]: 'old' } });
    await api.restoreToken();
    expect(api.token).toBe('old');
    expect(secure[TOKEN_KEY]).toBe('old');
    expect(legacy[TOKEN_KEY]).toBeUndefined();
  });

  test('a plain legacy copy beside a secure token is removed, and the secure one kept', async () => {
    const { api, secure, legacy } = setup([], {
      secure: { [TOKEN_KEY]: 'new' },
      legacy: { [TOKEN_KEY]: 'old' },
    });
    await api.restoreToken();
    expect(api.token).toBe('new');
    expect(secure[TOKEN_KEY]).toBe('new');
    expect(legacy[TOKEN_KEY]).toBeUndefined();
  });

  test('restoreUser without a token makes no request', async () => {
    const { api, sent } = setup();
    await expect(api.restoreUser()).resolves.toBeNull();
    expect(sent).toHaveLength(0);
  });

  test('restoreUser on 401 deletes the token; on 500 keeps it', async () => {
    const a = setup([json({ error: 'Session expired.' }, 401)], { secure: { [TOKEN_KEY]: 't' } });
    await expect(a.api.restoreUser()).resolves.toBeNull();
    expect(a.secure[TOKEN_KEY]).toBeUndefined();
    expect(a.api.token).toBeNull();

    const b = setup([json({ error: 'Down.' }, 500)], { secure: { [TOKEN_KEY]: 't' } });
    await expect(b.api.restoreUser()).rejects.toEqual(new ApiException('Down.', 500));
    expect(b.secure[TOKEN_KEY]).toBe('t');
    expect(b.api.token).toBe('t');
  });

  test('restoreUser yields the member with the bearer token', async () => {
    const { api, sent } = setup([json({ data: { username: 'm1', role: 'member' } })], {
      secure: { [TOKEN_KEY]: 't' },
    });
    const user = await api.restoreUser();
    expect(user?.username).toBe('m1');
    expect(sent[0]!.url).toBe('http://127.0.0.1:8787/api/v1/me');
    expect(sent[0]!.init.headers.Authorization).toBe('Bearer t');
  });

  test('logout without a token sends nothing and still deletes the stored key', async () => {
    const deleted: string[] = [];
    const { api, sent, secureStore } = setup();
    secureStore.deleteItem = async (k) => {
      deleted.push(k);
    };
    await api.logout();
    expect(sent).toHaveLength(0);
    expect(deleted).toEqual([TOKEN_KEY]);
  });

  test('logout revokes the held token and forgets it even when the server fails', async () => {
    const { api, sent, secure } = setup([
      () => {
        throw new TypeError('offline');
      },
    ]);
    await api.saveToken('t');
    await api.logout();
    expect(sent[0]!.url).toBe('http://127.0.0.1:8787/api/v1/auth/logout');
    expect(sent[0]!.init.body).toBe('{}');
    expect(sent[0]!.init.headers.Authorization).toBe('Bearer t');
    expect(api.token).toBeNull();
    expect(secure[TOKEN_KEY]).toBeUndefined();
  });

  test('a failing secure store propagates its own failure', async () => {
    const { api, secureStore } = setup();
    secureStore.getItem = async () => {
      throw new Error('keystore locked');
    };
    await expect(api.restoreUser()).rejects.toThrow('keystore locked');
  });
});

describe('account operations', () => {
  test('login trims the user name, keeps the password and stores the token', async () => {
    const { api, sent, secure } = setup([
      json({ data: { username: 'member01', role: 'member' }, meta: { token: 'abc' } }),
    ]);
    await api.saveToken('stale');
    const result = await api.login('  member01 ', ' pass word ');
    expect(result.user.username).toBe('member01');
    expect(sent[0]!.init.body).toBe('{"username":"member01","password":" pass word "}');
    expect(sent[0]!.init.headers.Authorization).toBeUndefined();
    expect(secure[TOKEN_KEY]).toBe('abc');
    expect(api.token).toBe('abc');
  });

  test('login sends the device key of the last sign-in and keeps the one it is given', async () => {
    const { api, sent, secure } = setup([
      json({ data: { role: 'member' }, meta: { token: 't1', device_key: 'dk1' } }),
      json({ data: {} }),
      json({ data: { role: 'member' }, meta: { token: 't2', device_key: 'dk1' } }),
      json({ data: { role: 'member' }, meta: { token: 't3', device_key: 'dk2' } }),
    ]);
    await api.login('member01', 'pw');
    expect(sent[0]!.init.headers['Device-Key']).toBeUndefined();
    expect(secure[DEVICE_KEY_KEY]).toBe('dk1');
    // Signing out forgets the token, never the device's key.
    await api.logout();
    expect([secure[TOKEN_KEY], secure[DEVICE_KEY_KEY]]).toEqual([undefined, 'dk1']);
    await api.login('member01', 'pw');
    expect(sent[2]!.init.headers['Device-Key']).toBe('dk1');
    await api.login('member02', 'pw');
    expect(sent[3]!.init.headers['Device-Key']).toBe('dk1');
    expect([secure[TOKEN_KEY], secure[DEVICE_KEY_KEY]]).toEqual(['t3', 'dk2']);
  });

  test('logoutOtherDevices asks the server with the token and answers how many ended', async () => {
    const { api, sent } = setup([json({ data: { ended: 2 } })]);
    await api.saveToken('mine');
    expect(await api.logoutOtherDevices()).toBe(2);
    expect(sent[0]!.url).toBe('http://127.0.0.1:8787/api/v1/auth/logout-all');
    expect(sent[0]!.init.headers.Authorization).toBe('Bearer mine');
    expect(api.token).toBe('mine');
  });

  test.each([
    [
      'an agent, even with a token',
      { data: { role: 'agent' }, meta: { token: 'x' } },
      MSG_MEMBERS_ONLY,
    ],
    ['no meta', { data: {} }, MSG_NO_TOKEN],
    ['an empty token', { data: {}, meta: { token: '' } }, MSG_NO_TOKEN],
    ['meta not an object', { data: {}, meta: 'token' }, MSG_NO_TOKEN],
  ])('login refuses %s and stores nothing', async (_name, body, message) => {
    const { api, secure } = setup([json(body)]);
    await expect(api.login('u', 'p')).rejects.toEqual(new ApiException(message));
    expect(secure[TOKEN_KEY]).toBeUndefined();
  });

  test('login passes the server refusal through', async () => {
    const { api } = setup([json({ error: 'Wrong user name or password.' }, 401)]);
    await expect(api.login('u', 'p')).rejects.toEqual(
      new ApiException('Wrong user name or password.', 401),
    );
  });

  test('a token of the wrong type is a type failure', async () => {
    const { api } = setup([json({ data: {}, meta: { token: 5 } })]);
    await expect(api.login('u', 'p')).rejects.toBeInstanceOf(RecordTypeError);
  });

  test('changePassword switches to a returned token, else keeps the old one', async () => {
    const { api, sent, secure } = setup([
      json({ data: {} }),
      { body: '' },
      json({ meta: { token: 'fresh' } }),
      json({ data: {} }),
    ]);
    await api.saveToken('old');
    await api.changePassword(' cur ', 'new pass');
    expect(sent[0]!.init.body).toBe('{"current_password":" cur ","new_password":"new pass"}');
    await api.changePassword('a', 'b');
    expect(api.token).toBe('old');
    await api.changePassword('a', 'b');
    await api.me();
    expect(sent[3]!.init.headers.Authorization).toBe('Bearer fresh');
    expect(secure[TOKEN_KEY]).toBe('fresh');
  });
});

describe('matches, bets, statement', () => {
  test('matches query order, no token, and the list rule', async () => {
    const { api, sent } = setup([
      json({ data: [{ id: 1 }, 3, 'x', null, [], { id: 2 }] }),
      json({ data: null }),
      json({ data: { id: 1 } }),
    ]);
    await api.saveToken('t');
    const list = await api.matches('2024-03-05', 'active');
    expect(list.map((m) => m.id)).toEqual([1, 2]);
    expect(sent[0]!.url).toBe(
      'http://127.0.0.1:8787/api/v1/matches?limit=200&status=active&date=2024-03-05',
    );
    expect(sent[0]!.init.headers.Authorization).toBeUndefined();
    await expect(api.matches('', '')).resolves.toEqual([]);
    expect(sent[1]!.url).toBe('http://127.0.0.1:8787/api/v1/matches?limit=200');
    await expect(api.matches('', 'finished')).resolves.toEqual([]);
  });

  test('bets sends the date only when given', async () => {
    const { api, sent } = setup([json({ data: [{ choice: 'home' }] }), json({})]);
    await api.saveToken('t');
    expect((await api.bets('2024-03-05'))[0]?.choice).toBe('home');
    await api.bets('');
    expect(sent.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8787/api/v1/bets?date=2024-03-05',
      'http://127.0.0.1:8787/api/v1/bets',
    ]);
    expect(sent[0]!.init.headers.Authorization).toBe('Bearer t');
  });

  test('placeBet writes the body in order with a fractional stake', async () => {
    const { api, sent } = setup([
      json({ data: { stake_amount: 250, status: 'pending' }, meta: { balance: 750 } }),
      json({ data: { stake_amount: 12.5 } }),
      json({ data: {}, meta: { balance: 0 } }),
      json({ data: {}, meta: { balance: '1' } }),
    ]);
    const placed = await api.placeBet('body', 'home', 42, 250);
    expect(sent[0]!.init.body).toBe(
      '{"match_id":42,"bet_type":"body","choice":"home","stake_amount":250.0}',
    );
    expect(placed.balance).toBe(750);
    expect(placed.bet.stakeAmount).toBe(250);
    const noMeta = await api.placeBet('ou', 'over', 1, 12.5);
    expect(sent[1]!.init.body).toContain('"stake_amount":12.5}');
    expect(noMeta.balance).toBeNull();
    // A balance of 0 is a balance (everything staked), not a missing one.
    expect((await api.placeBet('ou', 'over', 1, 1)).balance).toBe(0);
    await expect(api.placeBet('ou', 'over', 1, 1)).rejects.toBeInstanceOf(RecordTypeError);
  });

  test('statement always sends the date and needs a data object', async () => {
    const { api, sent } = setup([
      json({ data: { summary: { tx_count: 4.0 }, transactions: [{ amount: -5 }, 7] } }),
      json({}),
    ]);
    const s = await api.statement('');
    expect(sent[0]!.url).toBe('http://127.0.0.1:8787/api/v1/statement?date=');
    expect(s.summary.txCount).toBe(4);
    expect(s.transactions.map((t) => t.amount)).toEqual([-5]);
    await expect(api.statement('2024-03-05')).rejects.toEqual(new ApiException(MSG_NO_DATA));
  });
});

describe('resolveBaseUrl', () => {
  test.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com//', 'https://api.example.com/'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('%s is %s', (raw, expected) => {
    expect(resolveBaseUrl(raw)).toBe(expected);
  });

  test.each(['http://api.example.com', 'http://192.168.1.5:8787', 'ftp://x', 'api.example.com'])(
    '%s is refused in a release bundle',
    (raw) => {
      expect(() => resolveBaseUrl(raw, { development: false })).toThrow();
    },
  );

  test.each([
    ['http://192.168.1.5:8787', true],
    ['http://10.1.2.3:8787', true],
    ['http://172.16.0.9:8787', true],
    ['http://172.31.255.1:8787', true],
    ['http://172.32.0.1:8787', false],
    ['http://192.169.1.5:8787', false],
    ['http://8.8.8.8:8787', false],
    ['http://10.0.0.256:8787', false],
    ['http://api.example.com', false],
  ])('in a development bundle, plain http to %s is taken: %s', (raw, taken) => {
    const resolve = () => resolveBaseUrl(raw, { development: true });
    if (taken) expect(resolve()).toBe(raw);
    else expect(resolve).toThrow();
  });

  test('the default is https', () => {
    expect(resolveBaseUrl(undefined)).toMatch(/^https:\/\//);
  });
});

describe('prefetch', () => {
  test('the first identical GET takes the early answer; a later one asks again', async () => {
    const { api, sent } = setup([
      json({ data: [{ id: 1 }] }),
      json({ data: [{ id: 2 }] }),
      json({ data: [{ id: 3 }] }),
    ]);
    api.prefetch('/api/v1/matches', {
      query: { limit: '200', status: 'active', date: 'd' },
      authenticated: false,
    });
    expect(sent).toHaveLength(1);
    expect((await api.matches('d', 'active'))[0]?.id).toBe(1);
    expect((await api.matches('d', 'active'))[0]?.id).toBe(2);
    expect(sent).toHaveLength(2);
    // Other credentials or another address are another request.
    api.prefetch('/api/v1/bets', { query: { date: 'd' } });
    await api.saveToken('t');
    await api.bets('d');
    expect(sent).toHaveLength(4);
  });

  test("a failed early answer is the request's answer; a stale one is not used", async () => {
    jest.useFakeTimers();
    try {
      const { api, sent } = setup([
        () => {
          throw new TypeError('offline');
        },
        json({ data: { username: 'stale' } }),
        json({ data: { username: 'fresh' } }),
      ]);
      api.prefetch('/api/v1/me');
      await expect(api.me()).rejects.toEqual(new ApiException(MSG_UNREACHABLE));
      expect(sent).toHaveLength(1);
      api.prefetch('/api/v1/me');
      await jest.advanceTimersByTimeAsync(PREFETCH_TTL_MS + 1);
      await expect(api.me()).resolves.toMatchObject({ username: 'fresh' });
      expect(sent).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('restoreUser checks the token once: its answer is the next member lookup’s', async () => {
    const { api, sent } = setup(
      [json({ data: { username: 'checked' } }), json({ data: { username: 'asked again' } })],
      { secure: { [TOKEN_KEY]: 't' } },
    );
    const user = await api.restoreUser(() => api.prefetch('/api/v1/me'));
    expect(user?.username).toBe('checked');
    expect(sent).toHaveLength(1);
    expect((await api.me()).username).toBe('checked');
    expect((await api.me()).username).toBe('asked again');
    expect(sent).toHaveLength(2);
  });
});

describe('one session at a time', () => {
  /** A fetch that the test answers by hand, one request at a time. */
  function handAnswered(stores = memoryStores()) {
    const waiting: { url: string; init: FetchInit; answer: (r: Reply) => void }[] = [];
    const { api } = fakeApiClient(
      (url, init) =>
        new Promise<FetchResponse>((resolve) =>
          waiting.push({ url, init, answer: (r) => resolve(response(r)) }),
        ),
      { secure: stores.secure, legacy: stores.legacy, baseUrl: 'http://127.0.0.1:8787' },
    );
    const next = async (path: string) => {
      for (let i = 0; i < 20 && !waiting.some((w) => w.url.endsWith(path)); i++) {
        await Promise.resolve();
      }
      const index = waiting.findIndex((w) => w.url.endsWith(path));
      if (index < 0) throw new Error(`no request to ${path}`);
      return waiting.splice(index, 1)[0]!;
    };
    return { api, waiting, next, ...stores };
  }
  const flushAll = () => new Promise<void>((resolve) => setImmediate(resolve));

  test.each([
    ['a password change', 'change'],
    ['a sign-in', 'login'],
  ] as const)(
    'a token that %s brings after a sign-out began is revoked and never stored',
    async (_name, operation) => {
      const t = handAnswered();
      await t.api.saveToken('old');
      const pending =
        operation === 'change'
          ? t.api.changePassword('current1', 'new-pass1')
          : t.api.login('member01', 'demo1234');
      const outcome = pending.then(
        () => 'done',
        (e: unknown) => e,
      );
      const request = await t.next(operation === 'change' ? '/profile/password' : '/auth/login');
      const loggingOut = t.api.logout();
      (await t.next('/auth/logout')).answer(json({}));
      await loggingOut;
      request.answer(json({ data: { role: 'member' }, meta: { token: 'late' } }));
      const revoke = await t.next('/auth/logout');
      expect(revoke.init.headers.Authorization).toBe('Bearer late');
      revoke.answer(json({}));
      const result = await outcome;
      if (operation === 'login') expect(result).toEqual(new ApiException(MSG_SESSION_ENDED));
      expect(t.secure[TOKEN_KEY]).toBeUndefined();
      expect(t.api.token).toBeNull();
    },
  );

  test('callers of logout share one sign-out; a sign-in meanwhile keeps its token', async () => {
    const t = handAnswered();
    await t.api.saveToken('first');
    const a = t.api.logout();
    const b = t.api.logout();
    expect(b).toBe(a);
    const slowLogout = await t.next('/auth/logout');
    expect(slowLogout.init.headers.Authorization).toBe('Bearer first');
    // The member signs in again while the server has not answered the sign-out yet.
    const login = t.api.login('member01', 'demo1234');
    (await t.next('/auth/login')).answer(
      json({ data: { role: 'member' }, meta: { token: 'second' } }),
    );
    await login;
    slowLogout.answer(json({}));
    await Promise.all([a, b]);
    expect(t.waiting).toHaveLength(0);
    expect(t.api.token).toBe('second');
    expect(t.secure[TOKEN_KEY]).toBe('second');
  });

  test('an agent refused at sign-in has its token revoked before the refusal', async () => {
    const t = handAnswered();
    const login = t.api.login('agent01', 'demo1234').catch((e: unknown) => e);
    (await t.next('/auth/login')).answer(
      json({ data: { role: 'agent' }, meta: { token: 'agent-token' } }),
    );
    const revoke = await t.next('/auth/logout');
    expect(revoke.init.headers.Authorization).toBe('Bearer agent-token');
    let refused = false;
    void login.then(() => (refused = true));
    await flushAll();
    expect(refused).toBe(false);
    revoke.answer(json({}));
    await expect(login).resolves.toEqual(new ApiException(MSG_MEMBERS_ONLY));
    expect(t.secure[TOKEN_KEY]).toBeUndefined();
  });

  test.each([
    ['logout', (api: ApiClient) => api.logout()],
    ['saveToken(null)', (api: ApiClient) => api.saveToken(null)],
  ])('%s removes a plain copy in the legacy store', async (_name, signOut) => {
    const { api, legacy, secure } = setup([json({})], {
      secure: { [TOKEN_KEY]: 't' },
      legacy: { [TOKEN_KEY]: 'plain' },
    });
    await api.saveToken('t');
    await signOut(api);
    expect(legacy[TOKEN_KEY]).toBeUndefined();
    expect(secure[TOKEN_KEY]).toBeUndefined();
  });
});

describe('placing a bet', () => {
  test('sends its Idempotency-Key, reads the price and a balance of 0', async () => {
    const { api, sent } = setup([
      json({ data: { stake_amount: 2000, odds: 0.4, odd_text: '2+90' }, meta: { balance: 0 } }),
      json({ data: { stake_amount: 1 } }),
    ]);
    const placed = await api.placeBet('body', 'home', 1, 2000, 'key-1');
    expect(sent[0]!.init.headers['Idempotency-Key']).toBe('key-1');
    expect(placed).toMatchObject({ balance: 0, odds: 0.4 });
    await api.placeBet('body', 'home', 1, 1);
    expect(sent[1]!.init.headers).not.toHaveProperty('Idempotency-Key');
  });

  test('sends the price the member saw after the stake', async () => {
    const { api, sent } = setup([json({ data: { stake_amount: 5000 } })]);
    await api.placeBet('body', 'home', 42, 5000, 'key-1', { odds: 0.95, oddText: '1+50' });
    expect(sent[0]!.init.body).toBe(
      '{"match_id":42,"bet_type":"body","choice":"home","stake_amount":5000.0,"odds":0.95,"odd_text":"1+50"}',
    );
  });

  test.each([
    [
      'a price-changed refusal names the current price',
      json(
        {
          error: 'The price has changed.',
          code: 'price_changed',
          price: { odds: 0.8, odd_text: '2+50' },
        },
        409,
      ),
      { odds: 0.8, oddText: '2+50' },
    ],
    [
      'another 409 is a plain refusal',
      json({ error: 'Betting on this match is closed.' }, 409),
      null,
    ],
    [
      'a price-changed code without a readable price is a plain refusal',
      json({ error: 'The price has changed.', code: 'price_changed', price: { odds: '0.8' } }, 409),
      null,
    ],
  ])('%s', async (_name, reply, price) => {
    const { api } = setup([reply]);
    const refusal: unknown = await api
      .placeBet('body', 'home', 1, 5000, 'key-1', { odds: 0.95, oddText: '1+50' })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).statusCode).toBe(409);
    expect(refusal instanceof PriceChangedException ? refusal.price : null).toEqual(price);
    expect(isUnclearOutcome(refusal)).toBe(false);
  });

  test.each([
    [new ApiException(MSG_TIMEOUT), true],
    [new ApiException(MSG_UNREACHABLE), true],
    [new ApiException(MSG_INVALID_RESPONSE), true],
    [new ApiException('Bad gateway.', 502), true],
    [new ApiException('Request failed (500).', 500), true],
    [new RecordTypeError('bet', 'odds', 'a number'), true],
    [new ApiException('Your available balance is too low.', 422), false],
    [new ApiException('Session expired.', 401), false],
  ])('%s leaves the outcome unclear: %s', (error, unclear) => {
    expect(isUnclearOutcome(error)).toBe(unclear);
  });
});
