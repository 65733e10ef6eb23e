import { appClock, type TimerHandle } from '../../clock/clock';
import type { SessionStorage } from './session';

const STORAGE_KEY = 'pilora.pendingLogouts';
/** Waits before each further try; the last one repeats. */
const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000];
/** Sign-outs kept to be sent; older ones lapse on the server by themselves. */
const MAX_KEPT = 10;

/** Sends one sign-out; true once the server holds the session ended (or never knew it). */
export type LogoutSender = (token: string) => Promise<boolean>;

/**
 * Sign-outs the server could not store yet (unreachable, busy, full): kept on the device and sent
 * again, after a while and at the next start of the app, until the server has ended the session.
 */
export class PendingLogouts {
  private tokens: string[];
  private timer: TimerHandle | null = null;
  private failures = 0;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly storage: SessionStorage | null,
    private readonly send: LogoutSender,
  ) {
    this.tokens = readTokens(storage);
    if (this.tokens.length > 0) void this.flush();
  }

  /** Ends the session on the server now if it can, later otherwise. */
  end(token: string): Promise<void> {
    this.tokens = [...this.tokens.filter((kept) => kept !== token), token].slice(-MAX_KEPT);
    this.save();
    return this.flush();
  }

  get waiting(): readonly string[] {
    return this.tokens;
  }

  private flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    if (this.timer !== null) appClock().clearTimeout(this.timer);
    this.timer = null;
    for (const token of [...this.tokens]) {
      let ended = false;
      try {
        ended = await this.send(token);
      } catch {
        ended = false;
      }
      if (ended) this.tokens = this.tokens.filter((kept) => kept !== token);
    }
    this.save();
    if (this.tokens.length === 0) {
      this.failures = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)] ?? 300_000;
    this.failures += 1;
    this.timer = appClock().setTimeout(() => void this.flush(), delay);
  }

  private save(): void {
    if (this.tokens.length === 0) this.storage?.removeItem(STORAGE_KEY);
    else this.storage?.setItem(STORAGE_KEY, JSON.stringify(this.tokens));
  }
}

function readTokens(storage: SessionStorage | null): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
