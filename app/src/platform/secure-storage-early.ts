/**
 * Opens the database `name` if it exists, at whatever version it has, and
 * answers null when there is none, without making one (reads of a store that
 * holds nothing yet then leave nothing behind and skip making the database).
 */
export function openExistingDatabase(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let absent = false;
    request.onupgradeneeded = () => {
      // Only a database that does not exist yet is upgraded from here: undo its making.
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (event) => {
      if (absent) {
        event.preventDefault();
        resolve(null);
      } else {
        reject(request.error ?? new Error(`IndexedDB ${name} cannot be opened`));
      }
    };
  });
}

/** The database of the browser's secure store. */
export const SECURE_STORAGE_DATABASE = 'vk-secure-storage';

/** Where the page's first script leaves the look for that database it began. */
const EARLY_LOOKUP = '__velkarSecureStorageLookup';

interface EarlyWindow {
  [EARLY_LOOKUP]?: Promise<IDBDatabase | null>;
}

/**
 * The page's first script, which the build writes into index.html: it
 * begins looking for the secure store's database while the app's code is
 * still on its way. IndexedDB answers only when the page is free to take the
 * answer, and once the app's code runs the page is busy evaluating it, so a
 * look begun by the app itself ends only afterwards, on the way to the first
 * screen. Nothing is looked for in the Android app, whose secrets are in the
 * Keystore.
 */
export function earlyLookupScript(): string {
  return `(function () {
  var capacitor = window.Capacitor;
  if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
  try {
    var lookup = (${openExistingDatabase.toString()})(${JSON.stringify(SECURE_STORAGE_DATABASE)});
    // Taken by the app later; until then a failure is not "unhandled" (the app meets it itself).
    lookup.catch(function () {});
    window.${EARLY_LOOKUP} = lookup;
  } catch (error) {
    // No IndexedDB to ask at all: the app's own look meets that and says so.
  }
})();`;
}

/** The look the page's first script began, once: a later store looks for itself. */
export function takeEarlyLookup(): Promise<IDBDatabase | null> | undefined {
  const page = window as EarlyWindow;
  const lookup = page[EARLY_LOOKUP];
  delete page[EARLY_LOOKUP];
  return lookup;
}
