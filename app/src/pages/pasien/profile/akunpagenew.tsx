import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../../components/placeholder_page';

export interface AkunPageRevProps {
  fullName: string;
  uniqueId: string;
  role: string;
  patientUid: string | null;
}

/** The account page (a stand-in until the account page is built). */
export function AkunPageRev({ fullName, uniqueId, role, patientUid }: AkunPageRevProps): ReactElement {
  return (
    <PlaceholderPage
      title={patientUid ? 'Data Pasien' : 'Akun Saya'}
      values={{ fullName, uniqueId, role, patientUid }}
    />
  );
}
