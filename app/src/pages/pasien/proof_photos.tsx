/*
 * Shows the evidence for one dose: the camera check's findings and the proof photos as tiles that
 * open in a full-screen viewer. Both exported components take the same `ProofState`, so the caller
 * does the reading and they only render its outcome. Photo texts go through `photoTile`, which
 * sorts them into missing, broken or a picture with a source. That sorting decides whether a mouth
 * photo counts as found, which photos the viewer gets and what each tile looks like.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { ProgressIndicator } from '../../components/busy_button';
import { checkFindings } from '../../intake/check_findings';
import { useNavigator } from '../../navigation/navigator';
import type { ProofRecordRead } from '../../records/readers';
import { photoTile } from '../../treatment/intake_detail_rules';
import { LineIcon } from '../../widgets/icons';
import { PhotoViewer, type ViewedPhoto } from '../../widgets/photo_viewer';

/** The proof read: still pending, nothing to show, or the photos. */
export type ProofState = { kind: 'pending' } | { kind: 'none' } | { kind: 'found'; proof: ProofRecordRead };

/**
 * A photo's stored text with its spoken name. The name also identifies the photo, as list key and
 * when a tap is matched to the viewer's list, so it must be unique within a proof.
 */
interface NamedPhoto {
  text: string;
  name: string;
}

/** The five photos in the order they were taken, each with the name a reader hears. */
function namedPhotos(proof: ProofRecordRead): { obat: NamedPhoto; mulut: NamedPhoto; burst: NamedPhoto[] } {
  // Burst names count from 1 by position, so the first entry of `proses_minum` is "Foto menelan
  // 1"; an empty array gives an empty burst.
  return {
    obat: { text: proof.obat, name: 'Foto obat dan wajah' },
    burst: proof.proses_minum.map((text, index) => ({ text, name: `Foto menelan ${index + 1}` })),
    mulut: { text: proof.mulut_kosong, name: 'Foto mulut terbuka' },
  };
}

/** What the camera check found, in a box green when its verdict was "Valid". */
export function FindingsBox({
  valid,
  score,
  proof,
}: {
  valid: boolean;
  score: number | null;
  proof: ProofState;
}): ReactElement {
  // Null both while pending and when there is no proof. Pending shows the progress indicator, but
  // without a proof the findings are still listed, from the score alone, with no mouth photo and
  // no lip gap.
  const found = proof.kind === 'found' ? proof.proof : null;
  // A text that is present but broken does not count as a mouth photo.
  const hasMouthPhoto = found !== null && photoTile(found.mulut_kosong).kind === 'picture';
  return (
    <section className="verdict-box" data-valid={valid} aria-labelledby="findings-title">
      <h4 id="findings-title">Hasil pemeriksaan kamera</h4>
      {proof.kind === 'pending' ? (
        <ProgressIndicator label="Memuat hasil pemeriksaan" />
      ) : (
        <ul>
          {checkFindings(score, hasMouthPhoto, found?.celah_bibir_px ?? null).map((finding) => (
            <li key={finding.text} data-found={String(finding.found)}>
              <FindingIcon found={finding.found} />
              {finding.text}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Null is a third outcome, neither found nor failed, and gets the information mark in place of a
 * tick or cross. A plain truthiness test would draw it as a cross.
 */
function FindingIcon({ found }: { found: boolean | null }): ReactElement {
  return (
    <LineIcon size={20}>
      {found === true ? (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="m8 12.5 2.5 2.5L16 9.5" />
        </>
      ) : found === false ? (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="m9 9 6 6M15 9l-6 6" />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v5M12 8h.01" />
        </>
      )}
    </LineIcon>
  );
}

/** The proof photos; a tap on any of them opens it full screen among the others. */
export function ProofPhotos({ proof }: { proof: ProofState }): ReactElement {
  // Called before the early returns, since React needs the same hooks in the same order on every
  // render.
  const navigator = useNavigator();
  if (proof.kind === 'pending') return <ProgressIndicator label="Memuat bukti foto" />;
  if (proof.kind === 'none')
    return <p className="detail-riwayat__muted">Bukti foto sedang diproses atau tidak ditemukan.</p>;
  const { obat, mulut, burst } = namedPhotos(proof.proof);
  const viewable: ViewedPhoto[] = [];
  // Collects the viewer's photos in the order obat, burst, mulut, leaving out missing and broken
  // ones. With three burst photos of which the second is broken, the list is obat, 1, 3, mulut.
  for (const photo of [obat, ...burst, mulut]) {
    const tile = photoTile(photo.text);
    if (tile.kind === 'picture') viewable.push({ src: tile.src, name: photo.name });
  }
  // Looks the photo up by name because its place in the viewer can differ from its place on the
  // page: in a list of obat, 1, 3, mulut, "Foto menelan 3" starts at index 2. A name that is not
  // found gives -1, which is raised to 0, the first photo.
  const open = (name: string) =>
    navigator.pushPage(
      <PhotoViewer
        photos={viewable}
        startIndex={Math.max(
          0,
          viewable.findIndex((photo) => photo.name === name),
        )}
        onClose={() => navigator.pop()}
      />,
    );
  return (
    <div className="proof-photos">
      <div className="proof-photos__pair">
        <figure>
          <figcaption>Obat &amp; Wajah</figcaption>
          <PhotoTileView photo={obat} onOpen={open} />
        </figure>
        <figure>
          <figcaption>Mulut Terbuka</figcaption>
          <PhotoTileView photo={mulut} onOpen={open} />
        </figure>
      </div>
      <p className="proof-photos__caption">Proses Menelan</p>
      {burst.length === 0 ? (
        <p className="detail-riwayat__muted">Tidak ada rekaman burst.</p>
      ) : (
        <ul className="proof-photos__burst" aria-label="Proses Menelan">
          {burst.map((photo) => (
            <li key={photo.name}>
              <PhotoTileView photo={photo} onOpen={open} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The tile of one proof photo text: the picture (a button that opens it), or why there is none. */
function PhotoTileView({ photo, onOpen }: { photo: NamedPhoto; onOpen(name: string): void }): ReactElement {
  const { text, name } = photo;
  const tile = photoTile(text);
  // Reduced to a string or null so that the effect below compares by value. The `tile` object is
  // obtained anew on each render and would make a poor dependency.
  const brokenError = tile.kind === 'broken' ? tile.error : null;
  // Base64 that decodes but is no picture is only found out by the image itself.
  const [unreadableText, setUnreadableText] = useState<string | null>(null);
  // Logs when the error appears or changes, not on every render. It stands before the early
  // returns to keep the hook order fixed.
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
  // Compares with the text that failed, not with a plain flag, so a tile given a different photo
  // text tries to show it again.
  if (tile.kind === 'broken' || unreadableText === text) {
    return (
      <div className="photo-tile photo-tile--broken" role="img" aria-label={`${name}: gambar rusak`}>
        Gambar{'\n'}Rusak
      </div>
    );
  }
  // The button lies over the picture, so the picture keeps its own name beside the button's.
  return (
    <span className="photo-tile__frame">
      <img
        className="photo-tile"
        src={tile.src}
        alt={name}
        width={100}
        height={140}
        onError={() => {
          console.debug('Gagal memuat gambar: the data is not a picture');
          // Re-renders the tile as broken, which also removes the button over it. The viewer's
          // list is built from `photoTile` alone, so it still contains this photo.
          setUnreadableText(text);
        }}
      />
      <button
        type="button"
        className="photo-tile__open"
        aria-label={`Perbesar ${name.toLowerCase()}`}
        onClick={() => onOpen(name)}
      />
    </span>
  );
}
