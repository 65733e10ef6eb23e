import './detail_riwayat.css';
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { assetUrl } from '../../components/asset_url';
import { ProgressIndicator } from '../../components/busy_button';
import { useLiveDoc } from '../../components/live_data';
import { errorDescription } from '../../components/page_habits';
import { useNavigator } from '../../navigation/navigator';
import type { DetailRiwayatParams } from '../../navigation/route_params';
import { readEvidenceReview } from '../../records/evidence_review';
import { type ProofRecordRead, readProofRecord } from '../../records/readers';
import { doseDocByPath, proofDoc } from '../../records/record_refs';
import { type DocumentData, type DocumentReference, getDoc } from '../../store/store';
import { canReviewEvidence, viewsAsSupervisor } from '../../treatment/evidence_review_rules';
import {
  detailDateLabel,
  photoTile,
  postponementTime,
  statusGroup,
  verdictBox,
} from '../../treatment/intake_detail_rules';
import { BackArrowIcon, LineIcon } from '../../widgets/icons';
import { EvidenceReviewForm, ReviewNoticeLine } from './evidence_review_panel';

/** The eleven values of the "/detail-riwayat" route, in their order. */
export type DetailRiwayatProps = DetailRiwayatParams;

/** The proof read: still pending, nothing to show, or the photos. */
type ProofState = { kind: 'pending' } | { kind: 'none' } | { kind: 'found'; proof: ProofRecordRead };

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
        </section>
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
            <VerdictBox verifikasiAi={verifikasiAi} skorAi={skorAi} />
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

function VerdictBox({ verifikasiAi, skorAi }: { verifikasiAi: string; skorAi: number | null }): ReactElement {
  const box = verdictBox(verifikasiAi, skorAi);
  return (
    <div className="verdict-box" data-valid={box.valid}>
      <LineIcon>
        {box.valid ? (
          <>
            <circle cx="12" cy="12" r="9" />
            <path d="m8 12.5 2.5 2.5L16 9.5" />
          </>
        ) : (
          <>
            <path d="M12 3 2 20h20L12 3Z" />
            <path d="M12 10v4M12 17h.01" />
          </>
        )}
      </LineIcon>
      <p>{box.text}</p>
    </div>
  );
}

function ProofPhotos({ proof }: { proof: ProofState }): ReactElement {
  if (proof.kind === 'pending') return <ProgressIndicator label="Memuat bukti foto" />;
  if (proof.kind === 'none')
    return <p className="detail-riwayat__muted">Bukti foto sedang diproses atau tidak ditemukan.</p>;
  const { obat, mulut_kosong, proses_minum } = proof.proof;
  return (
    <div className="proof-photos">
      <div className="proof-photos__pair">
        <figure>
          <figcaption>Obat &amp; Wajah</figcaption>
          {_buildBase64Image(obat, 'Foto obat dan wajah')}
        </figure>
        <figure>
          <figcaption>Mulut Terbuka</figcaption>
          {_buildBase64Image(mulut_kosong, 'Foto mulut terbuka')}
        </figure>
      </div>
      <p className="proof-photos__caption">Proses Menelan</p>
      {proses_minum.length === 0 ? (
        <p className="detail-riwayat__muted">Tidak ada rekaman burst.</p>
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a row that scrolls sideways must be reachable by keyboard
        <ul className="proof-photos__burst" aria-label="Proses Menelan" tabIndex={0}>
          {proses_minum.map((photo, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the burst's order is its identity
            <li key={index}>{_buildBase64Image(photo, `Foto menelan ${index + 1}`)}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The 100 × 140 tile of one proof photo text. */
function _buildBase64Image(text: string, name: string): ReactElement {
  return <PhotoTileView text={text} name={name} />;
}

function PhotoTileView({ text, name }: { text: string; name: string }): ReactElement {
  const tile = photoTile(text);
  const brokenError = tile.kind === 'broken' ? tile.error : null;
  // Base64 that decodes but is no picture is only found out by the image itself.
  const [unreadableText, setUnreadableText] = useState<string | null>(null);
  useEffect(() => {
    if (brokenError !== null) console.debug(`Gagal memuat gambar: ${brokenError}`);
  }, [brokenError]);

  if (tile.kind === 'missing') {
    return (
      <div className="photo-tile photo-tile--missing" role="img" aria-label={`${name}: tidak ada foto`}>
        Tidak ada{'\n'}foto
      </div>
    );
  }
  if (tile.kind === 'broken' || unreadableText === text) {
    return (
      <div className="photo-tile photo-tile--broken" role="img" aria-label={`${name}: gambar rusak`}>
        Gambar{'\n'}Rusak
      </div>
    );
  }
  return (
    <img
      className="photo-tile"
      src={tile.src}
      alt={name}
      width={100}
      height={140}
      onError={() => {
        console.debug('Gagal memuat gambar: the data is not a picture');
        setUnreadableText(text);
      }}
    />
  );
}
