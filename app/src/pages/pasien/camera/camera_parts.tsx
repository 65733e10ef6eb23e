/*
 * Measures an element, hosts the camera's live video element and draws the bar above it, for the
 * camera page to put together. The measured size feeds the face guide, so the guide follows the
 * area the preview lies in. The bar holds no state of its own: the check's status and phase decide
 * what it shows.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ProgressIndicator } from '../../../components/busy_button';
import type { CheckStatus } from '../../../intake/check_status';
import { showsNoFaceWarning, VdotState } from '../../../intake/vdot_phases';

/** The size of an element, kept up to date while it changes. */
export function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Runs again when the element itself changes, so callers pass the element from state, not a ref
  // object. Without one the last size stands, at first 0 × 0, for which the face guide draws
  // nothing.
  useEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // The measurement above has already given a size, so without an observer only later changes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Shows the camera's live preview inside the page. */
export function CameraPreview({ video }: { video: HTMLVideoElement | undefined }): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  // The video element is created outside React, so it is attached by hand and taken out again on
  // cleanup; otherwise a reopened camera's video would stand beside the old one.
  useEffect(() => {
    const box = holder.current;
    if (!box || !video) return;
    video.className = 'camera-preview-video';
    box.append(video);
    // `play()` can reject, for example when the element is removed before playback starts; the
    // catch keeps that from becoming an unhandled rejection.
    void video.play().catch(() => undefined);
    return () => video.remove();
  }, [video]);
  return <div ref={holder} className="camera-preview" data-testid="camera-preview" />;
}

/** The bar over the preview: the detector's state or the no-face warning, and the phase's instruction. */
export function CameraTop({
  status,
  phase,
  faceSeen,
  instruction,
}: {
  status: CheckStatus;
  phase: VdotState;
  faceSeen: boolean;
  instruction: string;
}): ReactElement {
  // The no-face warning waits for `running`, because `faceSeen` is also false while no frame has
  // been analysed.
  return (
    <div className="camera-top">
      {status.kind === 'loadingDetector' && (
        <div className="camera-status-box" role="status">
          <ProgressIndicator label="Memuat" className="small" />
          {status.text}
        </div>
      )}
      {status.kind === 'detectorFailed' && (
        <div className="camera-warning" role="alert">
          {status.text}
        </div>
      )}
      {status.kind === 'running' && showsNoFaceWarning(phase, faceSeen) && (
        <div className="camera-warning" role="alert">
          ⚠️ Wajah tidak terdeteksi!
        </div>
      )}
      <div className={`camera-instruction${phase === VdotState.uploading ? ' uploading' : ''}`}>
        {instruction}
      </div>
    </div>
  );
}
