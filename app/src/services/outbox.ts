/**
 * What the patient does with no network is kept on the phone until the server takes it: a camera
 * check (its five photos and its verdict) and a postponement reason. Each is stored before it is
 * sent, sent in the order it was made, again whenever the server can be reached, and never twice: an
 * intake is one per dose and carries its capture time, which makes a second send harmless, and a
 * reason is an array-union of the same entry. A refusal by the server is kept and shown on the dose,
 * never sent again.
 */
import { type IntakeEvidence, IntakeRefusedError, recordVerifiedIntake } from '../intake/intake_upload';
import type { Clock } from '../platform/clock';
import { doseDocByPath } from '../records/record_refs';
import { type ConnectionState, isOutOfReach } from '../store/connection_state';
import { type DocumentReference, type Firestore, StoreError } from '../store/store';
import { savePostponement } from './postponement';

/** The part of a key-value store the outbox uses (IndexedDB in the browser). */
interface OutboxStorage {
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  entriesWithPrefix(prefix: string): Promise<Array<[string, unknown]>>;
}

interface EntryBase {
  /** Position in the order of sending. */
  seq: number;
  /** users/<uid>/jadwal_obat/<id> */
  dosePath: string;
  /** Why the server would not take it; kept to be shown, never sent again. */
  refusal?: string;
}

export type OutboxEntry =
  | (EntryBase & { kind: 'intake'; evidence: IntakeEvidence; confidenceScore: number; capturedAt: number })
  | (EntryBase & { kind: 'reason'; reason: string; at: number });

/** An entry as it is handed in, before it has its place in the order. */
type NewEntry = OutboxEntry extends infer Entry
  ? Entry extends OutboxEntry
    ? Omit<Entry, 'seq'>
    : never
  : never;

/** What the outbox holds for one dose, for its card. */
export interface DoseOutboxState {
  /** Something made on this phone waits to be sent. */
  waiting: 'intake' | 'reason' | null;
  /** The server refused what was sent: the reason, until the patient dismisses it. */
  refusal: string | null;
}

/** How a camera check handed to the outbox ended: stored on the server, or kept on the phone. */
export type IntakeOutcome = 'stored' | 'kept';

export interface OutboxDeps {
  storage: OutboxStorage;
  db: () => Firestore;
  signedInUid: () => string | null;
  connection: ConnectionState;
  /** The app's clock as it is when asked (a test may choose another meanwhile). */
  clock: () => Clock;
}

/** Tried again this long after a send that failed while the server seemed reachable (a busy server). */
const RETRY_MS = 30_000;

const NOTHING: DoseOutboxState = { waiting: null, refusal: null };

/** Text shown on a dose whose intake or reason the server refused. */
function refusalText(error: unknown): string {
  if (error instanceof IntakeRefusedError) return error.message;
  if (error instanceof StoreError && error.code === 'not-found') return 'Jadwal obat tidak ditemukan.';
  if (error instanceof StoreError && error.code === 'permission-denied')
    return 'Server menolak data ini: di luar waktu minum obat ini atau tidak diizinkan.';
  return error instanceof Error ? error.message : String(error);
}

/** A failure that may pass by itself: the server out of reach, or a session to be renewed. */
function isPassing(error: unknown): boolean {
  return isOutOfReach(error) || (error instanceof StoreError && error.code === 'unauthenticated');
}

const ownerOf = (dosePath: string) => dosePath.split('/')[1] ?? '';
const keyOf = (entry: OutboxEntry) =>
  `${ownerOf(entry.dosePath)}\u0000${String(entry.seq).padStart(16, '0')}`;

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly loaded: Promise<void>;
  private sending: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly states = new Map<string, DoseOutboxState>();
  private retry: ReturnType<Clock['setTimeout']> | null = null;
  /** The last place in the order given out; never given twice, even after its entry is gone. */
  private lastSeq = 0;
  /** How each entry sent in this run of the app ended, for the page that is waiting on it. */
  private readonly outcomes = new Map<number, 'sent' | 'refused'>();

  constructor(private readonly deps: OutboxDeps) {
    this.loaded = deps.storage.entriesWithPrefix('').then(
      (stored) => {
        this.entries = stored.map(([, value]) => value as OutboxEntry).sort((a, b) => a.seq - b.seq);
        this.lastSeq = Math.max(this.lastSeq, this.entries.at(-1)?.seq ?? 0);
        this.changed();
      },
      (error: unknown) => console.error(`❌ Kotak keluar tidak terbaca: ${String(error)}`),
    );
    deps.connection.subscribe((state) => {
      if (state === 'reachable') void this.flush();
    });
  }

  /**
   * Keeps the camera check of a dose on the phone, replacing any earlier one of the same dose, and
   * sends it with everything before it.
   * @returns "stored" once the server has it, "kept" when it waits for the server
   * @throws IntakeRefusedError when the server refuses it (it is then dropped from the phone)
   */
  async sendIntake(
    doseRef: DocumentReference,
    evidence: IntakeEvidence,
    confidenceScore: number,
    capturedAt: number,
  ): Promise<IntakeOutcome> {
    await this.loaded;
    for (const earlier of this.entries.filter((e) => e.kind === 'intake' && e.dosePath === doseRef.path))
      await this.remove(earlier);
    const entry = await this.add({
      kind: 'intake',
      dosePath: doseRef.path,
      evidence,
      confidenceScore,
      capturedAt,
    });
    await this.flush();
    return this.outcomeOf(entry);
  }

  /** How an entry sent while its maker waits ended; a refusal is told to the maker, not kept for the card. */
  private async outcomeOf(entry: OutboxEntry): Promise<IntakeOutcome> {
    const outcome = this.outcomes.get(entry.seq);
    if (outcome === 'sent') return 'stored';
    if (outcome !== 'refused') return 'kept';
    await this.remove(entry);
    throw new IntakeRefusedError(entry.refusal ?? '');
  }

  /**
   * Keeps a postponement reason given now and sends it in order; "kept" while the server is away.
   * @throws IntakeRefusedError with the refusal's text when the server refuses it (it is then dropped)
   */
  async sendReason(doseRef: DocumentReference, reason: string): Promise<IntakeOutcome> {
    await this.loaded;
    const entry = await this.add({
      kind: 'reason',
      dosePath: doseRef.path,
      reason,
      at: this.deps.clock().now(),
    });
    await this.flush();
    return this.outcomeOf(entry);
  }

  /** Sends what waits, in order, for the signed-in account; one run at a time. */
  flush(): Promise<void> {
    this.sending = this.sending.then(() => this.sendWaiting());
    return this.sending;
  }

  /** What the outbox holds for the dose at `dosePath`. */
  stateOf(dosePath: string): DoseOutboxState {
    return this.states.get(dosePath) ?? NOTHING;
  }

  /** The patient has read a refusal: it and what was refused leave the phone. */
  async dismiss(dosePath: string): Promise<void> {
    for (const entry of this.entries.filter((e) => e.dosePath === dosePath && e.refusal !== undefined))
      await this.remove(entry);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async sendWaiting(): Promise<void> {
    await this.loaded;
    const uid = this.deps.signedInUid();
    if (uid === null) return;
    for (const entry of [...this.entries]) {
      if (entry.refusal !== undefined || ownerOf(entry.dosePath) !== uid) continue;
      try {
        await this.deliver(entry);
      } catch (error) {
        if (isPassing(error)) {
          this.retryLater();
          return;
        }
        console.error(`❌ Ditolak server (${entry.kind}): ${String(error)}`);
        entry.refusal = refusalText(error);
        this.outcomes.set(entry.seq, 'refused');
        await this.persist(entry);
        continue;
      }
      this.outcomes.set(entry.seq, 'sent');
      await this.remove(entry);
    }
  }

  private deliver(entry: OutboxEntry): Promise<void> {
    const doseRef = doseDocByPath(this.deps.db(), entry.dosePath);
    if (entry.kind === 'intake')
      return recordVerifiedIntake(doseRef, entry.evidence, entry.confidenceScore, entry.capturedAt);
    return savePostponement(this.deps.db(), ownerOf(entry.dosePath), doseRef.id, entry.reason, entry.at);
  }

  /** A send failed although the server seemed reachable: try again after a while, or when it is back. */
  private retryLater(): void {
    if (this.retry !== null) return;
    this.retry = this.deps.clock().setTimeout(() => {
      this.retry = null;
      void this.flush();
    }, RETRY_MS);
  }

  private async add(fields: NewEntry): Promise<OutboxEntry> {
    const seq = Math.max(this.deps.clock().now(), this.lastSeq + 1);
    this.lastSeq = seq;
    const entry = { ...fields, seq } as OutboxEntry;
    // Without the phone's storage it is still sent now, or while the app stays open.
    await this.deps.storage.put(keyOf(entry), entry).catch((error: unknown) => {
      console.error(`❌ Kotak keluar tidak tersimpan di HP: ${String(error)}`);
    });
    this.entries.push(entry);
    this.changed();
    return entry;
  }

  private async persist(entry: OutboxEntry): Promise<void> {
    await this.deps.storage.put(keyOf(entry), entry).catch((error: unknown) => {
      console.error(`❌ Kotak keluar tidak tersimpan: ${String(error)}`);
    });
    this.changed();
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.filter((kept) => kept !== entry);
    this.changed();
    await this.deps.storage.delete(keyOf(entry)).catch((error: unknown) => {
      console.error(`❌ Kotak keluar tidak terhapus: ${String(error)}`);
    });
  }

  private changed(): void {
    this.states.clear();
    for (const entry of this.entries) {
      const state = this.states.get(entry.dosePath) ?? { waiting: null, refusal: null };
      if (entry.refusal !== undefined) state.refusal = entry.refusal;
      else if (state.waiting !== 'intake') state.waiting = entry.kind;
      this.states.set(entry.dosePath, state);
    }
    for (const listener of [...this.listeners]) listener();
  }
}
