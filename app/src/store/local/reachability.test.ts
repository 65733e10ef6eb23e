/*
 * Runs the local backend against a server that is stopped and started again, and checks the
 * connection state, the errors callers get and the recovery of listeners. The tests share one
 * server, so each starts it again before it ends, as the next needs it to create a client.
 * Reconnect pauses pass by advancing a driven clock, while network traffic takes real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrivenClock } from '../../../../test/driven_clock';
import { newSignedInClient, RestartableServer } from '../../../../test/store/local_harness';
import { type Clock, setAppClock } from '../../clock/clock';
import type { Reachability } from '../connection_state';
import { doc, getDoc, onSnapshot, setDoc } from '../store';
import { StoreError } from '../store_error';
import { UNREACHABLE_TEXT } from './http_client';

const server = new RestartableServer();
beforeAll(() => server.start());
afterAll(() => server.dispose());

// The backend's tries to reach the server again run on the app's clock, which the tests move on
// instead of waiting the pauses out.
let clock: DrivenClock;
let previousClock: Clock;
beforeEach(() => {
  clock = new DrivenClock(Date.now());
  previousClock = setAppClock(clock);
});
afterEach(() => {
  setAppClock(previousClock);
});

/** Waits until the connection is in `state`, moving the clock past the longest pause on each look. */
async function reaches(connection: { current(): Reachability }, state: Reachability): Promise<void> {
  // Advancing the clock only fires a due reconnect; the socket opens or fails later in real time,
  // so a later look sees the outcome.
  await vi.waitFor(() => {
    clock.advance(LONGEST_PAUSE_MS);
    expect(connection.current()).toBe(state);
  });
}
/**
 * Must exceed the longest reconnect delay: the backoff stops growing at 10,000 ms and is stretched
 * by at most 1.25, giving 12,500 ms.
 */
const LONGEST_PAUSE_MS = 15_000;

function recordStates(connection: { subscribe(listener: (state: Reachability) => void): () => void }) {
  const seen: Reachability[] = [];
  connection.subscribe((state) => seen.push(state));
  return seen;
}

describe('local backend: reaching the server', () => {
  it('a listening page sees the server go and come back, and keeps its data meanwhile', async () => {
    const client = await newSignedInClient(server.url, 'reach');
    const cloud = client.cloud;
    const seen = recordStates(cloud.connection);
    const ref = doc(client.db, 'users', client.uid);
    await setDoc(ref, { nama: 'Sebelum' });
    const shown: unknown[] = [];
    const stop = onSnapshot(ref, { next: (snap) => shown.push(snap.data()?.nama), error: () => {} });
    await vi.waitFor(() => expect(shown).toEqual(['Sebelum']));

    await server.stop();
    // Losing an open socket reports nothing by itself; the state changes once a request or a
    // reconnect fails, the first reconnect being due after 187.5 to 312.5 ms.
    await reaches(cloud.connection, 'unreachable');
    const failure = await getDoc(ref).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable', message: UNREACHABLE_TEXT });

    await server.start();
    await reaches(cloud.connection, 'reachable');
    await setDoc(ref, { nama: 'Sesudah' });
    // Reopening the socket sends the listen request again, which can deliver the old value once
    // more, so only the latest entry is compared.
    await vi.waitFor(() => expect(shown.at(-1)).toBe('Sesudah'));
    // Every failed try reports `unreachable` again, so this also requires that subscribers hear
    // changes only, not repeats.
    expect(seen).toEqual(['unreachable', 'reachable']);
    stop();
  });

  it('with nothing listened to, a failed request starts the search for the server', async () => {
    const client = await newSignedInClient(server.url, 'probe');
    const cloud = client.cloud;
    const ref = doc(client.db, 'users', client.uid);
    await server.stop();
    await expect(setDoc(ref, { nama: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(cloud.connection.current()).toBe('unreachable');
    await server.start();
    // No request is made: the backend finds the server again by itself.
    await reaches(cloud.connection, 'reachable');
    // With no listeners the search socket is closed as soon as it opens, so this write has to
    // succeed without it.
    await setDoc(ref, { nama: 'x' });
  });

  it('a failed sign-in reports the server out of reach, in Indonesian', async () => {
    const client = await newSignedInClient(server.url, 'signin');
    await server.stop();
    await expect(client.accounts.signInWithEmailAndPassword(client.email, client.password)).rejects.toThrow(
      UNREACHABLE_TEXT,
    );
    // Sign-in uses the account service's own HTTP client, so its failure must be passed on to the
    // backend's state.
    expect(client.cloud.connection.current()).toBe('unreachable');
    await server.start();
    await reaches(client.cloud.connection, 'reachable');
  });
});
