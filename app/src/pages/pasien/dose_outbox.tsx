/**
 * What the outbox holds for a dose, on its card: a camera check waiting to be sent shows "Menunggu
 * dikirim" in place of the status, and a refusal by the server is shown until the patient has read it.
 */
import { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { getCloud } from '../../cloud/cloud';
import { DOSE_STATUS } from '../../records/vocabulary';
import { appOutbox } from '../../services/app_outbox';
import type { DoseOutboxState } from '../../services/outbox';
import type { DoseCardValues } from '../../treatment/schedule_rules';

export const WAITING_TEXT = 'Menunggu dikirim';
/** Blue, readable on the white card (the shown statuses keep their own colours). */
export const WAITING_COLOR = '#1565C0';

/** The outbox's state for the dose at `dosePath`, redrawn when it changes. */
export function useDoseOutbox(dosePath: string): DoseOutboxState {
  const outbox = appOutbox(getCloud());
  const subscribe = useCallback((changed: () => void) => outbox.subscribe(changed), [outbox]);
  return useSyncExternalStore(subscribe, () => outbox.stateOf(dosePath));
}

/**
 * The card with what the outbox holds: a camera check waiting to be sent is shown as such (its dose is
 * not taken again from here), until the server has it and the record says "Sudah diminum".
 */
export function withOutbox(card: DoseCardValues, state: DoseOutboxState): DoseCardValues {
  if (state.waiting !== 'intake' || card.storedStatus === DOSE_STATUS.taken) return card;
  return { ...card, shownStatus: WAITING_TEXT, button: { label: 'Detail', enabled: true } };
}

/** A line under the card: a reason waiting to be sent, or why the server refused what was sent. */
export function OutboxNote({
  dosePath,
  state,
}: {
  dosePath: string;
  state: DoseOutboxState;
}): ReactElement | null {
  if (state.refusal !== null) {
    return (
      <div className="dose-card__refusal" role="alert">
        <p>Tidak terkirim: {state.refusal}</p>
        <button type="button" onClick={() => void appOutbox(getCloud()).dismiss(dosePath)}>
          Mengerti
        </button>
      </div>
    );
  }
  if (state.waiting === 'reason') return <p className="dose-card__waiting">Alasan menunda: {WAITING_TEXT}</p>;
  return null;
}
