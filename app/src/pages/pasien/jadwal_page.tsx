import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';

export interface JadwalPageProps {
  nickname: string;
  showPopup: boolean;
  docId: string | null;
}

/** The patient's schedule page (a stand-in until the schedule is built). */
export function JadwalPage({ nickname, showPopup, docId }: JadwalPageProps): ReactElement {
  return <PlaceholderPage title="Jadwal" values={{ nickname, showPopup, docId }} />;
}
