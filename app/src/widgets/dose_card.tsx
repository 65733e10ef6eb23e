import type { ReactElement, ReactNode } from 'react';
import { assetUrl } from '../components/asset_url';
import type { DoseShownValues } from '../treatment/schedule_rules';

export interface DoseCardProps {
  /** Id of the card's heading, which names the card; unique on the page. */
  titleId: string;
  title: string;
  /** The dose's shown status, dose, phase and time. */
  card: Pick<DoseShownValues, 'shownStatus' | 'dosis' | 'fase' | 'waktu'>;
  statusColor: string;
  /** `data-*` attributes that tell the card apart (the dose, its patient). */
  data?: Readonly<Record<`data-${string}`, string>>;
  /** The card's button(s), beside the time. */
  children: ReactNode;
  /** A line under the time, when there is something more to say about the dose. */
  note?: ReactNode;
}

/** One dose in a day's list: the medicine, its status in its colour, dose, phase, time and actions. */
export function DoseCard({
  titleId,
  title,
  card,
  statusColor,
  data,
  children,
  note,
}: DoseCardProps): ReactElement {
  return (
    <li className="dose-card" aria-labelledby={titleId} {...data}>
      <img
        className="dose-card__icon"
        src={assetUrl('assets/icons/obat.svg')}
        alt=""
        width={48}
        height={48}
      />
      <div className="dose-card__content">
        <div className="dose-card__first-line">
          <h3 id={titleId} className="dose-card__name">
            {title}
          </h3>
          <span className="dose-card__status" style={{ color: statusColor }}>
            {card.shownStatus}
          </span>
        </div>
        <p className="dose-card__line">{card.dosis}</p>
        <p className="dose-card__line">{card.fase}</p>
        <div className="dose-card__bottom">
          <span className="dose-card__time">Pukul {card.waktu}</span>
          {children}
        </div>
        {note}
      </div>
    </li>
  );
}

/** What a day's list shows when the day has no dose. */
export function EmptyDoseDay(): ReactElement {
  return (
    <div className="jadwal-page__empty">
      <p>Tidak ada jadwal minum obat di tanggal ini</p>
      <img src={assetUrl('assets/images/icontasknull.png')} alt="" height={200} />
    </div>
  );
}

/** The top of a schedule page: the avatar, a greeting and the day's question. */
export function ScheduleHeader({ greeting, question }: { greeting: string; question: string }): ReactElement {
  return (
    <header className="jadwal-page__header">
      <img
        className="jadwal-page__avatar"
        src={assetUrl('assets/images/icon2.png')}
        alt=""
        width={60}
        height={60}
      />
      <div>
        <h1 className="jadwal-page__greeting">{greeting}</h1>
        <p className="jadwal-page__question">{question}</p>
      </div>
    </header>
  );
}
