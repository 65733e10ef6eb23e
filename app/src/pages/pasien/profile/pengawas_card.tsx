/*
 * Shows a patient who is watching them and lets them end it. The card keeps a live query on the
 * links records that list the patient and renders a row for each; the row then follows that
 * supervisor's user record for the name. Removal takes two steps, a first button and a
 * confirmation, and writes to the supervisor's links record. The list is never edited locally: a
 * row goes away when the live query stops returning its record.
 */
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { type ReactElement, useMemo, useState } from 'react';
import { getFirestore } from '../../../cloud/cloud';
import { BusyButton, ProgressIndicator } from '../../../components/busy_button';
import { useLiveRecord, useLiveRecords } from '../../../components/live_data';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { type LinksRecordRead, readLinksRecord } from '../../../records/readers';
import { linksDoc, linksListingPatient } from '../../../records/record_refs';
import { userRecord } from '../../../records/typed_refs';
import { arrayRemove, updateDoc } from '../../../store/store';

/**
 * "Pengawas kamu": the supervisors whose links record lists the patient, live, each with "Hapus" to
 * take the patient out of that record.
 */
export function PengawasCard({ patientUid }: { patientUid: string }): ReactElement {
  const db = getFirestore();
  // Keeps the same target object while the database and patient stay the same, so a mere re-render
  // does not hand `useLiveRecords` a new query.
  const target = useMemo(
    () => ({ query: linksListingPatient(db, patientUid), read: readLinksRecord }),
    [db, patientUid],
  );
  // `found` is undefined until there is a result, which is different from an empty list: the first
  // shows the progress indicator while loading, the second the note that nobody is connected.
  const [found, state] = useLiveRecords(target);
  // The row removed leaves the list as soon as the listing shows the change, which may be before the
  // write's answer: its message is the card's to show.
  const cardShown = useStillShown();
  return (
    <section className="akun-card pengawas-card" aria-label="Pengawas kamu">
      <h2 className="pengawas-card__title">Pengawas kamu</h2>
      {found === undefined && state.loading && <ProgressIndicator label="Memuat pengawas" />}
      {state.error && (
        <p className="pengawas-card__note">{failureText('Gagal memuat pengawas: ', state.error)}</p>
      )}
      {found?.length === 0 && <p className="pengawas-card__note">Belum ada pengawas yang terhubung.</p>}
      {found !== undefined && found.length > 0 && (
        <ul className="pengawas-card__list">
          {found.map(({ id, record }) => (
            <PengawasRow
              key={id}
              supervisorUid={id}
              links={record}
              patientUid={patientUid}
              cardShown={cardShown}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One supervisor with their own name lookup, confirmation and busy state, so confirming or
 * removing one leaves the other rows usable.
 */
function PengawasRow({
  supervisorUid,
  links,
  patientUid,
  cardShown,
}: {
  /**
   * The id of the links record, which is also the key of the supervisor's user record and of the
   * record the removal updates.
   */
  supervisorUid: string;
  links: LinksRecordRead;
  patientUid: string;
  /**
   * Asks about the card, not the row, because a successful removal can unmount the row before its
   * message is due.
   */
  cardShown: () => boolean;
}): ReactElement {
  const db = getFirestore();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const target = useMemo(() => userRecord(db, supervisorUid), [db, supervisorUid]);
  const [supervisor] = useLiveRecord(target);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // The general word stands in while the user record is loading or when it has no name; labels and
  // messages use it too.
  const name = supervisor?.fullName ?? 'Pengawas';

  // On success `busy` stays set, so the confirmation cannot be pressed again while the row waits
  // to leave the list.
  const remove = async () => {
    setBusy(true);
    try {
      // Takes out just this patient and leaves the supervisor's other entries: ["a", "b"] without
      // "a" becomes ["b"]. Writing back a whole list read earlier could undo a link added in the
      // meantime.
      await updateDoc(linksDoc(db, supervisorUid), { patients: arrayRemove(patientUid) });
      if (cardShown()) showMessage(`${name} tidak lagi mengawasi kamu`, { background: 'green' });
    } catch (error) {
      // A failure concerns the row itself, so here the row's own check decides, and nothing is
      // reported once it is gone.
      if (!stillShown()) return;
      // Frees the buttons but leaves the confirmation open, so the patient can retry or cancel.
      setBusy(false);
      showMessage(failureText('Gagal: ', error));
    }
  };

  return (
    <li className="pengawas-row">
      <div className="pengawas-row__texts">
        <span className="pengawas-row__name">{name}</span>
        {/* The links record keeps no time per patient; its creation is when the supervisor began. */}
        {links.createdAt && (
          <span className="pengawas-row__since">
            Pengawas sejak {format(links.createdAt.toDate(), 'd MMMM yyyy', { locale: indonesian })}
          </span>
        )}
      </div>
      {confirming ? (
        <fieldset className="pengawas-row__confirm" aria-label={`Hapus ${name}?`}>
          <BusyButton busy={busy} className="pengawas-row__remove" onClick={() => void remove()}>
            Ya, hapus
          </BusyButton>
          <button type="button" className="link-button" disabled={busy} onClick={() => setConfirming(false)}>
            Batal
          </button>
        </fieldset>
      ) : (
        <button
          type="button"
          className="pengawas-row__remove"
          aria-label={`Hapus ${name}`}
          onClick={() => setConfirming(true)}
        >
          Hapus
        </button>
      )}
    </li>
  );
}
