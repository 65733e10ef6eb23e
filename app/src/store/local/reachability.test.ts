import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newSignedInClient, RestartableServer } from '../../../../test/store/local_harness';
import type { Reachability } from '../connection_state';
import { doc, getDoc, onSnapshot, setDoc } from '../store';
import { StoreError } from '../store_error';
import { UNREACHABLE_TEXT } from './http_client';

const server = new RestartableServer();
beforeAll(() => server.start());
afterAll(() => server.dispose());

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
    await vi.waitFor(() => expect(cloud.connection.current()).toBe('unreachable'), { timeout: 10_000 });
    const failure = await getDoc(ref).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: 'unavailable', message: UNREACHABLE_TEXT });

    await server.start();
    await vi.waitFor(() => expect(cloud.connection.current()).toBe('reachable'), { timeout: 15_000 });
    await setDoc(ref, { nama: 'Sesudah' });
    await vi.waitFor(() => expect(shown.at(-1)).toBe('Sesudah'));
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
    await vi.waitFor(() => expect(cloud.connection.current()).toBe('reachable'), { timeout: 15_000 });
    await setDoc(ref, { nama: 'x' });
  });

  it('a failed sign-in reports the server out of reach, in Indonesian', async () => {
    const client = await newSignedInClient(server.url, 'signin');
    await server.stop();
    await expect(client.accounts.signInWithEmailAndPassword(client.email, client.password)).rejects.toThrow(
      UNREACHABLE_TEXT,
    );
    expect(client.cloud.connection.current()).toBe('unreachable');
    await server.start();
    await vi.waitFor(() => expect(client.cloud.connection.current()).toBe('reachable'), { timeout: 15_000 });
  });
});
