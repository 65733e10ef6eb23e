/*
 * Drives the camera check session without any page: the tests call its methods in place of the
 * buttons and feed it frames by hand. `startCheck` builds a session on scripted devices and
 * records what it opens, grabs, says and closes, while doses, proofs and counters are kept on the
 * injected test server. Stills and frames carry numbered tags, so the stored proof shows exactly
 * which picture went where. The usual order is `cameraReady`, a frame with a face, the tablet
 * photo, the burst, and then a frame with an open mouth, which triggers the sending.
 */
import { afterEach, beforeEach, describe, expect, inject, it, type MockInstance, vi } from 'vitest';
import { jpegText, taggedJpeg } from '../../../../../test/proof_photos';
import { takeDose, todayText } from '../../../../../test/store/intake_seeds';
import { newSignedInClient, nodeWebSocket, type TestClient } from '../../../../../test/store/local_harness';
import { intakeRefusalNow, recordVerifiedIntake } from '../../../intake/intake_upload';
import type { FacePoint } from '../../../intake/lip_gap';
import type { CameraControl, CameraDescription, CameraFrame, FrameHandler } from '../../../platform/camera';
import { appClock } from '../../../platform/clock';
import type { DetectedFace, FaceAnalysis, FaceDetector, InputImage } from '../../../platform/face_detection';
import { memoryKeyValueStore } from '../../../platform/key_value_store';
import { doseDoc, proofDoc, userDoc } from '../../../records/record_refs';
import { formatDateText } from '../../../records/time_formats';
import { Outbox } from '../../../services/outbox';
import { connectLocalBackend } from '../../../store/local/local_connection';
import { type DocumentData, type DocumentReference, getDoc, StoreError, setDoc } from '../../../store/store';
import type { CameraIngestionDeps } from './camera_check_deps';
import { CameraIngestionSession } from './camera_ingestion_session';
import { KEPT_ON_PHONE_TEXT } from './intake_sending';

const baseUrl = inject('serverUrl');

/**
 * The orientation of 270 comes back as the `rotation` of the images handed to the detector.
 */
const FRONT: CameraDescription = {
  deviceId: 'front',
  label: 'Front',
  lensDirection: 'front',
  sensorOrientation: 270,
};

/** A camera that hands over frames when the test says so and numbers its stills. */
class ScriptedCamera implements CameraControl {
  isInitialized = false;
  /** When set, opening fails with it. */
  failure: Error | null = null;
  isStreamingImages = false;
  readonly previewSize = { width: 480, height: 640 };
  released = false;
  captures = 0;
  /**
   * Numbers of the captures that shall fail, counted from 1 over the camera's whole life and not
   * per burst.
   */
  readonly failingCaptures = new Set<number>();
  private handler: FrameHandler | null = null;

  constructor(readonly description: CameraDescription) {}

  /**
   * The failure is read when opening starts, so a test can still set it after constructing the
   * camera.
   */
  async initialize(): Promise<void> {
    if (this.failure) throw this.failure;
    this.isInitialized = true;
  }

  startImageStream(handler: FrameHandler): void {
    this.isStreamingImages = true;
    this.handler = handler;
  }

  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
    this.handler = null;
  }

  /**
   * The count goes up before the failure check, so a failed capture uses up its number too and
   * later stills keep distinct tags.
   */
  async takePicture(): Promise<Blob> {
    this.captures += 1;
    if (this.failingCaptures.has(this.captures)) throw new Error('shutter stuck');
    return new Blob([new Uint8Array(taggedJpeg(`photo-${this.captures}`))]);
  }

  async dispose(): Promise<void> {
    this.released = true;
  }

  /** Delivers one frame; the result is what the frame handler returned (absent when it dropped it). */
  deliver(): Promise<unknown> | undefined {
    const frame = { width: 480, height: 640, timestamp: 0 } as CameraFrame;
    return this.handler?.(frame);
  }
}

/** A detector that answers each frame with the faces the test queued, optionally holding the answer. */
class ScriptedDetector implements FaceDetector {
  readonly analysed: InputImage[] = [];
  readonly answers: DetectedFace[][] = [];
  closed = false;
  private held: (() => void) | null = null;
  hold = false;

  /**
   * The answer is taken from the queue only after a hold has ended, and an empty queue means no
   * face. Only one held call can be released: a second would overwrite the first one's resolver
   * and leave it pending.
   */
  async processImage(image: InputImage): Promise<FaceAnalysis> {
    this.analysed.push(image);
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    return { faces: this.answers.shift() ?? [], frame: image.bitmap };
  }

  /**
   * Ends the hold for later frames as well, besides letting the waiting one go.
   */
  release(): void {
    this.hold = false;
    this.held?.();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * Five points on a level line at height `y`, with x running from 0 to 4.
 */
function edge(y: number): FacePoint[] {
  return [0, 1, 2, 3, 4].map((x) => ({ x, y }));
}

/**
 * Puts the inner edges of the lips `gap` pixels apart: `face(30)` has the upper lip at 300 and the
 * lower at 330, which the proof stores as `celah_bibir_px: 30`.
 */
function face(gap: number): DetectedFace {
  return {
    boundingBox: { left: 0, top: 0, width: 200, height: 200 },
    contours: { upperLipBottom: edge(300), lowerLipTop: edge(300 + gap) },
  };
}

/**
 * A gap of 3 pixels counts as a closed mouth in these tests, and one of 30 as open.
 */
const CLOSED = [face(3)];
const OPEN = [face(30)];

interface ScriptedFrame {
  number: number;
  closed: boolean;
}

/**
 * What one started check exposes to its test. `camera` is absent until the session has opened one,
 * in spite of its type, and `closed` counts the calls of `closePage`.
 */
interface Harness {
  session: CameraIngestionSession;
  grabbed: number;
  frames: ScriptedFrame[];
  camera: ScriptedCamera;
  detector: ScriptedDetector;
  messages: Array<{ text: string; background?: string }>;
  closed: number;
  opened: CameraDescription[];
}

/**
 * Starts a check on scripted devices. The callbacks write into the same harness object the test
 * holds, so it shows the current state at any time. Overrides are spread last and replace a
 * default entirely: a test that supplies its own `openCamera` must set `check.camera` itself, and
 * `opened` then stays empty.
 */
function startCheck(doseRef: DocumentReference, overrides: Partial<CameraIngestionDeps> = {}): Harness {
  const detector = new ScriptedDetector();
  const harness = {
    detector,
    messages: [],
    closed: 0,
    opened: [],
    grabbed: 0,
    frames: [],
  } as unknown as Harness;
  const deps: CameraIngestionDeps = {
    // The back camera is listed first, so opening the front one proves a choice by lens direction
    // and not by position.
    listCameras: async () => [{ ...FRONT, deviceId: 'back', lensDirection: 'back' }, FRONT],
    openCamera: (description) => {
      harness.opened.push(description);
      harness.camera = new ScriptedCamera(description);
      return harness.camera;
    },
    createFaceDetector: async () => detector,
    // Frames are numbered in the order they are grabbed; a photo of a frame names its number.
    grabFrame: async () => {
      harness.grabbed += 1;
      const frame = { number: harness.grabbed, closed: false, close: () => undefined };
      // Assigned after the object exists because it has to mark that very object as closed; the
      // tests use the mark to find frames that were not let go.
      frame.close = () => {
        frame.closed = true;
      };
      harness.frames.push(frame);
      return frame as unknown as ImageBitmap;
    },
    framePhoto: async (frame) =>
      new Blob([new Uint8Array(taggedJpeg(`frame-${(frame as unknown as ScriptedFrame).number}`))]),
    checkDose: intakeRefusalNow,
    // Passes the bytes through unchanged, so the stored text can be compared with the tagged
    // picture it came from.
    compressPhoto: async (file) => new Uint8Array(await file.arrayBuffer()),
    recordIntake: recordVerifiedIntake,
    // Pauses end at once, so the tests do not wait for them in real time.
    delay: async () => undefined,
    isShown: () => true,
    showMessage: (text, options) => harness.messages.push({ text, background: options?.background }),
    closePage: () => {
      harness.closed += 1;
    },
    ...overrides,
  };
  harness.session = new CameraIngestionSession(doseRef, deps);
  harness.session.initState();
  return harness;
}

/** Waits until the camera is open and streaming. */
async function cameraReady(harness: Harness): Promise<void> {
  // The camera list is fetched asynchronously, so `camera` may still be undefined on the first
  // tries.
  await vi.waitFor(() => expect(harness.camera?.isStreamingImages).toBe(true));
}

/**
 * Queues the answer before the frame that will use it. It resolves when the handler is done,
 * including the sending if the frame sets that off, so results can be checked right afterwards. If
 * the session dropped the frame, its answer would stay queued for the next one.
 */
async function showFrame(harness: Harness, faces: DetectedFace[]): Promise<void> {
  harness.detector.answers.push(faces);
  await harness.camera.deliver();
}

/** Seeds a dose's status; a taken one is taken as the app does, with its proof and counter. */
async function seedStatus(doseRef: DocumentReference, change: DocumentData): Promise<void> {
  // A taken status needs more than the field itself, hence the helper. Other changes are merged,
  // so an empty change leaves the dose as it was seeded.
  if (change.status === 'Sudah diminum') await takeDose(doseRef);
  else await setDoc(doseRef, change, { merge: true });
}

/** The proof photo text of a scripted still, as stored when compression passes its bytes through. */
function photoText(capture: number): string {
  return jpegText(taggedJpeg(`photo-${capture}`));
}

/** The proof photo text of an analysed frame. */
function frameText(frame: number): string {
  return jpegText(taggedJpeg(`frame-${frame}`));
}

/**
 * Signs in a new patient and seeds one open dose, for today unless another day is given. With null
 * as the user no user record is written, which is how the tests get an account whose data is
 * missing.
 */
async function patient(
  user: DocumentData | null,
  tanggal = todayText(),
): Promise<{ client: TestClient; doseRef: DocumentReference }> {
  const client = await newSignedInClient(baseUrl, 'camera-check');
  const doseRef = doseDoc(client.db, client.uid, 'dose-1');
  if (user) await setDoc(userDoc(client.db, client.uid), user);
  await setDoc(doseRef, { status: 'Belum diminum', fase: 'Intensif', tanggal });
  return { client, doseRef };
}

const PATIENT = { role: 'Pasien', currentPhase: 'Intensif', diminumIntensif: 0, totalIntensif: 56 };

describe('CameraIngestionSession', () => {
  let logged: MockInstance<typeof console.error>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('runs the check from the tablets to the stored intake', async () => {
    const { client, doseRef } = await patient(PATIENT);
    const check = startCheck(doseRef);
    await cameraReady(check);
    expect(check.opened).toEqual([FRONT]);
    expect(check.session.getSnapshot()).toMatchObject({
      phase: 'phase1Obat',
      faceSeen: false,
      cameraStatus: 'open',
      detectorStatus: 'ready',
      framesAnalysed: 0,
    });

    await showFrame(check, CLOSED);
    expect(check.session.getSnapshot().faceSeen).toBe(true);
    expect(check.session.confidenceScore).toBe(0.85);
    // The size is that of the delivered frame and the rotation that of the chosen camera.
    expect(check.detector.analysed[0]).toMatchObject({ width: 480, height: 640, rotation: 270 });

    await check.session._takeFotoObat();
    expect(check.session.getSnapshot()).toMatchObject({
      phase: 'phase2Minum',
      instruction: 'Silakan telan obat Anda.\n(Sistem merekam otomatis)',
    });
    expect(check.camera.isStreamingImages).toBe(true);

    // The burst makes captures 1 to 3. The tablet photo used none of them, because it was taken
    // from the frame on which the face was seen.
    await check.session._startBurstMode();
    expect(check.session.fotoBurst).toHaveLength(3);
    expect(check.session.getSnapshot()).toMatchObject({
      phase: 'phase3Mangap',
      instruction: "Buka mulut lebar-lebar (Katakan 'AAA')\nuntuk bukti obat tertelan.",
    });

    // Frame 1 went to the tablet photo, so this closed mouth is frame 2 and must not end the
    // check. The open mouth after it is frame 3, the one stored as `mulut_kosong`. The capture
    // count stays at 3 in between.
    await showFrame(check, CLOSED);
    expect(check.camera.captures).toBe(3);
    await showFrame(check, OPEN);

    expect(check.session.getSnapshot().phase).toBe('success');
    expect(check.camera.isStreamingImages).toBe(false);
    expect(check.messages).toEqual([
      { text: '✅ Berhasil! Foto terisolasi di sub-koleksi.', background: 'green' },
    ]);
    expect(check.closed).toBe(1);
    expect((await getDoc(doseRef)).data()).toMatchObject({ status: 'Sudah diminum', verifikasi_ai: 'Valid' });
    // The tablet photo is the frame on which the face was seen, the last photo the frame judged open,
    // with the lip gap measured on it; only the burst comes from the camera's own captures.
    expect((await getDoc(proofDoc(doseRef))).data()).toMatchObject({
      obat: frameText(1),
      proses_minum: [photoText(1), photoText(2), photoText(3)],
      mulut_kosong: frameText(3),
      celah_bibir_px: 30,
    });
    // Each grabbed frame must be closed by the end, whether it was used as a photo or only
    // analysed.
    expect(check.frames.every((frame) => frame.closed)).toBe(true);
    expect((await getDoc(userDoc(client.db, client.uid))).data()).toMatchObject({ diminumIntensif: 1 });
  });

  it('analyses one frame at a time and drops the frames that arrive meanwhile', async () => {
    const { doseRef } = await patient(PATIENT);
    const check = startCheck(doseRef);
    await cameraReady(check);
    check.detector.hold = true;
    check.detector.answers.push(CLOSED);

    // Not awaited: the detector holds its answer, so this frame is still in work when the next two
    // arrive.
    const first = check.camera.deliver();
    expect(first).toBeInstanceOf(Promise);
    expect(check.camera.deliver()).toBeUndefined();
    expect(check.camera.deliver()).toBeUndefined();
    // The frame is grabbed before it is analysed, so the detector sees it a moment later;
    // releasing earlier would find nothing held.
    await vi.waitFor(() => expect(check.detector.analysed).toHaveLength(1));
    check.detector.release();
    await first;

    await showFrame(check, []);
    // Four frames were delivered in all, but only the first and the last reached the detector.
    expect(check.detector.analysed).toHaveLength(2);
    // The last analysed frame had no face: the tablet photo is out of reach again.
    expect(check.session.getSnapshot().faceSeen).toBe(false);
  });

  it('keeps the photos taken so far when a capture of the burst fails', async () => {
    const { doseRef } = await patient(PATIENT);
    const check = startCheck(doseRef);
    await cameraReady(check);
    await check.session._takeFotoObat();
    // No face frame was shown, so the tablet photo used the camera itself as capture 1. The burst
    // then gets capture 2 and fails on 3, which leaves exactly one photo.
    check.camera.failingCaptures.add(3);

    await check.session._startBurstMode();

    expect(check.session.fotoBurst).toHaveLength(1);
    // The phase does not advance on an incomplete burst, and nothing is written to the dose.
    expect(check.session.getSnapshot().phase).toBe('phase2Minum');
    expect(check.camera.isStreamingImages).toBe(false);
    expect(logged).toHaveBeenCalledWith('Gagal burst mode: shutter stuck');
    expect((await getDoc(doseRef)).data()).toMatchObject({ status: 'Belum diminum' });
  });

  it('returns to the mouth phase after a failed upload and sends everything again', async () => {
    const { client, doseRef } = await patient(PATIENT);
    // The first upload meets a lost connection; the second burst photo cannot be compressed and is
    // stored as "" in its place.
    let uploads = 0;
    const check = startCheck(doseRef, {
      compressPhoto: async (file) =>
        (await file.text()).includes('photo-2') ? null : new Uint8Array(await file.arrayBuffer()),
      recordIntake: async (...args) => {
        // Only the first call fails; later ones reach the real intake function.
        uploads += 1;
        if (uploads === 1)
          throw new StoreError('unavailable', 'Cannot reach the server; check the connection');
        return recordVerifiedIntake(...args);
      },
    });
    await cameraReady(check);
    await showFrame(check, CLOSED);
    await check.session._takeFotoObat();
    await check.session._startBurstMode();

    await showFrame(check, OPEN);

    expect(check.messages).toEqual([
      { text: '❌ Gagal mengirim data: Cannot reach the server; check the connection', background: 'red' },
    ]);
    expect(check.session.getSnapshot()).toMatchObject({
      phase: 'phase3Mangap',
      instruction: "Buka mulut lebar-lebar (Katakan 'AAA')\nuntuk bukti obat tertelan.",
    });
    // The stream has to run again, since the next open-mouth frame is what starts the second
    // sending.
    expect(check.camera.isStreamingImages).toBe(true);
    expect(check.closed).toBe(0);
    // The failed attempt leaves no partial proof behind.
    expect((await getDoc(proofDoc(doseRef))).exists()).toBe(false);

    // Frame 1 was the tablets and frame 2 the open mouth of the failed attempt, so this is frame
    // 3. The second sending reuses the tablet photo and the burst but takes the mouth photo anew.
    await showFrame(check, OPEN);

    expect(check.session.getSnapshot().phase).toBe('success');
    expect((await getDoc(proofDoc(doseRef))).data()).toMatchObject({
      obat: frameText(1),
      proses_minum: [photoText(1), '', photoText(3)],
      mulut_kosong: frameText(3),
    });
    expect((await getDoc(userDoc(client.db, client.uid))).data()).toMatchObject({ diminumIntensif: 1 });
  });

  it.each([
    [
      'a dose taken already',
      { status: 'Sudah diminum' },
      '❌ Gagal mengirim data: Obat ini sudah tercatat diminum.',
    ],
    ['a user record that is missing', null, '❌ Gagal mengirim data: Data pengguna tidak ditemukan.'],
  ])('closes after the records refuse %s, without sending it again', async (_name, change, message) => {
    const { client, doseRef } = await patient(change === null ? null : PATIENT);
    if (change) await seedStatus(doseRef, change);
    // Read before the check starts: the taken dose already has a proof, which must stay as it is,
    // while the other case has none and must still have none.
    const proofBefore = (await getDoc(proofDoc(doseRef))).data();
    const check = startCheck(doseRef);
    await cameraReady(check);
    await showFrame(check, CLOSED);
    await check.session._takeFotoObat();
    await check.session._startBurstMode();

    await showFrame(check, OPEN);

    // One message and one closing, so the refusal is neither repeated nor followed by a success.
    expect(check.messages).toEqual([{ text: message, background: 'red' }]);
    expect(check.closed).toBe(1);
    expect(check.camera.isStreamingImages).toBe(false);
    expect((await getDoc(proofDoc(doseRef))).data()).toEqual(proofBefore);
    // Counted once, by the earlier intake, or never.
    expect((await getDoc(userDoc(client.db, client.uid))).data()?.diminumIntensif).toBe(
      change ? 1 : undefined,
    );
  });

  it('with the server out of reach, keeps the intake on the phone, says so once and closes', async () => {
    const { client, doseRef } = await patient(PATIENT);
    // A second connection, to an address where no server answers, serves the outbox alone. The
    // patient's own client stays connected, so the test can still read what the server holds.
    const away = await connectLocalBackend({
      baseUrl: 'http://127.0.0.1:9',
      storage: null,
      webSocket: nodeWebSocket,
    });
    const phone = memoryKeyValueStore();
    const outbox = new Outbox({
      storage: phone,
      db: () => away.db,
      signedInUid: () => client.uid,
      connection: away.connection,
      clock: appClock,
    });
    const check = startCheck(doseRef, {
      recordIntake: (ref, evidence, score, capturedAt) => outbox.sendIntake(ref, evidence, score, capturedAt),
    });
    await cameraReady(check);
    await showFrame(check, CLOSED);
    await check.session._takeFotoObat();
    await check.session._startBurstMode();

    await showFrame(check, OPEN);

    // The text comes without a colour, unlike the green success and the red failure messages.
    expect(check.messages).toEqual([{ text: KEPT_ON_PHONE_TEXT, background: undefined }]);
    expect(check.closed).toBe(1);
    expect(outbox.stateOf(doseRef.path)).toEqual({ waiting: 'intake', refusal: null });
    // Takes the value of the first stored entry and skips its key. With nothing stored the default
    // leaves `kept` undefined, and the match below fails instead of the destructuring.
    const [[, kept] = []] = await phone.entriesWithPrefix('');
    expect(kept).toMatchObject({
      kind: 'intake',
      dosePath: doseRef.path,
      capturedAt: check.session.capturedAt,
      evidence: { obat: frameText(1), mulut_kosong: frameText(2), celah_bibir_px: 30 },
    });
    // Nothing has reached the server yet, so the dose there is still open.
    expect((await getDoc(doseRef)).get('status')).toBe('Belum diminum');
    away.db.backend.close?.();
  });

  it('never reports a stored intake as failed, even when closing the page fails', async () => {
    const { client, doseRef } = await patient(PATIENT);
    // Replaces the counting `closePage`, so the throw happens after the intake has been stored.
    const check = startCheck(doseRef, {
      closePage: () => {
        throw new Error('no page to return to');
      },
    });
    await cameraReady(check);
    await showFrame(check, CLOSED);
    await check.session._takeFotoObat();
    await check.session._startBurstMode();

    await showFrame(check, OPEN);

    // The error from closing must not add a red message, as that would invite the patient to send
    // a stored dose again.
    expect(check.messages).toEqual([
      { text: '✅ Berhasil! Foto terisolasi di sub-koleksi.', background: 'green' },
    ]);
    expect(check.session.getSnapshot().phase).toBe('success');
    expect(check.camera.isStreamingImages).toBe(false);
    expect((await getDoc(userDoc(client.db, client.uid))).data()).toMatchObject({ diminumIntensif: 1 });
  });

  it('leaving during the swallowing phase releases the camera and the detector and writes nothing', async () => {
    const { client, doseRef } = await patient(PATIENT);
    const check = startCheck(doseRef);
    await cameraReady(check);
    await showFrame(check, CLOSED);
    await check.session._takeFotoObat();

    // Releasing the camera shows at once, while the detector is closed asynchronously and has to
    // be waited for.
    check.session.dispose();

    expect(check.camera.released).toBe(true);
    await vi.waitFor(() => expect(check.detector.closed).toBe(true));
    expect(check.camera.deliver()).toBeUndefined();
    // Compared with `toEqual`, so an extra field on the dose or the user record would fail the
    // test as well.
    expect((await getDoc(doseRef)).data()).toEqual({
      status: 'Belum diminum',
      fase: 'Intensif',
      tanggal: todayText(),
    });
    expect((await getDoc(userDoc(client.db, client.uid))).data()).toEqual(PATIENT);
  });

  it('says what it is doing until the first frame is analysed, loading camera and detector at once', async () => {
    const { doseRef } = await patient(PATIENT);
    let cameraOpened: () => void = () => undefined;
    let detectorLoaded: (detector: FaceDetector) => void = () => undefined;
    const detectorAsked = vi.fn();
    const check = startCheck(doseRef, {
      openCamera: (description) => {
        const camera = new ScriptedCamera(description);
        // Bound before `initialize` is replaced below; looked up later, it would find the
        // replacement and call itself.
        const open = camera.initialize.bind(camera);
        camera.initialize = () =>
          new Promise<void>((resolve) => (cameraOpened = () => void open().then(resolve)));
        check.camera = camera;
        return camera;
      },
      createFaceDetector: () => {
        detectorAsked();
        return new Promise<FaceDetector>((resolve) => (detectorLoaded = resolve));
      },
    });
    // The detector is asked for before the camera has opened.
    expect(detectorAsked).toHaveBeenCalledTimes(1);
    const status = () => {
      const { cameraStatus, detectorStatus, framesAnalysed } = check.session.getSnapshot();
      return { cameraStatus, detectorStatus, framesAnalysed };
    };
    expect(status()).toEqual({ cameraStatus: 'opening', detectorStatus: 'loading', framesAnalysed: 0 });

    // `cameraOpened` does nothing until the session has called `initialize`, so the test first
    // waits for the camera to be there.
    await vi.waitFor(() => expect(check.camera).toBeDefined());
    cameraOpened();
    await cameraReady(check);
    expect(status()).toEqual({ cameraStatus: 'open', detectorStatus: 'loading', framesAnalysed: 0 });
    // A frame arriving before the detector is there waits for it rather than claiming "no face".
    check.detector.answers.push(CLOSED);
    // Left pending on purpose: it can finish only once `detectorLoaded` is called below.
    const first = check.camera.deliver();
    expect(check.session.getSnapshot().faceSeen).toBe(false);

    detectorLoaded(check.detector);
    await first;
    expect(status()).toEqual({ cameraStatus: 'open', detectorStatus: 'ready', framesAnalysed: 1 });
    expect(check.session.getSnapshot().faceSeen).toBe(true);
  });

  // The first three rows are told apart by the name of the `DOMException`, not by its message; an
  // ordinary error falls under "other".
  it.each([
    ['permission refused', new DOMException('denied', 'NotAllowedError'), 'permission'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'missing'],
    ['camera in use', new DOMException('busy', 'NotReadableError'), 'busy'],
    ['an unknown failure', new Error('driver crashed'), 'other'],
  ])('reports %s and opens the camera again on request', async (_name, failure, kind) => {
    const { doseRef } = await patient(PATIENT);
    let attempts = 0;
    const check = startCheck(doseRef, {
      openCamera: (description) => {
        attempts += 1;
        const camera = new ScriptedCamera(description);
        // Only the first camera fails. The retry asks for a new one, which opens normally.
        if (attempts === 1) camera.failure = failure;
        check.camera = camera;
        return camera;
      },
    });
    await vi.waitFor(() => expect(check.session.getSnapshot().cameraStatus).toBe('failed'));
    expect(check.session.getSnapshot().cameraFailure).toBe(kind);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^❌ Kamera tidak dapat dibuka: /));

    await check.session.retryCamera();

    expect(check.session.getSnapshot()).toMatchObject({ cameraStatus: 'open', cameraFailure: null });
    expect(check.camera.isStreamingImages).toBe(true);
  });

  it('says so when the face detector cannot be loaded, and never claims a missing face', async () => {
    const { doseRef } = await patient(PATIENT);
    const check = startCheck(doseRef, {
      createFaceDetector: () => Promise.reject(new Error('network down')),
    });
    await cameraReady(check);
    await vi.waitFor(() => expect(check.session.getSnapshot().detectorStatus).toBe('failed'));
    // The frame must resolve although no detector will come, and it does not count as analysed;
    // otherwise the page would warn of a missing face.
    await check.camera.deliver();
    expect(check.session.getSnapshot()).toMatchObject({ framesAnalysed: 0, faceSeen: false });
    expect(logged).toHaveBeenCalledWith('Error AI: network down');
  });

  // A null change points the check at a dose that was never written, while `{}` keeps the seeded
  // open dose, so that in the last row only the user record is missing.
  it.each([
    ['taken already', { status: 'Sudah diminum' }, PATIENT, 'Obat ini sudah tercatat diminum.'],
    [
      'missed',
      { status: 'Terlewati' },
      PATIENT,
      'Status "Terlewati" tidak dapat diubah menjadi "Sudah diminum".',
    ],
    ['missing', null, PATIENT, 'Jadwal obat tidak ditemukan.'],
    ['of a patient without a user record', {}, null, 'Data pengguna tidak ditemukan.'],
  ])('refuses at once a dose %s, before any photo', async (_name, change, user, reason) => {
    const { client, doseRef } = await patient(user);
    const ref = change === null ? doseDoc(client.db, client.uid, 'no-such-dose') : doseRef;
    if (change) await seedStatus(doseRef, change);
    const check = startCheck(ref);

    await vi.waitFor(() => expect(check.closed).toBe(1));
    expect(check.messages).toEqual([{ text: `❌ Gagal mengirim data: ${reason}`, background: 'red' }]);
    // Pressed in the same moment, the tablet button takes nothing.
    await check.session._takeFotoObat();
    expect(check.session.fotoObat).toBeNull();
    // The refusal can arrive before a camera has been opened, hence the fallback to 0 and the
    // condition on the release below.
    expect(check.camera?.captures ?? 0).toBe(0);
    await vi.waitFor(() => expect(check.detector.closed).toBe(true));
    if (check.camera) await vi.waitFor(() => expect(check.camera.released).toBe(true));
  });

  it('refuses at once a dose of a later day, as opened by a link, before any photo', async () => {
    // Seven days ahead is 604,800,000 ms; the day is written as it reads in Jakarta.
    const nextWeek = formatDateText(Date.now() + 7 * 24 * 3600_000, 'Asia/Jakarta');
    const { doseRef } = await patient(PATIENT, nextWeek);
    const check = startCheck(doseRef);

    await vi.waitFor(() => expect(check.closed).toBe(1));
    expect(check.messages).toEqual([
      {
        text: '❌ Gagal mengirim data: Obat ini belum waktunya diminum. Minum obat sesuai jadwal harinya.',
        background: 'red',
      },
    ]);
    expect((await getDoc(doseRef)).get('status')).toBe('Belum diminum');
  });

  it('"Batal" releases the camera and the detector and closes the check', async () => {
    const { doseRef } = await patient(PATIENT);
    const check = startCheck(doseRef);
    await cameraReady(check);
    await showFrame(check, CLOSED);

    // The closing and the camera release are checked without waiting, so `cancel` has to do both
    // synchronously.
    check.session.cancel();

    expect(check.closed).toBe(1);
    expect(check.camera.released).toBe(true);
    await vi.waitFor(() => expect(check.detector.closed).toBe(true));
    // The frame kept for the tablet photo is let go too.
    expect(check.frames.every((frame) => frame.closed)).toBe(true);
  });

  it('uses the first camera when none faces the user', async () => {
    const { doseRef } = await patient(PATIENT);
    const back = { ...FRONT, deviceId: 'back-1', lensDirection: 'back' as const };
    const check = startCheck(doseRef, {
      // Both cameras face back, so no front camera matches and the first in the list is opened.
      listCameras: async () => [back, { ...back, deviceId: 'back-2' }],
    });
    await cameraReady(check);
    expect(check.opened).toEqual([back]);
  });
});
