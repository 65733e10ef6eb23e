import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';

/** The full-page form that links a patient by user code (a stand-in until it is built). */
export function CreatePatientAccountPage(): ReactElement {
  return <PlaceholderPage title="Tambah Pasien" />;
}
