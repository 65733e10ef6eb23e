import './detail_riwayat.css';
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { assetUrl } from '../../components/asset_url';
import { useLiveDoc, useLiveRecord } from '../../components/live_data';
import { errorDescription } from '../../components/page_habits';
import { useNavigator } from '../../navigation/navigator';
import type { DetailRiwayatParams } from '../../navigation/route_params';
import { readEvidenceReview } from '../../records/evidence_review';
import { type ProofRecordRead, readDoseRecord, readProofRecord } from '../../records/readers';
import { doseDocByPath, doseOwnerDoc, proofDoc } from '../../records/record_refs';
import { userRecord } from '../../records/typed_refs';
import { VERDICT } from '../../records/vocabulary';
import { type DocumentData, type DocumentReference, getDoc } from '../../store/store';
import { canReviewEvidence, viewsAsSupervisor } from '../../treatment/evidence_review_rules';
import {
  detailDateLabel,
  postponementTime,
  sentLaterText,
  statusGroup,
} from '../../treatment/intake_detail_rules';
import { patientFullName } from '../../treatment/supervisor_rules';
import { BackArrowIcon } from '../../widgets/icons';
import { EvidenceReviewForm, ReviewNoticeLine } from './evidence_review_panel';
import { FindingsBox, ProofPhotos, type ProofState } from './proof_photos';

/** The eleven values of the "/detail-riwayat" route, in their order. */
export type DetailRiwayatProps = DetailRiwayatParams;

/** One read of the dose's proof record, found from the dose's path alone. */
async function _fetchBuktiFoto(jadwalDocPath: string): Promise<ProofRecordRead | null> {
  const snapshot = await getDoc(proofDoc(doseDocByPath(getFirestore(), jadwalDocPath)));
  const data = snapshot.data();
  return data ? readProofRecord(data) : null;
}

function useProof(jadwalDocPath: string, wanted: boolean): ProofState {
  const [state, setState] = useState<ProofState>({ kind: 'pending' });
  useEffect(() => {
    if (!wanted) return;
    let shown = true;
    setState({ kind: 'pending' });
    _fetchBuktiFoto(jadwalDocPath)
      .then((proof) => shown && setState(proof ? { kind: 'found', proof } : { kind: 'none' }))
      .catch((error: unknown) => {
        console.error(`Gagal memuat bukti foto: ${errorDescription(error)}`);
        if (shown) setState({ kind: 'none' });
      });
    return () => {
      shown = false;
    };
  }, [jadwalDocPath, wanted]);
  return state;
}

/** The dose named by the page's path, or null when the text names none. */
function doseRefOf(jadwalDocPath: string): DocumentReference | null {
  try {
    return doseDocByPath(getFirestore(), jadwalDocPath);
  } catch {
    return null;
  }
}

/**
 * The dose record, live; after a failed subscription (the link ended, the connection broke) the last
 * data stays shown rather than the review vanishing.
 */
function useLastDoseData(doseRef: DocumentReference | null): DocumentData | undefined {
  const [snapshot] = useLiveDoc(doseRef);
  const last = useRef<DocumentData | undefined>(undefined);
  if (snapshot !== undefined) last.current = snapshot.data();
  return last.current;
}

/** The name of the dose's patient, for a supervisor's view; null until it is read (or for the patient). */
function usePatientName(doseRef: DocumentReference | null): string | null {
  const db = getFirestore();
  const owner = useMemo(() => (doseRef === null ? null : doseOwnerDoc(doseRef).id), [doseRef]);
  const [patient] = useLiveRecord(owner === null ? null : userRecord(db, owner));
  return owner === null || patient === undefined ? null : patientFullName(patient);
}

/**
 * The detail of one dose: status, date, medicine, reminder time, the supervisor's review, the
 * verification when given (with the review buttons for the supervisor), the notes.
 */
export function DetailRiwayat(props: DetailRiwayatProps): ReactElement {
  const { namaObat, dosis, fase, status, waktu, tanggal, verifikasiAi, skorAi, waktuVerifikasi } = props;
  const navigator = useNavigator();
  const group = statusGroup(status, waktuVerifikasi, waktu);
  const proof = useProof(props.jadwalDocPath, verifikasiAi !== null);
  const [viewerUid] = useState(() => getAccounts().currentUser?.uid ?? null);
  const doseRef = useMemo(() => doseRefOf(props.jadwalDocPath), [props.jadwalDocPath]);
  // The review is read live from the dose record: the patient's page passes no verdict, and a review
  // given while the page is open shows at once.
  const doseData = useLastDoseData(doseRef);
  const review = readEvidenceReview(doseData);
  const asSupervisor = viewsAsSupervisor(props.jadwalDocPath, viewerUid);
  const reviewable = canReviewEvidence(asSupervisor, doseData?.status as string | undefined);
  const patientName = usePatientName(asSupervisor ? doseRef : null);
  const dose = readDoseRecord(doseData);
  const sentLater = asSupervisor ? sentLaterText(dose.waktu_verifikasi, dose.waktu_diterima) : null;

  return (
    <main className="detail-riwayat" aria-label="Detail">
      <header className="detail-riwayat__bar">
        <button
          type="button"
          className="detail-riwayat__back"
          aria-label="Kembali"
          onClick={() => navigator.pop()}
        >
          <BackArrowIcon />
        </button>
        <h1>Detail</h1>
      </header>
      <article className="detail-riwayat__card">
        <section
          className="detail-riwayat__status"
          data-tone={group.tone}
          style={{ background: group.color }}
        >
          <strong>{group.label}</strong>
          <span>{group.text}</span>
          {sentLater !== null && <span className="detail-riwayat__sent">{sentLater}</span>}
        </section>
        {patientName !== null && <p className="detail-riwayat__patient">Pasien: {patientName}</p>}
        <ReviewNoticeLine review={review} />
        <p className="detail-riwayat__date">{detailDateLabel(tanggal)}</p>
        <div className="detail-riwayat__medicine">
          <img src={assetUrl('assets/icons/obat.svg')} alt="" width={40} height={40} />
          <h2>{namaObat}</h2>
        </div>
        <p className="detail-riwayat__line">{dosis}</p>
        <p className="detail-riwayat__line">{fase}</p>
        <p className="detail-riwayat__time">pukul {waktu}</p>
        {verifikasiAi !== null && (
          <section className="detail-riwayat__verification" aria-labelledby="verification-title">
            <hr />
            <h3 id="verification-title">Verifikasi Pengawas (vDOT)</h3>
            <FindingsBox valid={verifikasiAi === VERDICT.valid} score={skorAi} proof={proof} />
            <ProofPhotos proof={proof} />
            {reviewable && doseRef !== null && viewerUid !== null && (
              <EvidenceReviewForm doseRef={doseRef} reviewerUid={viewerUid} review={review} />
            )}
          </section>
        )}
        <details className="detail-riwayat__notes">
          <summary>Lihat catatan</summary>
          {props.riwayatTunda.length === 0 ? (
            <p className="detail-riwayat__no-notes">Tidak ada catatan untuk jadwal ini.</p>
          ) : (
            <ul>
              {props.riwayatTunda.map((entry, index) => (
                // Entries have no id of their own and never change order.
                // biome-ignore lint/suspicious/noArrayIndexKey: stored order is the identity
                <li key={index}>
                  <span>{entry.alasan_tunda ?? '-'}</span>
                  <strong>{postponementTime(entry.waktu_tunda)}</strong>
                </li>
              ))}
            </ul>
          )}
        </details>
      </article>
    </main>
  );
}
