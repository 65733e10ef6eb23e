/*
 * Plays the phone and the push service around a real server and checks what reaches the phone. A
 * test starts a `PushingServer`, lets `subscribedPatient` store a dose and a subscription, sets
 * the clock and calls `runDue`. The server then posts to the local HTTPS service, whose handler
 * finds the phone's keys by the last part of the path, decrypts the body and adds it to
 * `received`. The tests share that service, `phones` and `received`, and unique device names keep
 * their pushes apart. The service must be listening before a subscription is made, because each
 * endpoint holds its port.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, updateDoc } from '../../app/src/store/store';
import { notificationIdFor } from '../../protocol/reminders';
import { type PiloraServer, startServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { makeCertificates } from '../../server/ops/certificates';
import { remindersOf } from '../../server/push/routes';
import { VAPID_FILE } from '../../server/push/vapid_keys';
import { holdWriteLock } from '../own_server';
import { seedDoses } from '../store/intake_seeds';
import { newSignedInClient } from '../store/local_harness';

/** One push as the push service received it, decrypted with the phone's own keys. */
interface Received {
  /**
   * Ends in the device name, by which `pushesTo` picks out one phone's pushes.
   */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  payload: unknown;
}

/** A phone's subscription keys, made as a browser makes them. */
interface PhoneKeys {
  /**
   * The private half stays here for `decrypt`; the public half goes into the subscription as
   * `p256dh`.
   */
  ecdh: ECDH;
  auth: Buffer;
}

/**
 * Unpadded base64url, the form that both subscription keys and JWK coordinates take.
 */
const b64url = (buffer: Buffer) => buffer.toString('base64url');

/** RFC 8291 (aes128gcm) decryption on the receiving side, written from the standard. */
function decrypt(body: Buffer, phone: PhoneKeys): unknown {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length, then the sender's public
  // key. With a 65-byte key the cipher text starts at byte 86. The record size is not read: the
  // body is taken as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = phone.ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Swapped, they derive another key and the tag
  // check in `final` throws.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), phone.ecdh.getPublicKey(), senderKey]);
  // The phone's auth secret is the salt of this first step, so the ECDH secret alone does not open
  // a push.
  const ikm = Buffer.from(hkdfSync('sha256', shared, phone.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // Used as it stands because the first record has sequence number 0, which changes nothing when
  // XORed in.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With a wrong key or an altered body `final` throws, so
  // nothing is recorded.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = padded.lastIndexOf(2);
  // JSON escapes control characters and UTF-8 uses bytes from 0x80 up for the rest, so the text
  // holds no byte 2 of its own. For `{"a":1}` followed by 2, 0, 0 the cut is at 7.
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/** Checks the VAPID header (RFC 8292): a JWT for the endpoint's origin, signed with the server's key. */
function vapidClaims(header: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [, token = '', key = ''] = match;
  // A browser ties its subscription to the key it was given, so the header must carry that same
  // key.
  expect(key).toBe(publicKey);
  const [head = '', claims = '', signature = ''] = token.split('.');
  // An uncompressed P-256 point: one prefix byte, then 32 bytes of x and 32 of y, 65 in all.
  const raw = Buffer.from(key, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) };
  // A JWT carries the signature as raw r and s, while Node expects DER unless `dsaEncoding` says
  // otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

const MINUTE = 60_000;
/** 2026-08-17 19:30 in Makassar (UTC+8) is 11:30 UTC. */
const DOSE_MINUTE = Date.parse('2026-08-17T11:30:00Z');

let certificateDir: string;
let pushService: Server;
let pushServiceUrl: string;
let agent: Agent;
/**
 * Grows over the whole run and is not cleared between tests, so read it through `pushesTo`.
 */
const received: Received[] = [];
/**
 * Keys by device name: `subscribedPatient` fills it and the push service's handler reads it.
 */
const phones = new Map<string, PhoneKeys>();

beforeAll(async () => {
  certificateDir = mkdtempSync(path.join(tmpdir(), 'pilora-push-tls-'));
  const made = await makeCertificates(certificateDir, ['127.0.0.1']);
  // Trusting the test's own authority lets the server's TLS check run as usual against the local
  // certificate.
  agent = new Agent({ ca: readFileSync(made.authorityCert) });
  pushService = createServer(
    { cert: readFileSync(made.cert), key: readFileSync(made.key) },
    (request, response) => {
      // The body may come in several chunks, and decryption needs the whole of it since the tag is
      // at the end.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // `/send/phone-3` gives `phone-3`.
        const device = (request.url ?? '').split('/').pop() ?? '';
        const phone = phones.get(device);
        // A name starting with `gone` plays a phone that has dropped its subscription; a device
        // without keys gets the same answer.
        if (device.startsWith('gone') || !phone) {
          response.writeHead(410).end();
          return;
        }
        // Recorded before the 201 goes out, so the push is in the list by the time the sender sees
        // its answer.
        received.push({
          path: request.url ?? '',
          headers: request.headers,
          payload: decrypt(Buffer.concat(chunks), phone),
        });
        response.writeHead(201).end();
      });
    },
  );
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const address = pushService.address();
  pushServiceUrl = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  agent.destroy();
  await new Promise((resolve) => pushService.close(resolve));
  rmSync(certificateDir, { recursive: true, force: true });
});

/** A server on its own data dir whose clock the test sets; no timer, the test asks for each run. */
class PushingServer {
  /**
   * Made once per instance, so a second `start` finds the database and keys of the first.
   */
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-push-'));
  /**
   * Read through a closure at each call, so a new value counts at once, without a restart.
   */
  now = DOSE_MINUTE;
  server: PiloraServer | null = null;

  /**
   * May be called again after the running server is closed, which is how a restart is played.
   */
  async start(): Promise<PiloraServer> {
    this.server = await startServer(
      loadConfig({
        PORT: '0',
        PILORA_DATA_DIR: this.dataDir,
        PILORA_STATIC_DIR: '',
        PILORA_VAPID_SUBJECT: 'mailto:klinik@example.test',
      }),
      false,
      { push: { now: () => this.now, agent, timer: false } },
    );
    return this.server;
  }

  /**
   * The tests read the number as pushes accepted: 1 for one due dose, 0 when the service answers
   * 410.
   */
  runDue(): Promise<number> {
    if (!this.server) throw new Error('not started');
    return remindersOf(this.server.app).runDue();
  }

  async dispose(): Promise<void> {
    await this.server?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Numbers the phones across all tests, so that no two share a name in `received`.
 */
let devices = 0;
/** A patient with a phone subscribed in Makassar and a dose at 07:30 PM today. */
async function subscribedPatient(url: string, label: string, deviceName = 'phone') {
  const patient = await newSignedInClient(url, label);
  await setDoc(doc(patient.db, 'users', patient.uid), { weight: 60, role: 'Pasien' }, { merge: true });
  const dose = (id: string, fields: Record<string, unknown> = {}) =>
    setDoc(doc(patient.db, 'users', patient.uid, 'jadwal_obat', id), {
      nama_obat: '4 KDT RHZE',
      jumlah_tablet: 4,
      fase: 'Intensif',
      tanggal: '2026-08-17',
      waktu_minum: '07:30 PM',
      status: 'Belum diminum',
      ...fields,
    });
  // 07:30 PM in Makassar is `DOSE_MINUTE`, so this dose falls due at the clock's starting value.
  await dose('evening');
  devices += 1;
  const device = `${deviceName}-${devices}`;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const phone = { ecdh, auth: randomBytes(16) };
  // Known to the push service before the subscription is stored, so no push can arrive for a phone
  // without keys.
  phones.set(device, phone);
  const subscription = doc(patient.db, 'users', patient.uid, 'push_subscriptions', device);
  await setDoc(subscription, {
    endpoint: `${pushServiceUrl}/send/${device}`,
    keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(phone.auth) },
    timeZone: 'Asia/Makassar',
  });
  return { patient, dose, device, subscription };
}

/**
 * The slash makes the whole last path segment match, not just the end of a longer name.
 */
const pushesTo = (device: string) => received.filter((push) => push.path.endsWith(`/${device}`));
/** The doses pushed to a device, in the order they arrived. */
const dosesPushedTo = (device: string) =>
  pushesTo(device).map((push) => (push.payload as { payload: { docId: string } }).payload.docId);

describe('reminders sent by the server', () => {
  it('push the due dose to the phone: encrypted for its keys, signed, with TTL and urgency', async () => {
    const host = new PushingServer();
    try {
      const server = await host.start();
      const { patient, dose, device } = await subscribedPatient(server.url, 'push-due');
      // Due in the same minute but already taken, so a count of 1 below means it was left out.
      await seedDoses(patient, {
        taken: {
          nama_obat: '4 KDT RHZE',
          fase: 'Intensif',
          tanggal: '2026-08-17',
          waktu_minum: '07:30 PM',
          status: 'Sudah diminum',
        },
      });
      await dose('later', { waktu_minum: '07:31 PM' });
      await dose('otherDay', { tanggal: '2026-08-18' });

      // Five seconds in: a dose is due for its minute, not for one exact instant.
      host.now = DOSE_MINUTE + 5_000;
      expect(await host.runDue()).toBe(1);
      const [push] = pushesTo(device);
      expect(push?.payload).toEqual({
        kind: 'dose',
        id: notificationIdFor('evening'),
        title: '💊 saatnya minum obat ya',
        body: '4 KDT RHZE, 4 tablet pukul 19.30 😊',
        actions: [
          { action: 'MINUM', title: ' Minum Sekarang 💊' },
          { action: 'SKIP', title: 'Tunda Dulu' },
        ],
        payload: { docId: 'evening' },
      });
      // In seconds: the push service may hold the reminder for ten minutes.
      expect(push?.headers.ttl).toBe('600');
      expect(push?.headers.urgency).toBe('high');
      expect(push?.headers['content-encoding']).toBe('aes128gcm');
      const { publicKey } = (await (await fetch(`${server.url}/api/push/key`)).json()) as {
        publicKey: string;
      };
      const claims = vapidClaims(String(push?.headers.authorization), publicKey);
      // The audience is the endpoint's origin without its path, which is just what
      // `pushServiceUrl` holds.
      expect(claims).toMatchObject({ aud: pushServiceUrl, sub: 'mailto:klinik@example.test' });

      // The same minute run again sends nothing more; the next one sends the 07:31 PM dose.
      expect(await host.runDue()).toBe(0);
      host.now = DOSE_MINUTE + MINUTE;
      expect(await host.runDue()).toBe(1);
      expect(dosesPushedTo(device)).toEqual(['evening', 'later']);
    } finally {
      await host.dispose();
    }
  });

  it('a restart in the middle of a minute repeats nothing; a minute missed while stopped is caught up', async () => {
    const host = new PushingServer();
    try {
      const first = await host.start();
      const { dose, device } = await subscribedPatient(first.url, 'push-restart');
      await dose('catchUp', { waktu_minum: '07:33 PM' });
      host.now = DOSE_MINUTE + 20_000;
      expect(await host.runDue()).toBe(1);
      await first.close();

      // Back in the same minute: the keys are the same and nothing is sent twice.
      const keyFile = path.join(host.dataDir, VAPID_FILE);
      // New keys would cut off the phones already subscribed, so the file must come through a
      // restart unchanged.
      const keysBefore = readFileSync(keyFile, 'utf8');
      host.now = DOSE_MINUTE + 40_000;
      await host.start();
      expect(await host.runDue()).toBe(0);
      await host.server?.close();
      expect(readFileSync(keyFile, 'utf8')).toBe(keysBefore);
      // The mask drops the file-type bits; what remains is read and write for the owner alone.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);

      // Stopped over 07:33 PM, started at 07:34: the 07:33 dose still goes out, once.
      host.now = DOSE_MINUTE + 4 * MINUTE + 10_000;
      await host.start();
      expect(await host.runDue()).toBe(1);
      // `evening` appears once although the server was started three times.
      expect(dosesPushedTo(device)).toEqual(['evening', 'catchUp']);
    } finally {
      await host.dispose();
    }
  });

  it('a minute the database is too busy for is logged, not thrown, and goes out at the next run', async () => {
    const host = new PushingServer();
    // A rejection in the scheduler's background work would not reach the test's own awaits, so it
    // is collected from the process.
    const unhandled: unknown[] = [];
    const collect = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', collect);
    try {
      const server = await host.start();
      const { device } = await subscribedPatient(server.url, 'push-busy');
      const scheduler = remindersOf(server.app);
      // Taken after the patient is set up, since that set-up needs to write to the same database.
      const lock = holdWriteLock(host.dataDir);
      try {
        scheduler.start();
        // Awaited while the lock is still held, so that what `start` set going meets the busy
        // database.
        await scheduler.stop();
      } finally {
        lock.close();
      }
      expect(unhandled).toEqual([]);
      // The dose still counts as due: the failed run must not have marked its minute as done.
      expect(await host.runDue()).toBe(1);
      expect(dosesPushedTo(device)).toEqual(['evening']);
    } finally {
      process.off('unhandledRejection', collect);
      await host.dispose();
    }
  });

  it('a repeated reminder asked for after a postponement is pushed in its minute', async () => {
    const host = new PushingServer();
    try {
      const server = await host.start();
      const { device, subscription } = await subscribedPatient(server.url, 'push-repeat');
      // Maps a dose id to the moment of its repeat in epoch milliseconds, here 19:32 in Makassar.
      await updateDoc(subscription, { repeats: { evening: DOSE_MINUTE + 2 * MINUTE } });
      // A server that never sent anything starts at the current minute: only the repeat is due.
      host.now = DOSE_MINUTE + 2 * MINUTE;
      expect(await host.runDue()).toBe(1);
      const [repeat] = pushesTo(device);
      expect(repeat?.payload).toMatchObject({
        kind: 'repeat',
        id: notificationIdFor('evening'),
        title: '⏰Pengingat Minum Obat',
        body: 'Obat belum diminum',
        actions: [
          { action: 'MINUM', title: 'SUDAH MINUM 💊' },
          { action: 'SKIP', title: 'TUNDA LAGI' },
        ],
      });
    } finally {
      await host.dispose();
    }
  });

  it('a subscription the push service answers 410 for is removed and not sent to again', async () => {
    const host = new PushingServer();
    try {
      const server = await host.start();
      const { subscription, device } = await subscribedPatient(server.url, 'push-gone', 'gone');
      host.now = DOSE_MINUTE;
      expect(await host.runDue()).toBe(0);
      // The record can still be read, but its endpoint is emptied; the server's own count drops to
      // 0 as well.
      expect((await getDoc(subscription)).get('endpoint')).toBeNull();
      expect(remindersOf(server.app).subscriptionCount()).toBe(0);
      expect(pushesTo(device)).toEqual([]);
    } finally {
      await host.dispose();
    }
  });
});
