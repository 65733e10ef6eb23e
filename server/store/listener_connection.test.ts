/*
 * Drives `ListenerConnection` against a recording transport under a fake clock, so write gaps are
 * stepped through instead of waited for. Each case queues texts, moves the clock, then compares
 * the batches the transport received. A new connection has no earlier write, so its first flush is
 * queued as a microtask; later ones wait on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListenerConnection, type ListenerTransport, MIN_WRITE_GAP_MS } from './listener_connection';

/** The socket's side: each write as the texts it carried. */
function recordingTransport(): ListenerTransport & { writes: string[][]; closed: number[] } {
  const writes: string[][] = [];
  const closed: number[] = [];
  return {
    writes,
    closed,
    // Copies the batch, so an array changed later could not alter what was recorded.
    sendAll: (texts) => writes.push([...texts]),
    // A zero backlog keeps these cases away from the overflow cut-off.
    backlog: () => 0,
    close: (code) => closed.push(code),
  };
}

describe('a listener connection’s writes', () => {
  beforeEach(() => {
    // The wait is worked out from `performance.now()`, so that clock must move together with
    // `setTimeout`. With `queueMicrotask` faked too, the first flush runs when the test advances
    // the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'queueMicrotask'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends what one turn gathered in one write, at once after a quiet spell', async () => {
    const transport = recordingTransport();
    const connection = new ListenerConnection(transport);
    connection.sendText('a');
    connection.sendText('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.writes).toEqual([['a', 'b']]);
  });

  it('holds messages that follow a write until the gap has passed, then sends them together', async () => {
    const transport = recordingTransport();
    const connection = new ListenerConnection(transport);
    connection.sendText('first');
    await vi.advanceTimersByTimeAsync(0);
    connection.sendText('second');
    await vi.advanceTimersByTimeAsync(MIN_WRITE_GAP_MS / 2);
    connection.sendText('third');
    // Half the gap has passed, 5 of 10 ms, and 'third' joins the flush already queued by 'second'.
    expect(transport.writes).toEqual([['first']]);
    await vi.advanceTimersByTimeAsync(MIN_WRITE_GAP_MS / 2);
    expect(transport.writes).toEqual([['first'], ['second', 'third']]);
  });

  it('sends what is held before it closes, and nothing after', async () => {
    const transport = recordingTransport();
    const connection = new ListenerConnection(transport);
    connection.sendText('first');
    await vi.advanceTimersByTimeAsync(0);
    connection.sendText('last');
    connection.close(4000, 'bye');
    connection.sendText('too late');
    await vi.advanceTimersByTimeAsync(MIN_WRITE_GAP_MS * 2);
    expect(transport.writes).toEqual([['first'], ['last']]);
    expect(transport.closed).toEqual([4000]);
  });
});
