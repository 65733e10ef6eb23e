import './week_strip.css';
import { type ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  fullDateLabel,
  getCurrentWeekDays,
  isSameLocalDay,
  monthYearLabel,
  moveWeekAnchor,
  startOfLocalDay,
  WEEKDAY_LABELS,
} from '../treatment/schedule_rules';
import { StepArrows } from './step_arrows';

/** The chosen day and the week the strip shows. */
export interface WeekSelection {
  /** Only its calendar day matters. */
  selectedDate: Date;
  /** Fixes the week shown, and the month label. */
  weekAnchor: Date;
  /** Moves the week by `weeks` (−1 back, 1 forward) and selects the new anchor. */
  moveWeek(weeks: number): void;
  /** Selects a day (its midnight) without moving the week. */
  selectDay(day: Date): void;
}

/**
 * The strip's state, starting on the day of `now` (the current moment, given at every drawing). When
 * the day changes while the page is open, a selection that was on today moves to the new today, so
 * the list does not stay on yesterday's doses after midnight; a day the patient chose stays chosen.
 */
export function useWeekSelection(now: number): WeekSelection {
  const [state, setState] = useState(() => ({ selectedDate: new Date(now), weekAnchor: new Date(now) }));
  const seenNow = useRef(now);
  useEffect(() => {
    const previous = seenNow.current;
    seenNow.current = now;
    if (isSameLocalDay(previous, now)) return;
    setState((current) =>
      isSameLocalDay(current.selectedDate, previous)
        ? { selectedDate: new Date(now), weekAnchor: new Date(now) }
        : current,
    );
  }, [now]);
  const moveWeek = useCallback((weeks: number) => {
    setState((current) => {
      const weekAnchor = moveWeekAnchor(current.weekAnchor, weeks);
      return { weekAnchor, selectedDate: weekAnchor };
    });
  }, []);
  const selectDay = useCallback((day: Date) => {
    setState((current) => ({ ...current, selectedDate: startOfLocalDay(day) }));
  }, []);
  return { ...state, moveWeek, selectDay };
}

export interface WeekStripProps {
  weekAnchor: Date;
  selectedDate: Date;
  /** The current moment, to mark today's cell. */
  now: number;
  onMoveWeek(weeks: number): void;
  onSelectDay(day: Date): void;
}

/**
 * The week strip in its white card: the anchor's month and year with the two arrows, the weekday
 * labels and one round cell per day, the selected one blue and today's green.
 * @example const week = useWeekSelection(now);
 * <WeekStrip {...week} now={now} onMoveWeek={week.moveWeek} onSelectDay={week.selectDay} />
 */
export function WeekStrip({
  weekAnchor,
  selectedDate,
  now,
  onMoveWeek,
  onSelectDay,
}: WeekStripProps): ReactElement {
  const days = getCurrentWeekDays(weekAnchor);
  const row = useSelectedDayInView(selectedDate);
  return (
    <section className="week-strip" aria-label="Pilih tanggal">
      <div className="week-strip__top">
        <h2 className="week-strip__month" aria-live="polite">
          {monthYearLabel(weekAnchor)}
        </h2>
        <StepArrows
          className="week-strip__arrows"
          buttonClassName="week-strip__arrow"
          backLabel="Minggu sebelumnya"
          forwardLabel="Minggu berikutnya"
          iconSize={24}
          onStep={onMoveWeek}
        />
      </div>
      <div className="week-strip__days" ref={row}>
        {days.map((day, index) => {
          const selected = isSameLocalDay(day, selectedDate);
          const today = isSameLocalDay(day, now);
          return (
            <div key={day.getTime()} className="week-strip__day">
              <span className="week-strip__weekday" aria-hidden="true">
                {WEEKDAY_LABELS[index]}
              </span>
              <button
                type="button"
                className="week-strip__cell"
                data-selected={selected}
                data-today={today && !selected}
                aria-pressed={selected}
                aria-current={today ? 'date' : undefined}
                aria-label={fullDateLabel(day)}
                onClick={() => onSelectDay(day)}
              >
                {day.getDate()}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * When the row of days scrolls sideways (it is wider than its card), keeps the selected day's cell
 * in its middle: only the row moves, never the page.
 */
function useSelectedDayInView(selectedDate: Date) {
  const row = useRef<HTMLDivElement>(null);
  const selectedTime = selectedDate.getTime();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selection is what moves the row
  useLayoutEffect(() => {
    const element = row.current;
    const cell = element?.querySelector<HTMLElement>('[aria-pressed="true"]')?.parentElement;
    if (!element || !cell || element.scrollWidth <= element.clientWidth) return;
    element.scrollLeft = cell.offsetLeft - (element.clientWidth - cell.offsetWidth) / 2;
  }, [selectedTime]);
  return row;
}
