/*
 * Checks that starting the emulators survives losing a port between choosing it and binding it. A
 * listener of the test's own occupies one port, and the injected `pickPort` hands that port out
 * once before giving really free ones. The listener is kept in `held` and closed only after the
 * test, so the port stays occupied throughout the start.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../bench/free_port';
import { startFirebaseEmulators } from '../../scripts/firebase_emulators';

const emulators = inject('firebaseEmulators');

function listenOnLoopback(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port, read back from `address()` once listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

describe.skipIf(!emulators?.available)('starting the emulators', () => {
  const held: Server[] = [];
  afterEach(() => {
    for (const server of held.splice(0)) server.close();
  });

  it('starts on fresh ports when a port found free was taken before the emulator bound it', async () => {
    const taken = await listenOnLoopback();
    held.push(taken.server);
    let asked = 0;
    // The first round of ports (Firestore, Authentication, hub, logging) hands Authentication the taken one.
    const pickPort = () => {
      asked += 1;
      return asked === 2 ? Promise.resolve(taken.port) : freePort();
    };
    const running = await startFirebaseEmulators({ pickPort });
    try {
      // Two rounds of four ports: the whole set is asked for again, not just the port that was
      // taken.
      expect(asked).toBe(8);
      expect(running.authHost).not.toBe(`127.0.0.1:${taken.port}`);
      expect((await fetch(`http://${running.authHost}/`)).ok).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the emulators do not outlive the test.
      await running.stop();
    }
    // Two starts of both emulators on a busy machine.
  }, 120_000);
});
