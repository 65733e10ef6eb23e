import type { ReactElement } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { readUserRecord, type UserRecordRead } from '../../records/readers';
import { type AttentionItem, attentionText } from '../../treatment/needs_attention';
import { ChevronRightIcon } from '../pasien/profile/akun_icons';
import { useOpenPatient } from './open_patient';

interface NeedsAttentionListProps {
  items: readonly AttentionItem[] | undefined;
  getPatientName(patientId: string): string;
  getPatient(patientId: string): UserRecordRead | undefined;
}

/**
 * "Perlu perhatian": one row per patient whose dose today is late or postponed, each opening the
 * patient's page with the calendar. Nothing at all while all is well (or still being read), so a
 * calm day's page is the plain day view.
 */
export function NeedsAttentionList({
  items,
  getPatientName,
  getPatient,
}: NeedsAttentionListProps): ReactElement | null {
  const navigator = useNavigator();
  const openPatientPage = useOpenPatient();
  // A row waits for its patient's name rather than show a blank one.
  const named = (items ?? []).filter((item) => getPatientName(item.patientId) !== '');
  if (named.length === 0) return null;
  return (
    <section className="needs-attention" aria-labelledby="needs-attention-title">
      <h2 id="needs-attention-title" className="needs-attention__title">
        Perlu perhatian
      </h2>
      <ul className="needs-attention__rows">
        {named.map((item) => {
          const name = getPatientName(item.patientId);
          const open = () =>
            openPatientPage(
              navigator,
              item.patientId,
              getPatient(item.patientId) ?? readUserRecord(undefined),
            );
          return (
            <li key={item.patientId} className="needs-attention__row" data-patient-id={item.patientId}>
              <button type="button" className="needs-attention__open" onClick={open}>
                <span className="needs-attention__texts">
                  <span className="needs-attention__name">{name}</span>
                  <span className="needs-attention__reason">{attentionText(item.doses)}</span>
                </span>
                <ChevronRightIcon />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
