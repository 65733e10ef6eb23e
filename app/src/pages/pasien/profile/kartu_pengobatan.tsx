/*
 * Lays out a patient's treatment as one page meant for paper: a bar with the back and print
 * buttons, then an article with the identity block, the adherence figures, the legend and a
 * calendar for each month. All of it is computed from the props on each render; the page itself
 * loads nothing and keeps no state. The same `doses` feed the month list, the figures and the
 * calendars, so they describe the same treatment.
 */
import './kartu_pengobatan.css';
import type { ReactElement } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import { type FileExport, webFileExport } from '../../../platform/file_export';
import type { DoseRecordRead } from '../../../records/readers';
import { adherenceFigures, treatmentMonths } from '../../../treatment/adherence';
import { fullDateLabel, type ProgressSummary } from '../../../treatment/schedule_rules';
import {
  AdherenceFigureTiles,
  CalendarLegend,
  MonthCalendar,
  monthLabel,
} from '../../../widgets/adherence_calendar';
import { BackArrowIcon } from '../../../widgets/icons';

interface KartuPengobatanProps {
  fullName: string;
  /**
   * An empty code is printed as "-", so the UID row never stands blank.
   */
  uniqueId: string;
  doses: readonly DoseRecordRead[];
  progress: ProgressSummary;
  /**
   * The single instant behind the printed date, the figures and the calendars. Passing it in keeps
   * them on the same moment within one render.
   */
  now: number;
  /**
   * Replaceable so that a caller can supply its own printing; the web one is used when it is left
   * out.
   */
  fileExport?: FileExport;
}

/** The printable treatment card: the patient, the figures and every month of the treatment, for A4. */
export function KartuPengobatan({
  fullName,
  uniqueId,
  doses,
  progress,
  now,
  fileExport = webFileExport,
}: KartuPengobatanProps): ReactElement {
  const navigator = useNavigator();
  // With no months the page says that there is no schedule yet and draws no calendars. Year and
  // month together form each section's key, so a pair may occur only once: year 2026 with month 3
  // gives "2026-3".
  const months = treatmentMonths(doses);
  return (
    <main className="kartu-page" aria-label="Kartu pengobatan">
      <header className="akun-page__bar kartu-page__bar">
        <button type="button" className="icon-button" aria-label="Kembali" onClick={() => navigator.pop()}>
          <BackArrowIcon />
        </button>
        <h1>Kartu Pengobatan</h1>
        <button type="button" className="kartu-page__print" onClick={() => fileExport.print()}>
          Cetak
        </button>
      </header>
      <article className="kartu-pengobatan">
        <header className="kartu-pengobatan__head">
          <h2>Kartu Pengobatan TBC</h2>
          <dl>
            <div>
              <dt>Nama</dt>
              <dd>{fullName}</dd>
            </div>
            <div>
              <dt>UID</dt>
              <dd>{uniqueId || '-'}</dd>
            </div>
            <div>
              <dt>Dicetak</dt>
              <dd>{fullDateLabel(now)}</dd>
            </div>
          </dl>
        </header>
        <AdherenceFigureTiles figures={adherenceFigures(doses, now)} progress={progress} />
        <CalendarLegend />
        {months.length === 0 && <p>Belum ada jadwal minum obat.</p>}
        <div className="kartu-pengobatan__months">
          {months.map((month) => (
            <section key={`${month.year}-${month.month}`} className="kartu-pengobatan__month">
              <h3>{monthLabel(month)}</h3>
              <MonthCalendar month={month} doses={doses} now={now} />
            </section>
          ))}
        </div>
      </article>
    </main>
  );
}
