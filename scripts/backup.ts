import { dataDirSetting } from '../server/config';
import { backupDatabase, DatabaseCopyError } from '../server/ops/database_copy';

/** `npm run backup -- <file>`: a checked copy of the live database, safe while the server runs. */
const target = process.argv[2];
if (!target) {
  console.error(
    'Pakai: npm run backup -- <berkas-cadangan>   (contoh: npm run backup -- cadangan/2026-01-31.sqlite)',
  );
  process.exit(2);
}
const dataDir = dataDirSetting();
try {
  const facts = await backupDatabase(dataDir, target);
  console.log(
    `Cadangan tersimpan di ${target}: ${facts.documents} dokumen, skema versi ${facts.schemaVersion}, pemeriksaan keutuhan lolos.`,
  );
} catch (error) {
  console.error(error instanceof DatabaseCopyError ? `Cadangan gagal: ${error.message}` : error);
  process.exit(1);
}
