/*
 * Shows one photo of a list full screen and turns pointer events, arrow keys and buttons into page
 * turns, zoom and pan. Pointer down records where each finger is in a gesture ref, pointer move
 * works out the zoom or pan from that record, and pointer up drops the finger and may turn the
 * page. The measuring is left to the photo_gestures functions, while the component keeps index,
 * zoom and pan as state. A turn sets zoom and pan back, so the next photo opens whole and centred.
 */
import './photo_viewer.css';
import { type PointerEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import { LineIcon } from './icons';
import { MIN_ZOOM, type Point, pinchZoom, swipeStep, turnedIndex } from './photo_gestures';

export interface ViewedPhoto {
  src: string;
  name: string;
}

interface Gesture {
  /**
   * Where each finger stood when the latest one came down, by pointer id; `now` holds the same ids
   * with their latest points.
   */
  start: Map<number, Point>;
  now: Map<number, Point>;
  zoomAtStart: number;
  panAtStart: Point;
  /** A second finger came down: this gesture zooms and never turns the page. */
  pinched: boolean;
}

/**
 * Null with fewer than two fingers, which is how a move tells a pinch from a pan; fingers past the
 * first two are ignored.
 */
const pair = (points: Map<number, Point>): [Point, Point] | null => {
  const [a, b] = [...points.values()];
  return a && b ? [a, b] : null;
};

/**
 * The proof photos full screen, one at a time: a swipe turns to the next or the one before, a
 * pinch zooms in (up to four times) and one finger then moves the enlarged photo; the arrows and
 * the arrow keys do the same without a touch screen. `onClose` is the page's back action (the close
 * button, Escape).
 */
export function PhotoViewer({
  photos,
  startIndex,
  onClose,
}: {
  photos: readonly ViewedPhoto[];
  startIndex: number;
  onClose(): void;
}): ReactElement {
  // A step of 0 only clamps: a startIndex of 7 among 5 photos opens the last, index 4.
  const [index, setIndex] = useState(() => turnedIndex(startIndex, 0, photos.length));
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  const gesture = useRef<Gesture | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The key listener is added once, so it reads the close action through this ref, renewed at each
  // drawing, instead of keeping the first one.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  const turn = (step: number) => {
    setIndex((current) => turnedIndex(current, step, photos.length));
    setZoom(MIN_ZOOM);
    setPan({ x: 0, y: 0 });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: turn only uses state setters
  useEffect(() => {
    closeButton.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
      else if (event.key === 'ArrowRight') turn(1);
      else if (event.key === 'ArrowLeft') turn(-1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Keeps the finger's later events coming to the stage after it slides off; skipped where the
    // method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = { x: event.clientX, y: event.clientY };
    const current = gesture.current ?? {
      start: new Map(),
      now: new Map(),
      zoomAtStart: zoom,
      panAtStart: pan,
      pinched: false,
    };
    current.start.set(event.pointerId, point);
    current.now.set(event.pointerId, point);
    // A second finger starts a pinch from where the photo stands now.
    for (const [id, at] of current.now) current.start.set(id, at);
    // Rebasing zoom and pan along with the points keeps the photo from jumping when a second
    // finger lands in the middle of a pan.
    current.zoomAtStart = zoom;
    current.panAtStart = pan;
    if (current.now.size > 1) current.pinched = true;
    gesture.current = current;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    // A mouse moving with no button down has no entry, so it changes nothing.
    if (!current?.now.has(event.pointerId)) return;
    current.now.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const fingers = pair(current.now);
    const startFingers = pair(current.start);
    if (fingers && startFingers) {
      setZoom(pinchZoom(current.zoomAtStart, startFingers, fingers));
    } else if (current.zoomAtStart > MIN_ZOOM) {
      const start = current.start.get(event.pointerId);
      if (start) {
        // Counted from the gesture's start, not added per event: a pan of 10 and a finger gone
        // from 100 to 130 give 40, however many moves came between.
        setPan({
          x: current.panAtStart.x + (event.clientX - start.x),
          y: current.panAtStart.y + (event.clientY - start.y),
        });
      }
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current) return;
    const start = current.start.get(event.pointerId);
    current.start.delete(event.pointerId);
    current.now.delete(event.pointerId);
    if (current.now.size === 0) gesture.current = null;
    // A pinch back to the whole photo can leave an offset from earlier panning; this centres it
    // again.
    if (zoom <= MIN_ZOOM) setPan({ x: 0, y: 0 });
    // `pinched` stays set until the last finger is up, so the finger left over from a pinch cannot
    // turn the page.
    if (!start || current.pinched) return;
    const step = swipeStep(start, { x: event.clientX, y: event.clientY }, current.zoomAtStart);
    if (step !== 0) turn(step);
  };

  const photo = photos[index];
  return (
    <main className="photo-viewer" aria-label="Foto bukti">
      <div className="photo-viewer__bar">
        <button
          ref={closeButton}
          type="button"
          className="photo-viewer__button"
          aria-label="Tutup foto"
          onClick={onClose}
        >
          <LineIcon>
            <path d="M6 6l12 12M18 6 6 18" />
          </LineIcon>
        </button>
        <p className="photo-viewer__title" aria-live="polite">
          {photo?.name} ({index + 1} dari {photos.length})
        </p>
      </div>
      <div
        className="photo-viewer__stage"
        data-zoom={zoom.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {photo && (
          <img
            src={photo.src}
            alt={photo.name}
            draggable={false}
            style={{ transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})` }}
          />
        )}
      </div>
      <div className="photo-viewer__turns">
        <button
          type="button"
          className="photo-viewer__button"
          aria-label="Foto sebelumnya"
          disabled={index === 0}
          onClick={() => turn(-1)}
        >
          <LineIcon>
            <path d="m15 5-7 7 7 7" />
          </LineIcon>
        </button>
        <button
          type="button"
          className="photo-viewer__button"
          aria-label="Foto berikutnya"
          disabled={index === photos.length - 1}
          onClick={() => turn(1)}
        >
          <LineIcon>
            <path d="m9 5 7 7-7 7" />
          </LineIcon>
        </button>
      </div>
    </main>
  );
}
