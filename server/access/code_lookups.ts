import { isCountedClient } from '../limits/client_address';
import { type RateLimit, RateLimiter } from '../limits/rate_limiter';
import { Refusal } from './refusal';

export interface CodeLookupLimits {
  perAccount: RateLimit;
  perClient: RateLimit;
  /** How long a look-up lets the caller link the patient it found. */
  linkWindowMs: number;
}

export const DEFAULT_LOOKUP_LIMITS: CodeLookupLimits = {
  perAccount: { max: 20, windowMs: 60_000 },
  perClient: { max: 60, windowMs: 60_000 },
  linkWindowMs: 10 * 60_000,
};

// Grants are few per account; beyond this many accounts holding some, expired ones are swept out.
const SWEEP_THRESHOLD = 10_000;

/**
 * Look-ups by user code and the right to link they give: a supervisor may add a patient to its links
 * record only after looking that patient up by code, for a while. Knowing a uid is not enough.
 * Kept in memory: after a restart a supervisor looks the code up again.
 */
export class CodeLookups {
  private readonly perAccount: RateLimiter;
  private readonly perClient: RateLimiter;
  /** caller uid → patient uid → until when it may be linked. */
  private readonly grants = new Map<string, Map<string, number>>();

  constructor(
    private readonly limits: CodeLookupLimits = DEFAULT_LOOKUP_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.perAccount = new RateLimiter(limits.perAccount, now);
    this.perClient = new RateLimiter(limits.perClient, now);
  }

  /** Counts one look-up; refused with resource-exhausted when the account or the client did too many. */
  count(uid: string, client: string): void {
    const clientCounted = isCountedClient(client);
    if (this.perAccount.isBlocked(uid) || (clientCounted && this.perClient.isBlocked(client))) {
      throw new Refusal('resource-exhausted', 'Too many look-ups by code; wait a minute and try again');
    }
    this.perAccount.record(uid);
    if (clientCounted) this.perClient.record(client);
  }

  /** The caller found this patient by code and may link it for a while. */
  grant(uid: string, patientUid: string): void {
    const now = this.now();
    const own = this.grants.get(uid) ?? new Map<string, number>();
    for (const [patient, until] of own) if (until <= now) own.delete(patient);
    own.set(patientUid, now + this.limits.linkWindowMs);
    this.grants.set(uid, own);
    if (this.grants.size > SWEEP_THRESHOLD) this.sweep(now);
  }

  /**
   * Ends the caller's right to link this patient: it is used up by the link it allowed, and void once
   * the patient is taken out of the caller's links record, so a removal holds until a new look-up.
   */
  spend(uid: string, patientUid: string): void {
    const own = this.grants.get(uid);
    own?.delete(patientUid);
    if (own?.size === 0) this.grants.delete(uid);
  }

  /** Whether the caller looked this patient up by code recently enough to link it. */
  mayLink(uid: string, patientUid: string): boolean {
    const until = this.grants.get(uid)?.get(patientUid);
    return until !== undefined && until > this.now();
  }

  private sweep(now: number): void {
    for (const [uid, own] of this.grants) {
      for (const [patient, until] of own) if (until <= now) own.delete(patient);
      if (own.size === 0) this.grants.delete(uid);
    }
  }
}
