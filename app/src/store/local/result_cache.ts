import type { WireDoc } from '../../../../protocol/wire';

/**
 * Where the last results are kept between visits: text keys to JSON-like values, removable by key
 * prefix. IndexedDB in the browser (`platform/key_value_store.ts`, given at start-up).
 */
export interface ResultStorage {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  deleteWithPrefix(prefix: string): Promise<void>;
}

/** What a listener last delivered from the server: one document, or a query's documents. */
export type CachedResult = WireDoc | WireDoc[];

/** A key apart from every account uid and every path, so one account's entries never match another's. */
const SEPARATOR = '\u0000';

/**
 * The last result of each document and query listened to, kept per signed-in account, so a page that
 * listens again is shown what it showed last while the server answers or cannot be reached.
 * Failures of the storage are logged and otherwise ignored: the cache only ever adds.
 */
export class ResultCache {
  constructor(private readonly storage: ResultStorage) {}

  async read(account: string, target: string): Promise<CachedResult | undefined> {
    try {
      return (await this.storage.get(account + SEPARATOR + target)) as CachedResult | undefined;
    } catch (error) {
      console.warn(`⚠️ data terakhir tidak terbaca: ${String(error)}`);
      return undefined;
    }
  }

  write(account: string, target: string, result: CachedResult): void {
    this.storage
      .put(account + SEPARATOR + target, result)
      .catch((error: unknown) => console.warn(`⚠️ data terakhir tidak tersimpan: ${String(error)}`));
  }

  /** Forgets everything kept for `account` (at sign-out). */
  async forget(account: string): Promise<void> {
    try {
      await this.storage.deleteWithPrefix(account + SEPARATOR);
    } catch (error) {
      console.warn(`⚠️ data terakhir tidak terhapus: ${String(error)}`);
    }
  }
}
