import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { newSignedInClient, type TestClient } from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import type { DetailRiwayatParams } from '../../navigation/route_params';
import { connectTestCloud, renderApp } from '../../navigation/test_support';
import { doseDoc, proofDoc } from '../../records/record_refs';
import { setDoc, Timestamp } from '../../store/store';
import { DetailRiwayat } from './detail_riwayat';

const serverUrl = inject('serverUrl');
const GOOD =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

let patient: TestClient;
beforeEach(async () => {
  await connectTestCloud(serverUrl);
  patient = await newSignedInClient(serverUrl, 'detail');
  await getAccounts().signInWithEmailAndPassword(patient.email, patient.password);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

function params(overrides: Partial<DetailRiwayatParams> = {}): DetailRiwayatParams {
  return {
    namaObat: '4 KDT RHZE',
    dosis: '4 tablet',
    fase: 'Intensif',
    status: 'Sudah diminum',
    waktu: '08:00 PM',
    tanggal: '2026-01-05',
    verifikasiAi: null,
    skorAi: null,
    waktuVerifikasi: null,
    riwayatTunda: [],
    jadwalDocPath: `users/${patient.uid}/jadwal_obat/d1`,
    ...overrides,
  };
}

/** The page on its own, as the route builds it. */
function showDetail(values: DetailRiwayatParams) {
  renderApp('/', {
    routes: [{ path: '/', build: () => <DetailRiwayat {...values} /> }],
    redirect: () => null,
    initialLocation: '/',
  });
}

describe('DetailRiwayat', () => {
  it('without a verdict shows no verification block; the notes open with reasons and times', async () => {
    const user = userEvent.setup();
    showDetail(
      params({
        status: 'Ditunda',
        riwayatTunda: [
          {
            alasan_tunda: 'Masih di jalan',
            waktu_tunda: Timestamp.fromMillis(new Date(2026, 0, 5, 20, 4).getTime()),
          },
          {},
        ],
      }),
    );
    expect(screen.getByText('Belum diminum')).toBeTruthy();
    expect(screen.getByText('Menunggu jadwal')).toBeTruthy();
    expect(screen.getByText('5 Januari')).toBeTruthy();
    expect(screen.getByText('pukul 08:00 PM')).toBeTruthy();
    expect(screen.queryByText('Verifikasi Pengawas (vDOT)')).toBeNull();
    await user.click(screen.getByText('Lihat catatan'));
    const notes = screen.getAllByRole('listitem');
    expect(notes.map((row) => row.textContent)).toEqual(['Masih di jalan20.04', '--']);
  });

  it('with a verdict reads the proof by the dose path: a broken photo text beside good ones, an empty one', async () => {
    const dose = doseDoc(patient.db, patient.uid, 'd1');
    await setDoc(proofDoc(dose), {
      obat: GOOD,
      mulut_kosong: '',
      proses_minum: [GOOD, 'data:image/jpeg;base64,rusak!!', GOOD],
    });
    showDetail(params({ verifikasiAi: 'Butuh Review', skorAi: 0 }));
    expect(screen.getByText('Diminum pada pukul 08:00 PM')).toBeTruthy();
    expect(screen.getByText(/^Skor Kemiripan Obat: 0%/).textContent).toBe(
      'Skor Kemiripan Obat: 0%\nSaran AI: Butuh Review',
    );
    const burst = await screen.findByRole('list', { name: 'Proses Menelan' });
    const tiles = within(burst).getAllByRole('img');
    expect(tiles.map((tile) => tile.textContent || tile.getAttribute('src')?.slice(0, 23))).toEqual([
      'data:image/jpeg;base64,',
      'Gambar\nRusak',
      'data:image/jpeg;base64,',
    ]);
    expect(screen.getByRole('img', { name: 'Foto mulut terbuka: tidak ada foto' }).textContent).toBe(
      'Tidak ada\nfoto',
    );
    expect(screen.getByRole('img', { name: 'Foto obat dan wajah' })).toBeTruthy();
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Gagal memuat gambar: /));
  });

  it('with a verdict and no proof record says the photos are not there yet', async () => {
    showDetail(
      params({
        verifikasiAi: 'Valid',
        skorAi: null,
        jadwalDocPath: `users/${patient.uid}/jadwal_obat/none`,
      }),
    );
    expect(screen.getByText('Status AI: Valid')).toBeTruthy();
    await screen.findByText('Bukti foto sedang diproses atau tidak ditemukan.');
  });
});
