/**
 * A small persistent key-value store on IndexedDB: text keys, structured-clone values, and removal of
 * every key that starts with a prefix. One database per use, one object store in it.
 */

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry whose key starts with `prefix`, in key order. */
  entriesWithPrefix(prefix: string): Promise<Array<[string, unknown]>>;
  deleteWithPrefix(prefix: string): Promise<void>;
}

const STORE = 'entries';

/** The result of one IndexedDB request. */
export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when an IndexedDB transaction has committed. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keys from `prefix` up to (not including) the next prefix of the same length. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, true);
}

/** One object store of one IndexedDB database, opened on first use (and again after a failed opening). */
export interface ObjectStoreAccess {
  read(): Promise<IDBObjectStore>;
  write(work: (store: IDBObjectStore) => void): Promise<void>;
}

export function objectStoreAccess(
  factory: IDBFactory,
  name: string,
  storeName: string,
  options?: IDBObjectStoreParameters,
): ObjectStoreAccess {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName, options);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed opening is tried again next time.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return {
    read: async () => (await database()).transaction(storeName, 'readonly').objectStore(storeName),
    write: async (work) => {
      const transaction = (await database()).transaction(storeName, 'readwrite');
      work(transaction.objectStore(storeName));
      await committed(transaction);
    },
  };
}

/** The store in the browser's IndexedDB database `name`. */
export function indexedDbKeyValueStore(name: string, factory: IDBFactory = indexedDB): KeyValueStore {
  const { read, write } = objectStoreAccess(factory, name, STORE);
  return {
    get: async (key) => done((await read()).get(key)),
    put: (key, value) => write((store) => store.put(value, key)),
    delete: (key) => write((store) => store.delete(key)),
    entriesWithPrefix: async (prefix) => {
      const store = await read();
      const [keys, values] = await Promise.all([
        done(store.getAllKeys(prefixRange(prefix))),
        done(store.getAll(prefixRange(prefix))),
      ]);
      return keys.map((key, index) => [String(key), values[index]] as [string, unknown]);
    },
    deleteWithPrefix: (prefix) => write((store) => store.delete(prefixRange(prefix))),
  };
}

/** The same store in memory (a runtime without IndexedDB, or a test); values are copied as IndexedDB does. */
export function memoryKeyValueStore(): KeyValueStore {
  const entries = new Map<string, unknown>();
  const withPrefix = (prefix: string) => [...entries.keys()].filter((key) => key.startsWith(prefix)).sort();
  return {
    get: async (key) => structuredClone(entries.get(key)),
    put: async (key, value) => void entries.set(key, structuredClone(value)),
    delete: async (key) => void entries.delete(key),
    entriesWithPrefix: async (prefix) =>
      withPrefix(prefix).map((key) => [key, structuredClone(entries.get(key))] as [string, unknown]),
    deleteWithPrefix: async (prefix) => {
      for (const key of withPrefix(prefix)) entries.delete(key);
    },
  };
}
