import { describe, expect, it } from 'vitest';
import {
  earlyLookupScript,
  openExistingDatabase,
  takeEarlyLookup,
} from '../../../src/platform/secure-storage-early';
import { WebSecureStorage } from '../../../src/platform/secure-storage-web';

let databases = 0;
const freshName = () => `vk-secure-test-${Date.now()}-${++databases}`;

/** Reads a record of the store's database directly, as anyone with the profile folder could. */
function rawRecord<T>(databaseName: string, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(store, 'readonly').objectStore(store).get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result as T);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function putRaw(databaseName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

describe('WebSecureStorage', () => {
  it('gives back what was set, null for what was not or was removed, also after a restart', async () => {
    const name = freshName();
    const storage = new WebSecureStorage({ databaseName: name });

    expect(await storage.get('vk_access')).toBeNull();
    await storage.set('vk_access', '令牌-🔑-token');
    await storage.set('vk_refresh', '');
    expect(await storage.get('vk_access')).toBe('令牌-🔑-token');
    expect(await storage.get('vk_refresh')).toBe('');

    const restarted = new WebSecureStorage({ databaseName: name });
    expect(await restarted.get('vk_access')).toBe('令牌-🔑-token');
    await restarted.remove('vk_access');
    await restarted.remove('never-set');
    expect(await restarted.get('vk_access')).toBeNull();
  });

  it('keeps only ciphertext at rest, under a fresh IV every time', async () => {
    const name = freshName();
    const storage = new WebSecureStorage({ databaseName: name });
    const secret = 'sk-plain-secret-value';

    await storage.set('vk_dashscope_key', secret);
    const first = await rawRecord<Sealed>(name, 'values', 'vk_dashscope_key');
    await storage.set('vk_dashscope_key', secret);
    const second = await rawRecord<Sealed>(name, 'values', 'vk_dashscope_key');

    const bytes = new Uint8Array(first.data);
    expect(new TextDecoder().decode(bytes)).not.toContain(secret);
    expect(bytes.length).toBe(new TextEncoder().encode(secret).length + 16);
    expect(first.iv).toHaveLength(12);
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...new Uint8Array(second.data)]).not.toEqual([...bytes]);
  });

  it('keeps a 256-bit AES-GCM key that cannot be read out', async () => {
    const name = freshName();
    await new WebSecureStorage({ databaseName: name }).set('k', 'v');

    const key = await rawRecord<CryptoKey>(name, 'keys', 'master');

    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a value that was altered or moved under another name', async () => {
    const name = freshName();
    const storage = new WebSecureStorage({ databaseName: name });
    await storage.set('vk_access', 'token-a');
    const sealed = await rawRecord<Sealed>(name, 'values', 'vk_access');

    await putRaw(name, 'values', 'vk_refresh', sealed);
    await expect(storage.get('vk_refresh')).rejects.toThrow(/cannot be decrypted/);

    const altered = new Uint8Array(sealed.data);
    altered[0] = (altered[0] ?? 0) ^ 1;
    await putRaw(name, 'values', 'vk_access', { iv: sealed.iv, data: altered.buffer });
    await expect(storage.get('vk_access')).rejects.toThrow(/cannot be decrypted/);
  });

  it('makes one key when two pages of the app first use the store at once', async () => {
    const name = freshName();
    const pageA = new WebSecureStorage({ databaseName: name });
    const pageB = new WebSecureStorage({ databaseName: name });

    await Promise.all([pageA.set('a', '1'), pageB.set('b', '2'), pageA.set('c', '3')]);

    const restarted = new WebSecureStorage({ databaseName: name });
    expect(await Promise.all(['a', 'b', 'c'].map((k) => restarted.get(k)))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('takes over a look for its database begun before it was made', async () => {
    // The look finds another database, holding the value: only a store that
    // takes it over reads the value from there.
    const elsewhere = freshName();
    await new WebSecureStorage({ databaseName: elsewhere }).set('vk_access', '早到的令牌');
    const storage = new WebSecureStorage({
      databaseName: freshName(),
      lookup: openExistingDatabase(elsewhere),
    });
    expect(await storage.get('vk_access')).toBe('早到的令牌');
  });

  it('makes its database on the first write when the early look found none', async () => {
    const name = freshName();
    const storage = new WebSecureStorage({
      databaseName: name,
      lookup: openExistingDatabase(name),
    });
    expect(await storage.get('vk_access')).toBeNull();
    await storage.set('vk_access', 'token');
    expect(await new WebSecureStorage({ databaseName: name }).get('vk_access')).toBe('token');
  });

  it('the page’s first script leaves its look for the app to take, once', async () => {
    new Function(earlyLookupScript())();
    const lookup = takeEarlyLookup();
    expect(lookup).toBeInstanceOf(Promise);
    (await lookup)?.close();
    expect(takeEarlyLookup()).toBeUndefined();
  });
});
