/**
 * The server's VAPID key pair, which signs every push it sends. Made once, on the first start, and
 * kept in the data dir (readable by the server's user only), so subscriptions made against its public
 * key stay valid across restarts; a restore of the database leaves the file in place.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webPush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

function readKeys(file: string): VapidKeys {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string')
    throw new Error(`${file} does not hold a VAPID key pair`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/** The key pair of `dataDir`, made there (mode 0600) when it has none yet. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  if (existsSync(file)) return readKeys(file);
  const keys = webPush.generateVAPIDKeys();
  // 'wx' fails when another process made the file first; its keys are then the ones to use.
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeys(file);
    throw error;
  }
  chmodSync(file, 0o600);
  return keys;
}
