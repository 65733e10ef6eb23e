import { expect } from 'vitest';

/** Collects listener events so a test can await them one by one and check that nothing more came. */
export class EventAccumulator<T> {
  private readonly events: T[] = [];
  private waiting: { count: number; resolve: (events: T[]) => void } | null = null;

  readonly storeEvent = (event: T): void => {
    this.events.push(event);
    this.check();
  };

  awaitEvent(): Promise<T> {
    return this.awaitEvents(1).then((events) => events[0] as T);
  }

  awaitEvents(count: number): Promise<T[]> {
    return new Promise((resolve) => {
      this.waiting = { count, resolve };
      this.check();
    });
  }

  /** Lets in-flight events arrive, then fails if any did. */
  async assertNoAdditionalEvents(settleMs = 300): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    expect(this.events, 'unexpected listener events').toEqual([]);
  }

  private check(): void {
    if (this.waiting && this.events.length >= this.waiting.count) {
      const { count, resolve } = this.waiting;
      this.waiting = null;
      resolve(this.events.splice(0, count));
    }
  }
}

/**
 * The first answer of a listener that is the database's, past any answer from what the phone held
 * (which comes first, marked `fromCache`); an error counts as the database's.
 */
export async function currentAnswer<T extends object>(events: EventAccumulator<T>): Promise<T> {
  for (;;) {
    const answer = await events.awaitEvent();
    if (!('metadata' in answer) || !(answer.metadata as { fromCache: boolean }).fromCache) return answer;
  }
}
