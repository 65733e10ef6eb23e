/*
 * Runs one account command against the database in the data directory and prints its outcome in
 * Indonesian. The arguments are checked first, then the presence of the database file, and only
 * then is the database opened. Wrong usage exits with status 2, a missing database or a failed
 * command with 1.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { AccountAdmin, type AccountLine, AdminError } from '../server/auth/account_admin';
import { dataDirSetting } from '../server/config';
import { DATABASE_FILE, openDatabase, StartupError } from '../server/store/database';

/**
 * `npm run admin -- <command>`: the clinic's account commands, safe while the server runs.
 *   reset-password <email>        a one-time code (30 minutes) to set a new password with
 *   sign-out-everywhere <email>   ends every session of the account (a lost phone)
 *   list-accounts                 e-mail, role, name, code, created, last sign-in
 */
const USAGE = [
  'Pakai: npm run admin -- <perintah>',
  '  reset-password <email>        kode sekali pakai (30 menit) untuk membuat kata sandi baru',
  '  sign-out-everywhere <email>   keluarkan akun dari semua perangkat (HP hilang)',
  '  list-accounts                 daftar akun: email, peran, nama, kode, dibuat, terakhir masuk',
].join('\n');

// The server may be writing at the same moment; a command can wait for its turn.
const BUSY_WAIT_MS = 5_000;

const [command, email] = process.argv.slice(2);
const needsEmail = command === 'reset-password' || command === 'sign-out-everywhere';
// An empty e-mail counts as missing, and a command outside the three gets the usage text as well.
if (!(needsEmail || command === 'list-accounts') || (needsEmail && !email)) {
  console.error(USAGE);
  process.exit(2);
}

const dataDir = dataDirSetting();
if (!existsSync(path.join(dataDir, DATABASE_FILE))) {
  console.error(`Tidak ada basis data Pilora di ${dataDir} (atur PILORA_DATA_DIR).`);
  process.exit(1);
}

try {
  const db = openDatabase(dataDir);
  // SQLite retries a locked database for up to this long before the statement fails as busy.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  const admin = new AccountAdmin(db, dataDir);
  try {
    if (command === 'reset-password' && email) {
      const { code, expiresAt } = admin.resetPassword(email);
      console.log(`Kode atur ulang kata sandi untuk ${email}: ${code}`);
      console.log(
        `Berlaku sampai ${shownTime(expiresAt)} dan hanya sekali. Pasien membuka "Lupa password?", ` +
          'mengetik email, kode ini dan kata sandi baru.',
      );
    } else if (command === 'sign-out-everywhere' && email) {
      admin.signOutEverywhere(email);
      console.log(`Akun ${email} sudah dikeluarkan dari semua perangkat. Kata sandinya tetap.`);
    } else {
      // Only list-accounts gets here, since the usage check has already stopped unknown commands
      // and a missing e-mail.
      printAccounts(admin.listAccounts());
    }
  } finally {
    // This runs before the outer catch, so the connection is closed before process.exit ends the
    // process.
    db.close();
  }
} catch (error) {
  // Expected failures show their message alone; anything else is printed whole, with its stack.
  if (error instanceof AdminError || error instanceof StartupError) console.error(error.message);
  else console.error(error);
  process.exit(1);
}

/**
 * The Swedish locale writes "2026-12-21 08:00:00" in the machine's time zone; 16 characters keep
 * it up to the minute.
 */
function shownTime(epochMs: number | null): string {
  return epochMs === null ? '-' : new Date(epochMs).toLocaleString('sv-SE').slice(0, 16);
}

function printAccounts(lines: AccountLine[]): void {
  const rows = [
    ['Email', 'Peran', 'Nama', 'Kode', 'Dibuat', 'Terakhir masuk'],
    ...lines.map((line) => [
      line.email ?? '-',
      line.role ?? '-',
      line.fullName ?? '-',
      line.uniqueId ?? '-',
      shownTime(line.createdAt),
      shownTime(line.lastSignInAt),
    ]),
  ];
  // The heading row is measured too, so columns keep a width when there are no accounts.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  for (const row of rows)
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  // Counts the accounts passed in, not the rows, which include the heading.
  console.log(`${lines.length} akun.`);
}
