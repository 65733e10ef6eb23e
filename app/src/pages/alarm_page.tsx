/**
 * The full-screen alarm inside the app: when a reminder fires while Pilora is open, it covers the
 * page with the mascot, the reminder's title and body and its two buttons, and rings until a button
 * is pressed.
 */
import { type ReactElement, useEffect, useId, useRef } from 'react';
import { assetUrl } from '../components/asset_url';
import { useModal } from '../components/modal';
import type { RaisedAlarm } from '../platform/notifications_web';
import { openOverlay } from './overlay_layer';
import './reminders.css';

const MASCOT = 'assets/dafo/dafo-happy.png';

/** Plays the alarm sound over and over while the page is shown; browsers may refuse before a first tap. */
function useRinging(soundUrl: string): void {
  useEffect(() => {
    if (typeof Audio === 'undefined') return;
    const sound = new Audio(soundUrl);
    sound.loop = true;
    sound.play()?.catch(() => console.info('ℹ️ alarm sound waits for a first tap on the page'));
    return () => {
      sound.pause();
      sound.src = '';
    };
  }, [soundUrl]);
}

function AlarmPage({ alarm }: { alarm: RaisedAlarm }): ReactElement {
  const titleId = useId();
  useRinging(alarm.soundUrl);
  const page = useRef<HTMLDivElement>(null);
  useModal(page);
  return (
    <div className="alarm-page" ref={page} role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="alarm-page__mascot">
        <img src={assetUrl(MASCOT)} alt="" />
      </div>
      <h1 id={titleId} className="alarm-page__title">
        {alarm.title}
      </h1>
      <p className="alarm-page__body">{alarm.body}</p>
      <div className="alarm-page__buttons">
        {alarm.buttons.map((button, index) => (
          <button
            key={button.key}
            type="button"
            className={`alarm-page__button alarm-page__button--${index === 0 ? 'take' : 'postpone'}`}
            onClick={() => alarm.press(button.key)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Raises the alarm page over everything; the returned function takes it down. */
export function presentAlarm(alarm: RaisedAlarm): () => void {
  return openOverlay(document.body, () => <AlarmPage alarm={alarm} />);
}
