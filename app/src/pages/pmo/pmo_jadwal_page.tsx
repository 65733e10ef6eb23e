import '../pasien/jadwal_page.css';
import './pmo_pages.css';
import type { ReactElement } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { ProgressIndicator } from '../../components/busy_button';
import { useLiveRecord, useNow } from '../../components/live_data';
import { useNavigator } from '../../navigation/navigator';
import { userRecord } from '../../records/typed_refs';
import { localDateText } from '../../treatment/schedule_rules';
import {
  dayLoadFailureText,
  supervisorDetailParams,
  supervisorDoseCard,
  supervisorGreeting,
  supervisorStatusColor,
} from '../../treatment/supervisor_rules';
import { DoseCard, EmptyDoseDay, ScheduleHeader } from '../../widgets/dose_card';
import { TabPageRoot } from '../../widgets/home_shell';
import { useWeekSelection, WeekStrip } from '../../widgets/week_strip';
import { NeedsAttentionList } from './needs_attention_list';
import { type MergedDose, useAllJadwal } from './use_all_jadwal';
import { useNeedsAttention } from './use_needs_attention';

/**
 * The supervisor's home page: the greeting, the week strip and, for the chosen day, the doses of
 * every linked patient, each naming its patient, from a few live queries over all of them; a change
 * to one patient's doses redraws at once. A query the server refuses is said, not waited for. Above the strip, the
 * patients whose dose today needs attention, on today's queries (shared with the day view on today).
 */
export function PmoJadwalPage(): ReactElement {
  const now = useNow();
  const week = useWeekSelection(now);
  const db = getFirestore();
  const uid = getAccounts().currentUser?.uid ?? null;

  // getCurrentUserStream: the supervisor's own record, for the greeting.
  const [me] = useLiveRecord(uid === null ? null : userRecord(db, uid));
  const {
    doses: shown,
    getPatientName,
    getPatient,
    patients,
    failure,
  } = useAllJadwal(db, uid, localDateText(week.selectedDate));
  const attention = useNeedsAttention(db, patients, now);

  return (
    <TabPageRoot className="jadwal-page" label="Jadwal">
      <ScheduleHeader
        greeting={supervisorGreeting(me === undefined ? undefined : (me ?? {}))}
        question="Pastikan Pasien Kamu Sudah Minum Obat Hari Ini Ya!"
      />
      <div className="jadwal-page__body">
        <NeedsAttentionList items={attention} getPatientName={getPatientName} getPatient={getPatient} />
        <WeekStrip
          weekAnchor={week.weekAnchor}
          selectedDate={week.selectedDate}
          now={now}
          onMoveWeek={week.moveWeek}
          onSelectDay={week.selectDay}
        />
        <h2 className="jadwal-page__title">Pengobatan Pasien kamu</h2>
        {failure !== null ? (
          <p className="jadwal-page__failure" role="alert">
            {dayLoadFailureText(failure.code)}
          </p>
        ) : shown === undefined ? (
          <div className="jadwal-page__loading">
            <ProgressIndicator label="Memuat jadwal" />
          </div>
        ) : shown.length > 0 ? (
          <ul className="dose-list" aria-label="Daftar obat pasien">
            {shown.map((entry) => (
              <SupervisorDoseCardItem
                key={entry.docRef.path}
                entry={entry}
                patientName={getPatientName(entry.patientId)}
                now={now}
              />
            ))}
          </ul>
        ) : (
          <EmptyDoseDay />
        )}
      </div>
    </TabPageRoot>
  );
}

function SupervisorDoseCardItem({
  entry,
  patientName,
  now,
}: {
  entry: MergedDose;
  patientName: string;
  now: number;
}): ReactElement {
  const navigator = useNavigator();
  const card = supervisorDoseCard(entry.dose, entry.patientId, now);
  const open = () =>
    navigator.pushNamed('detail-riwayat', supervisorDetailParams(card, entry.dose, entry.docRef.path));
  return (
    <DoseCard
      titleId={`pmo-dose-${entry.docRef.id}-${entry.patientId}`}
      title={`${card.namaObat} (${patientName})`}
      card={card}
      statusColor={supervisorStatusColor(card.shownStatus)}
      data={{ 'data-patient-id': entry.patientId }}
    >
      <button
        type="button"
        className="dose-card__button pmo-dose-card__detail"
        data-kind="Detail"
        aria-label={`Detail ${card.namaObat} ${patientName} pukul ${card.waktu}`}
        onClick={open}
      >
        Detail
      </button>
    </DoseCard>
  );
}
