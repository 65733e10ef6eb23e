/*
 * Turns the addresses given on the command line into certificate files and prints what to do with
 * them. The arguments are checked before makeCertificates is called, so a missing or wrong one
 * ends the run with code 2 and no certificate work. The printed text then joins the result with
 * the port setting and with the process, if there is one, that holds the data directory.
 */
import { isIP } from 'node:net';
import { certificateFiles, dataDirSetting, portSetting } from '../server/config';
import { makeCertificates, notAddresses } from '../server/ops/certificates';
import { dataDirHolder } from '../server/ops/data_dir_lock';

/** `npm run cert -- <address>`: a local certificate authority and a certificate for this machine's address. */
const addresses = process.argv.slice(2).filter((arg) => arg.trim() !== '');
if (addresses.length === 0) {
  console.error('Pakai: npm run cert -- <alamat-IP-komputer-ini>   (contoh: npm run cert -- 192.168.1.20)');
  process.exit(2);
}
const wrong = notAddresses(addresses);
if (wrong.length > 0) {
  console.error(
    `Bukan alamat IP atau nama host: ${wrong.map((arg) => `"${arg}"`).join(', ')}. Contoh: npm run cert -- 192.168.1.20`,
  );
  process.exit(2);
}
const dataDir = dataDirSetting();
const files = certificateFiles(dataDir);
const made = await makeCertificates(files.dir, addresses);
/**
 * The length check above makes the cast hold; further addresses do not appear in the printed URL.
 */
const first = addresses[0] as string;
/**
 * Brackets keep the colons of an IPv6 address apart from the port: fe80::1 becomes [fe80::1]. A
 * host name gives 0 from isIP and stays as it is.
 */
const host = isIP(first) === 6 ? `[${first}]` : first;
const port = portSetting();
const origin = `https://${host}${port === 443 ? '' : `:${port}`}`;
const running = dataDirHolder(dataDir);
console.log(`
Sertifikat untuk ${made.addresses.join(', ')} sudah dibuat di ${files.dir}.
${made.newAuthority ? 'Otoritas sertifikat (CA) baru juga dibuat.' : 'Otoritas sertifikat (CA) yang sudah ada dipakai lagi: ponsel yang sudah memasangnya tidak perlu memasang ulang.'}

${
  running === null
    ? 'Jalankan server:  HOST=0.0.0.0 npm start'
    : `Server Pilora (proses ${running}) sedang berjalan dengan sertifikat lama: mulai ulang server agar memakai yang baru.`
}
Server memakai sertifikat ini dengan sendirinya dan bisa dibuka di ${origin}

Pasang otoritas sertifikat di setiap ponsel (cukup sekali per ponsel):
  1. Kirim berkas ini ke ponsel (lewat kabel USB, Bluetooth, atau aplikasi pesan):
       ${made.authorityCert}
  2. Di ponsel Android, buka Setelan, lalu cari "sertifikat" atau buka
     Keamanan > Enkripsi & kredensial > Instal sertifikat > Sertifikat CA.
  3. Pilih "Tetap instal" bila muncul peringatan, lalu pilih berkas pilora-ca.crt tadi.
  4. Buka ${origin} di Chrome. Tidak ada lagi peringatan "koneksi tidak pribadi".

Jaga kerahasiaan berkas ${made.authorityKey}: siapa pun yang memegangnya bisa membuat
sertifikat yang dipercaya ponsel-ponsel itu. Jangan dikirim ke ponsel.
`);
