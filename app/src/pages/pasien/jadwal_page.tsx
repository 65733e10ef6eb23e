import './jadwal_page.css';
import type { ReactElement } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { ProgressIndicator } from '../../components/busy_button';
import { useLiveDoc, useLiveQuery, useNow } from '../../components/live_data';
import { ReminderOffNotice } from '../../components/reminder_off_notice';
import { useNavigator } from '../../navigation/navigator';
import { readDoseRecord } from '../../records/readers';
import { dosesCollection, userDoc } from '../../records/record_refs';
import { type QueryDocumentSnapshot, query, where } from '../../store/store';
import {
  type DoseCardValues,
  detailRouteParams,
  doseCardValues,
  localDateText,
  type ProgressSummary,
  progressSummary,
  statusColor,
} from '../../treatment/schedule_rules';
import { DoseCard, EmptyDoseDay, ScheduleHeader } from '../../widgets/dose_card';
import { useWeekSelection, WeekStrip } from '../../widgets/week_strip';
import { OutboxNote, useDoseOutbox, WAITING_COLOR, WAITING_TEXT, withOutbox } from './dose_outbox';
import { usePostponementRequest } from './postponement_request';

export interface JadwalPageProps {
  nickname: string;
  /** With `docId`, a request from a reminder to postpone that dose; the reminders' flow answers it. */
  showPopup: boolean;
  docId: string | null;
}

/**
 * The patient's home page: the greeting, the progress of the current phase, the week strip and the
 * doses of the chosen day, each live, with "Minum" opening the camera check once a dose is due.
 */
export function JadwalPage({ nickname, showPopup, docId }: JadwalPageProps): ReactElement {
  const now = useNow();
  usePostponementRequest(showPopup, docId);
  const week = useWeekSelection(now);
  const db = getFirestore();
  const uid = getAccounts().currentUser?.uid ?? null;

  // getProfilePasien: the signed-in patient's record, live; nothing when nobody is signed in.
  const [profile] = useLiveDoc(uid === null ? null : userDoc(db, uid));
  // getJadwalObat: the doses of the selected day, live; a new day replaces the subscription.
  const [doses, dosesState] = useLiveQuery(
    uid === null
      ? null
      : query(dosesCollection(db, uid), where('tanggal', '==', localDateText(week.selectedDate))),
  );

  return (
    <main className="jadwal-page" aria-label="Jadwal">
      <ScheduleHeader greeting={`Hai ${nickname}!`} question="Sudahkah kamu minum obat hari ini?" />
      <div className="jadwal-page__body">
        <ProgressCard summary={progressSummary(profile?.data())} />
        <WeekStrip
          weekAnchor={week.weekAnchor}
          selectedDate={week.selectedDate}
          now={now}
          onMoveWeek={week.moveWeek}
          onSelectDay={week.selectDay}
        />
        <h2 className="jadwal-page__title">Pengobatan kamu</h2>
        {dosesState.loading ? (
          <div className="jadwal-page__loading">
            <ProgressIndicator label="Memuat jadwal" />
          </div>
        ) : doses && doses.length > 0 ? (
          <ul className="dose-list" aria-label="Daftar obat">
            {doses.map((dose) => (
              <PatientDoseCard key={dose.id} dose={dose} now={now} />
            ))}
          </ul>
        ) : (
          <EmptyDoseDay />
        )}
        {/* Right under the day's doses: the dose and its button stay on a small phone's first screen. */}
        <ReminderOffNotice />
      </div>
    </main>
  );
}

function ProgressCard({ summary }: { summary: ProgressSummary }): ReactElement {
  const { phase, taken, total, progress, remaining } = summary;
  return (
    <section className="progress-card" aria-labelledby="progress-card-title">
      <h2 id="progress-card-title" className="progress-card__title">
        Ringkasan kamu hari ini (Fase {phase})
      </h2>
      <div
        className="progress-card__bar"
        role="progressbar"
        aria-label={`Obat diminum fase ${phase}`}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={Math.min(Math.max(taken, 0), Math.max(total, 0))}
      >
        <div className="progress-card__fill" style={{ width: `${progress * 100}%` }} />
      </div>
      <p className="progress-card__remaining">Sisa {remaining} hari lagi</p>
      <div className="progress-card__tiles">
        <div className="progress-card__tile progress-card__tile--taken">
          <span className="progress-card__count">{taken}</span>
          <span>Diminum</span>
        </div>
        <div className="progress-card__tile progress-card__tile--left">
          <span className="progress-card__count">{remaining}</span>
          <span>Sisa Hari</span>
        </div>
      </div>
    </section>
  );
}

function PatientDoseCard({ dose, now }: { dose: QueryDocumentSnapshot; now: number }): ReactElement {
  const navigator = useNavigator();
  const outbox = useDoseOutbox(dose.ref.path);
  const card: DoseCardValues = withOutbox(doseCardValues(dose.data(), now), outbox);
  const { button } = card;
  const open = () => {
    if (button.label === 'Minum') {
      // By its route, which the route table owns: the page's module is loaded there, on demand.
      navigator.pushNamed('camera', { docId: dose.id });
      return;
    }
    navigator.pushNamed(
      'detail-riwayat',
      detailRouteParams(card, readDoseRecord(dose.data()), dose.ref.path),
    );
  };
  return (
    <DoseCard
      titleId={`dose-${dose.id}-name`}
      title={card.namaObat}
      card={card}
      statusColor={card.shownStatus === WAITING_TEXT ? WAITING_COLOR : statusColor(card.shownStatus)}
      data={{ 'data-dose-id': dose.id }}
      note={<OutboxNote dosePath={dose.ref.path} state={outbox} />}
    >
      <button
        type="button"
        className="dose-card__button"
        data-kind={button.label}
        disabled={!button.enabled}
        aria-label={`${button.label} ${card.namaObat} pukul ${card.waktu}`}
        onClick={open}
      >
        {button.label}
      </button>
    </DoseCard>
  );
}
