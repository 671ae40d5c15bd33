import type { SecureStorage } from './secure-storage';
import { addRecord, deleteRecord, openDatabase, readRecord, writeRecord } from './indexed-db';
import { openExistingDatabase, SECURE_STORAGE_DATABASE } from './secure-storage-early';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  /** One database per store; tests use their own names to start empty. */
  databaseName?: string;
  /** A look for that database begun before the store was made (see secure-storage-early.ts). */
  lookup?: Promise<IDBDatabase | null>;
}

/**
 * Secrets in a browser: AES-GCM-256 under a key that the page can use but never
 * read out (non-extractable CryptoKey, kept in IndexedDB), a fresh IV per
 * value, the entry's name bound in as associated data so a sealed value cannot
 * be moved to another name. This protects the values at rest (a copied
 * profile folder or a look at the storage shows ciphertext only); script
 * running in the page itself can still use the key, which no web store avoids.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly databaseName: string;
  /** The open database, once there is one. */
  private database: Promise<IDBDatabase> | null = null;
  /** A look for the database under way, before anything was written. */
  private lookup: Promise<IDBDatabase | null> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;
  /** The look begun before the store was made, until the store first needs its database. */
  private early: Promise<IDBDatabase | null> | undefined;

  constructor(options: WebSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? SECURE_STORAGE_DATABASE;
    this.early = options.lookup;
  }

  async get(name: string): Promise<string | null> {
    const db = await this.existing();
    if (!db) return null;
    const sealed = await readRecord<SealedValue>(db, VALUES, name);
    if (!sealed) return null;
    const key = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`secure storage: "${name}" cannot be decrypted`);
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    await writeRecord(await this.db(), VALUES, name, { iv, data } satisfies SealedValue);
  }

  async remove(name: string): Promise<void> {
    const db = await this.existing();
    if (db) await deleteRecord(db, VALUES, name);
  }

  /**
   * The database, or null while none was made: reading never makes one, so a
   * first start (nothing stored) spends no time making an empty database.
   * Null is not kept, so a database that another page makes is found later.
   */
  private existing(): Promise<IDBDatabase | null> {
    if (this.database) return this.database;
    const early = this.early;
    this.early = undefined;
    this.lookup ??= (early ?? openExistingDatabase(this.databaseName)).then(
      (db) => {
        this.lookup = null;
        if (db) this.database ??= Promise.resolve(db);
        return db;
      },
      (error: unknown) => {
        this.lookup = null;
        throw error;
      },
    );
    return this.lookup;
  }

  /** The database, made on the first write. */
  private db(): Promise<IDBDatabase> {
    this.database ??= this.existing()
      .then((db) => db ?? openDatabase(this.databaseName, [KEYS, VALUES]))
      .catch((error: unknown) => {
        this.database = null;
        throw error;
      });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await readRecord<CryptoKey>(db, KEYS, MASTER);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (await addRecord(db, KEYS, MASTER, created)) return created;
    // Another page of the app made the key first: use that one.
    const winner = await readRecord<CryptoKey>(db, KEYS, MASTER);
    if (!winner) throw new Error('secure storage: the key could not be stored');
    return winner;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
