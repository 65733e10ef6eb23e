/*
 * Replaces the database in the data directory with the backup named on the command line and
 * reports the outcome. A missing argument exits with 2 and a failed restore with 1, so a calling
 * script can tell them apart.
 */
import { dataDirSetting } from '../server/config';
import { DataDirInUseError } from '../server/ops/data_dir_lock';
import { DatabaseCopyError, restoreDatabase } from '../server/ops/database_copy';

/** `npm run restore -- <file>`: puts a backup in place of the database; the server must be stopped. */
const source = process.argv[2];
if (!source) {
  console.error('Pakai: npm run restore -- <berkas-cadangan>   (hentikan server Pilora dulu)');
  process.exit(2);
}
const dataDir = dataDirSetting();
try {
  const result = await restoreDatabase(dataDir, source);
  console.log(
    `Basis data di ${dataDir} dipulihkan dari ${source}: ${result.documents} dokumen, skema versi ${result.schemaVersion}.`,
  );
  if (result.kept) console.log(`Basis data yang diganti disimpan di ${result.kept}.`);
  console.log('Sekarang jalankan server lagi (npm start).');
} catch (error) {
  // Handled apart from other failures because this error carries the pid, which tells the user
  // which process to stop.
  if (error instanceof DataDirInUseError) {
    console.error(
      `Pemulihan ditolak: server Pilora (proses ${error.pid}) sedang memakai ${dataDir}. Hentikan server dulu, lalu ulangi.`,
    );
  } else {
    console.error(error instanceof DatabaseCopyError ? `Pemulihan gagal: ${error.message}` : error);
  }
  process.exit(1);
}
