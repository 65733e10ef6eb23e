/**
 * The reminder scheduler with 10,000 subscribed patients whose doses fall in the same minute: the
 * time to find and send every push (encrypted and signed by web-push, to a local HTTPS push
 * endpoint) and the memory it takes. The minute must be sent well within the minute.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeCertificates } from '../server/ops/certificates';
import { ReminderScheduler } from '../server/push/reminder_scheduler';
import { loadVapidKeys } from '../server/push/vapid_keys';
import { webPushSender } from '../server/push/web_push_sender';
import { openDatabase } from '../server/store/database';
import { DocumentStore } from '../server/store/documents';
import { StoreService } from '../server/store/service';

const PATIENTS = 10_000;
/** Doses of each patient on the record besides the due one (the rest of the week). */
const OTHER_DOSES = 6;
/** 2026-08-17 19:30 in Makassar. */
const DUE_MINUTE = Date.parse('2026-08-17T11:30:00Z');

export async function runPushBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-push-'));
  const tls = await makeCertificates(path.join(dir, 'tls'), ['127.0.0.1']);
  let received = 0;
  const endpoint = createServer(
    { cert: readFileSync(tls.cert), key: readFileSync(tls.key) },
    (request, response) => {
      request.resume();
      request.on('end', () => {
        received += 1;
        response.writeHead(201).end();
      });
    },
  );
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  const address = endpoint.address();
  const endpointUrl = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/send`;
  const agent = new Agent({ ca: readFileSync(tls.authorityCert), keepAlive: true, maxSockets: 64 });

  const db = openDatabase(dir);
  try {
    seed(db, endpointUrl);
    const service = new StoreService(new DocumentStore(db));
    const quiet = { info: () => {}, warn: () => {} };
    const send = webPushSender(loadVapidKeys(dir), 'mailto:bench@example.test', agent);
    const scheduler = new ReminderScheduler(db, service, send, quiet, () => DUE_MINUTE + 1_000);
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 50);
    const start = performance.now();
    const sent = await scheduler.runDue();
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    const heapAfter = process.memoryUsage().heapUsed;
    await scheduler.stop();
    console.log(
      `push reminders: ${PATIENTS.toLocaleString('en')} patients due in one minute: ${sent} pushes sent ` +
        `(${received} received) in ${seconds.toFixed(1)} s (${((seconds * 1000) / Math.max(sent, 1)).toFixed(2)} ms a push); ` +
        `heap +${((heapAfter - heapBefore) / 2 ** 20).toFixed(0)} MB, peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MB; ` +
        `${seconds < 60 ? 'keeps up with the minute' : 'FALLS BEHIND the minute'}`,
    );
  } finally {
    db.close();
    agent.destroy();
    await new Promise((resolve) => endpoint.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the patients straight into the store file: a subscription and a week of doses each. */
function seed(db: ReturnType<typeof openDatabase>, endpointUrl: string): void {
  // One key pair for every phone: encrypting for it costs the same as for 10,000 different ones.
  const phone = createECDH('prime256v1');
  phone.generateKeys();
  const keys = { p256dh: phone.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
  const insertRow = db.prepare(
    'INSERT INTO documents (path, collection, id, data, version, update_time, size) VALUES (?, ?, ?, ?, 1, 0, ?)',
  );
  // The size column is what the per-account quota adds up; the bench's accounts stay far below it.
  const insert = {
    run: (path: string, collection: string, id: string, data: string) =>
      insertRow.run(path, collection, id, data, Buffer.byteLength(data)),
  };
  db.transaction(() => {
    for (let patient = 0; patient < PATIENTS; patient++) {
      const uid = `bench-patient-${patient}`;
      const subscriptions = `users/${uid}/push_subscriptions`;
      insert.run(
        `${subscriptions}/phone`,
        subscriptions,
        'phone',
        JSON.stringify({ endpoint: `${endpointUrl}/${patient}`, keys, timeZone: 'Asia/Makassar' }),
      );
      const doses = `users/${uid}/jadwal_obat`;
      for (let day = 0; day <= OTHER_DOSES; day++) {
        const id = `dose-${day}`;
        const dose = {
          nama_obat: '4 KDT RHZE',
          jumlah_tablet: 3,
          tanggal: `2026-08-${String(17 + day).padStart(2, '0')}`,
          waktu_minum: '07:30 PM',
          status: 'Belum diminum',
        };
        insert.run(`${doses}/${id}`, doses, id, JSON.stringify(dose));
      }
    }
  })();
}

if (import.meta.url === `file://${process.argv[1]}`) await runPushBench();
