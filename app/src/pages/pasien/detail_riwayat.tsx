import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';
import type { PostponementEntryRead } from '../../records/readers';

export interface DetailRiwayatProps {
  namaObat: string;
  dosis: string;
  fase: string;
  status: string;
  waktu: string;
  tanggal: string;
  verifikasiAi: string | null;
  skorAi: number | null;
  waktuVerifikasi: string | null;
  riwayatTunda: PostponementEntryRead[];
  jadwalDocPath: string;
}

/** The detail of one dose (a stand-in until the detail page is built). */
export function DetailRiwayat(props: DetailRiwayatProps): ReactElement {
  const { riwayatTunda, ...texts } = props;
  return <PlaceholderPage title="Detail" values={{ ...texts, riwayatTunda: riwayatTunda.length }} />;
}
