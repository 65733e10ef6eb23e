/*
 * Shows a patient's adherence figures and month calendar from a live query, and gives a supervisor
 * a CSV report and a printable card. The records found by the query are reduced to plain doses,
 * and the figures, the list of months, the report and the card are all derived from that one list.
 * The month on show is local state that the calendar's arrows change. Both supervisor actions use
 * the doses and the time of the render in which they were tapped.
 */
import { type ReactElement, useMemo, useState } from 'react';
import { getFirestore } from '../../../cloud/cloud';
import { ProgressIndicator } from '../../../components/busy_button';
import { useLiveRecords, useNow } from '../../../components/live_data';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { useNavigator } from '../../../navigation/navigator';
import { type FileExport, webFileExport } from '../../../platform/file_export';
import type { DoseRecordRead } from '../../../records/readers';
import { dosesCollection } from '../../../records/record_refs';
import { doseRecords } from '../../../records/typed_refs';
import {
  adherenceFigures,
  type CalendarMonth,
  compareMonths,
  initialMonth,
  shiftMonth,
  treatmentMonths,
} from '../../../treatment/adherence';
import { doseReportCsv, reportFileName } from '../../../treatment/dose_report';
import type { ProgressSummary } from '../../../treatment/schedule_rules';
import { AdherenceCalendar, AdherenceFigureTiles } from '../../../widgets/adherence_calendar';
import { KartuPengobatan } from './kartu_pengobatan';

interface AdherenceCardProps {
  patientUid: string;
  /** The patient's name and code, for the report and the printed card. */
  fullName: string;
  uniqueId: string;
  /**
   * Handed in by the page and passed on to the tiles and the printed card; it is not computed from
   * the doses here.
   */
  progress: ProgressSummary;
  /** A supervisor's view: offers the report and the printed card. */
  forSupervisor: boolean;
  /**
   * Used for the download and also passed to the printed card, so a substitute given here covers
   * both.
   */
  fileExport?: FileExport;
}

/**
 * The patient's adherence at a glance: the figures and a month calendar of the doses. All doses come
 * from one live query of the dose collection: the figures span the whole treatment, and at 104 small
 * records it costs less than a query per month would.
 */
export function AdherenceCard({
  patientUid,
  fullName,
  uniqueId,
  progress,
  forSupervisor,
  fileExport = webFileExport,
}: AdherenceCardProps): ReactElement {
  const db = getFirestore();
  const now = useNow();
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  // Memoized so that the live query gets a new target when `db` or `patientUid` changes, and not
  // on each render.
  const target = useMemo(() => doseRecords(dosesCollection(db, patientUid)), [db, patientUid]);
  // `found` is undefined until the first result arrives. An empty array is a result: a patient
  // without doses still gets the tiles and the calendar.
  const [found, state] = useLiveRecords(target);
  const doses = useMemo(() => (found ?? []).map(({ record }) => record), [found]);
  const months = useMemo(() => treatmentMonths(doses), [doses]);
  // Null means that no arrow has been used yet, so the month follows `initialMonth` as doses or
  // time change. After the first move the chosen month stays.
  const [chosen, setChosen] = useState<CalendarMonth | null>(null);
  const month = chosen ?? initialMonth(months, now);
  // Without doses `first` and `last` are both undefined, which switches off both arrows. With
  // February first, showing February compares as 0, so going back is off.
  const first = months[0];
  const last = months.at(-1);

  // The name and the text are built inside the `try`, so a failure there is reported like a failed
  // save. The save may end after the user has left, hence the check before the message.
  const download = async () => {
    try {
      await fileExport.saveText(
        reportFileName(fullName, now),
        doseReportCsv(doses, now),
        'text/csv;charset=utf-8',
      );
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal: ', error));
    }
  };

  // The pushed element keeps the props it was created with, so the card shows the doses, progress
  // and time of the tap and does not follow later changes.
  const openCard = (records: readonly DoseRecordRead[]) =>
    navigator.pushPage(
      <KartuPengobatan
        fullName={fullName}
        uniqueId={uniqueId}
        doses={records}
        progress={progress}
        now={now}
        fileExport={fileExport}
      />,
    );

  return (
    <section className="akun-card adherence-card" aria-label="Kepatuhan minum obat">
      <h2 className="adherence-card__title">Kepatuhan minum obat</h2>
      {found === undefined && state.loading && <ProgressIndicator label="Memuat jadwal" />}
      {state.error && (
        <p className="adherence-card__error">{failureText('Gagal memuat jadwal: ', state.error)}</p>
      )}
      {found !== undefined && (
        <>
          <AdherenceFigureTiles figures={adherenceFigures(doses, now)} progress={progress} />
          <AdherenceCalendar
            month={month}
            doses={doses}
            now={now}
            canGoBack={first !== undefined && compareMonths(month, first) > 0}
            canGoForward={last !== undefined && compareMonths(month, last) < 0}
            onMoveMonth={(by) => setChosen(shiftMonth(month, by))}
          />
          {forSupervisor && (
            <div className="adherence-card__actions">
              <button type="button" className="outlined-button" onClick={() => void download()}>
                Unduh laporan
              </button>
              <button type="button" className="outlined-button" onClick={() => openCard(doses)}>
                Cetak kartu
              </button>
            </div>
          )}
        </>
      )}
    </section>
  );
}
