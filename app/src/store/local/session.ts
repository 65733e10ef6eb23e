import type { Account } from '../account_service';

interface StoredSession {
  token: string;
  account: Account;
}

/** Small key-value storage, as `localStorage` offers it. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the session is kept in the page's storage (tests and benches open a page signed in through it). */
export const SESSION_STORAGE_KEY = 'pilora.session';

/**
 * The signed-in session of the local backend, shared by the account client (which sets it) and the
 * store client (which sends its token). Kept in storage so a returning user is signed in at start-up.
 */
export class LocalSession {
  private current: StoredSession | null;
  private readonly listeners = new Set<(session: StoredSession | null) => void>();

  constructor(private readonly storage: SessionStorage | null) {
    this.current = readStored(storage);
  }

  get token(): string | null {
    return this.current?.token ?? null;
  }

  get account(): Account | null {
    return this.current?.account ?? null;
  }

  set(session: StoredSession | null): void {
    this.current = session;
    if (session) this.storage?.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    else this.storage?.removeItem(SESSION_STORAGE_KEY);
    for (const listener of this.listeners) listener(session);
  }

  onChange(listener: (session: StoredSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function readStored(storage: SessionStorage | null): StoredSession | null {
  const text = storage?.getItem(SESSION_STORAGE_KEY);
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredSession>;
    if (typeof parsed.token === 'string' && parsed.account && typeof parsed.account.uid === 'string') {
      return { token: parsed.token, account: parsed.account };
    }
  } catch {
    // A damaged entry is treated as signed out.
  }
  return null;
}
