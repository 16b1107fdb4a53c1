import { webcrypto } from 'node:crypto';

import { createWebSecureStore, type SealedStorage, type SealedValue } from './web_secure_store';

// IndexedDB stand-in: keeps what it is given, like structured clone would.
function memoryStorage() {
  let key: CryptoKey | null = null;
  const values = new Map<string, SealedValue>();
  const storage: SealedStorage = {
    keepKey: async (fresh) => (key ??= fresh),
    readKey: async () => key,
    read: async (name) => values.get(name) ?? null,
    write: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
  return { storage, values, key: () => key };
}

const crypto = webcrypto as unknown as Crypto;
const TOKEN = 'velbaro_api_token';

test('a value read back is the one written, and nothing stored contains it in clear text', async () => {
  const mem = memoryStorage();
  const store = createWebSecureStore(mem.storage, crypto);
  await store.setItem(TOKEN, 'tok-12345-secret');

  expect(await store.getItem(TOKEN)).toBe('tok-12345-secret');
  expect([...mem.values.keys()]).toEqual(['sealed:velbaro_api_token']);
  const sealed = mem.values.get('sealed:velbaro_api_token')!;
  expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('tok-12345');
  expect(mem.key()?.extractable).toBe(false);
});

test('a new page of the same browser reads what an earlier one stored', async () => {
  const mem = memoryStorage();
  await createWebSecureStore(mem.storage, crypto).setItem(TOKEN, 'kept');
  expect(await createWebSecureStore(mem.storage, crypto).getItem(TOKEN)).toBe('kept');
});

test('two writes at once on a fresh profile share one key', async () => {
  const mem = memoryStorage();
  const store = createWebSecureStore(mem.storage, crypto);
  await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
  expect([await store.getItem('a'), await store.getItem('b')]).toEqual(['1', '2']);
});

test('deleting forgets the value; an absent value reads as null', async () => {
  const mem = memoryStorage();
  const store = createWebSecureStore(mem.storage, crypto);
  expect(await store.getItem(TOKEN)).toBeNull();
  await store.setItem(TOKEN, 'x');
  await store.deleteItem(TOKEN);
  expect(await store.getItem(TOKEN)).toBeNull();
  expect(mem.values.size).toBe(0);
});

test('a sealed value moved under another name does not open', async () => {
  const mem = memoryStorage();
  const store = createWebSecureStore(mem.storage, crypto);
  await store.setItem(TOKEN, 'x');
  mem.values.set('sealed:other', mem.values.get(`sealed:${TOKEN}`)!);
  await expect(store.getItem('other')).rejects.toThrow();
});
