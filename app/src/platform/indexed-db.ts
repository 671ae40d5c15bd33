/** Small promise wrappers over IndexedDB, just what the web stores here need. */

export function openDatabase(
  name: string,
  stores: readonly string[],
  version = 1,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version (another tab, a deleted database) proceed instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () =>
      reject(request.error ?? new Error(`IndexedDB ${name} cannot be opened`));
  });
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = action(transaction.objectStore(store));
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    // Resolve on commit, so a write is durable before the caller goes on.
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function readRecord<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return run(db, store, 'readonly', (objects) => objects.get(key) as IDBRequest<T | undefined>);
}

export async function writeRecord(
  db: IDBDatabase,
  store: string,
  key: string,
  value: unknown,
): Promise<void> {
  await run(db, store, 'readwrite', (objects) => objects.put(value, key));
}

/** Adds only when the key is still free; false when another writer was first. */
export async function addRecord(
  db: IDBDatabase,
  store: string,
  key: string,
  value: unknown,
): Promise<boolean> {
  try {
    await run(db, store, 'readwrite', (objects) => objects.add(value, key));
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'ConstraintError') return false;
    throw error;
  }
}

export async function deleteRecord(db: IDBDatabase, store: string, key: string): Promise<void> {
  await run(db, store, 'readwrite', (objects) => objects.delete(key));
}
