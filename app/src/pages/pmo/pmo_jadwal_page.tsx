import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';

/** The supervisor's schedule page (a stand-in until it is built). */
export function PmoJadwalPage(): ReactElement {
  return <PlaceholderPage title="Jadwal" />;
}
