import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';

/** The supervisor's list of linked patients (a stand-in until it is built). */
export function PasienList(): ReactElement {
  return <PlaceholderPage title="Pasien" />;
}
