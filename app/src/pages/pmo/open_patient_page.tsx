import type { Navigator } from '../../navigation/navigator';
import type { UserRecordRead } from '../../records/readers';
import { patientRow } from '../../treatment/supervisor_rules';
import { AkunPageRev } from '../pasien/profile/akunpagenew';
import { PmoMainScreen } from './pmo_main_screen';

/**
 * Opens a linked patient's "Data Pasien" (their calendar, report and account) in the "Pasien" tab of
 * a pushed supervisor shell, as the patient list and the needs-attention list both do.
 */
export function openPatientPage(navigator: Navigator, uid: string, user: UserRecordRead): void {
  navigator.pushPage(
    <PmoMainScreen
      initialIndex={1}
      patientTab={
        <AkunPageRev
          fullName={patientRow(user).name}
          uniqueId={user.uniqueId ?? ''}
          role={user.role ?? ''}
          patientUid={uid}
        />
      }
    />,
  );
}
