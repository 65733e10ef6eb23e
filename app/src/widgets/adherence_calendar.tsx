/*
 * Draws one month of doses as a table with a colour legend and, separately, three tiles of
 * adherence figures. Nothing here keeps state: the month, the doses, the current moment and the
 * arrows' limits come in as props, and a wish to change month goes out through onMoveMonth.
 * AdherenceCalendar puts the label, arrows, table and legend together, while AdherenceFigureTiles
 * stands alone and only formats figures already worked out. Day cells and legend swatches take
 * their colour from the same helper, so the legend cannot drift from the table.
 */
import './adherence_calendar.css';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import type { CSSProperties, ReactElement } from 'react';
import {
  type AdherenceDose,
  type AdherenceFigures,
  type CalendarMonth,
  DAY_KIND_LABELS,
  type DayKind,
  dayKindColor,
  monthGrid,
} from '../treatment/adherence';
import { fullDateLabel, type ProgressSummary, WEEKDAY_LABELS } from '../treatment/schedule_rules';
import { StepArrows } from './step_arrows';

/**
 * Looks up a day's wording in the same list the legend is drawn from, so the spoken label and the
 * legend use the same words.
 */
const KIND_LABEL = new Map<DayKind, string>(DAY_KIND_LABELS);

/**
 * The colour travels as a CSS custom property, which CSSProperties has no key for, hence the cast.
 * A null kind sets no property and leaves the look to the stylesheet.
 */
const kindStyle = (kind: DayKind | null): CSSProperties | undefined =>
  kind === null ? undefined : ({ '--kind-colour': dayKindColor(kind) } as CSSProperties);

/** "Maret 2026" */
export function monthLabel({ year, month }: CalendarMonth): string {
  // Date counts months from 0 while CalendarMonth counts from 1: month 3 of 2026 becomes new
  // Date(2026, 2, 1), "Maret 2026".
  return format(new Date(year, month - 1, 1), 'MMMM yyyy', { locale: indonesian });
}

interface MonthCalendarProps {
  month: CalendarMonth;
  doses: readonly AdherenceDose[];
  now: number;
}

/** One month of doses, Sunday first, each day coloured like the dose cards. */
export function MonthCalendar({ month, doses, now }: MonthCalendarProps): ReactElement {
  // A week may hold null cells, so each row takes its key from its first cell that has a date.
  const weeks = monthGrid(month, doses, now);
  return (
    <table className="month-calendar">
      <thead>
        <tr>
          {WEEKDAY_LABELS.map((label) => (
            <th key={label} scope="col">
              {label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {weeks.map((week) => (
          <tr key={week.find((cell) => cell !== null)?.date}>
            {week.map((cell, index) => {
              // A blank has no date to serve as key; its position in the week is enough, since
              // cells do not move within a row.
              if (cell === null) return <td key={`blank-${index.toString()}`} />;
              const status = cell.kind ? KIND_LABEL.get(cell.kind) : 'Tidak ada jadwal';
              // Joined to the end of the spoken label, because the flag otherwise exists only as a
              // data attribute for styling, which a screen reader does not announce.
              const review = cell.flagged ? ', bukti tidak sesuai' : '';
              return (
                <td key={cell.date}>
                  <span
                    className="month-calendar__day"
                    role="img"
                    data-kind={cell.kind ?? 'none'}
                    data-flagged={cell.flagged}
                    data-today={cell.isToday}
                    data-date={cell.date}
                    style={kindStyle(cell.kind)}
                    aria-label={`${fullDateLabel(new Date(month.year, month.month - 1, cell.day))}: ${status}${review}`}
                  >
                    {cell.day}
                  </span>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The colours and what they mean. */
export function CalendarLegend(): ReactElement {
  // The last entry is written by hand because a flag is not a day kind: it is a mark on top of
  // one, shown here over the "taken" colour. Swatches are hidden from screen readers, as the text
  // beside them says the same.
  return (
    <ul className="calendar-legend" aria-label="Keterangan warna">
      {DAY_KIND_LABELS.map(([kind, label]) => (
        <li key={kind}>
          <span
            className="calendar-legend__swatch"
            data-kind={kind}
            style={kindStyle(kind)}
            aria-hidden="true"
          />
          {label}
        </li>
      ))}
      <li>
        <span
          className="calendar-legend__swatch"
          data-kind="taken"
          data-flagged="true"
          style={kindStyle('taken')}
          aria-hidden="true"
        />
        Bukti tidak sesuai
      </li>
    </ul>
  );
}

/** "Kepatuhan", "Beruntun" and the phase progress side by side. */
export function AdherenceFigureTiles({
  figures,
  progress,
}: {
  figures: AdherenceFigures;
  progress: ProgressSummary;
}): ReactElement {
  // A null kepatuhan shows "-", while a real zero still shows "0%". The bar's max is 1, so
  // progress.progress has to be a fraction: 0.5 fills half of it.
  return (
    <dl className="adherence-figures">
      <div>
        <dt>Kepatuhan</dt>
        <dd>{figures.kepatuhan === null ? '-' : `${figures.kepatuhan}%`}</dd>
        <dd className="adherence-figures__note">
          {figures.taken} dari {figures.counted} dosis
        </dd>
      </div>
      <div>
        <dt>Beruntun</dt>
        <dd>{figures.beruntun}</dd>
        <dd className="adherence-figures__note">dosis berturut-turut</dd>
      </div>
      <div>
        <dt>Fase {progress.phase}</dt>
        <dd>
          {progress.taken}/{progress.total}
        </dd>
        <dd className="adherence-figures__note">
          <progress max={1} value={progress.progress} aria-label={`Kemajuan fase ${progress.phase}`} />
        </dd>
      </div>
    </dl>
  );
}

interface AdherenceCalendarProps {
  month: CalendarMonth;
  doses: readonly AdherenceDose[];
  now: number;
  canGoBack: boolean;
  canGoForward: boolean;
  /**
   * Gets the step from StepArrows unchanged; the caller must apply it and pass the new month back,
   * or the calendar stays where it is.
   */
  onMoveMonth(by: number): void;
}

/** The month calendar with its label, the two arrows and the legend. */
export function AdherenceCalendar({
  month,
  doses,
  now,
  canGoBack,
  canGoForward,
  onMoveMonth,
}: AdherenceCalendarProps): ReactElement {
  return (
    <div className="adherence-calendar">
      <div className="adherence-calendar__top">
        <h3 aria-live="polite">{monthLabel(month)}</h3>
        <StepArrows
          buttonClassName="adherence-calendar__arrow"
          backLabel="Bulan sebelumnya"
          forwardLabel="Bulan berikutnya"
          iconSize={22}
          canGoBack={canGoBack}
          canGoForward={canGoForward}
          onStep={onMoveMonth}
        />
      </div>
      <MonthCalendar month={month} doses={doses} now={now} />
      <CalendarLegend />
    </div>
  );
}
