/*
 * Mounts the camera check page in a small two-route app and plays through opening, leaving, a
 * refused camera and a refused dose. The camera and the detector are scripted: they open, load and
 * deliver frames only when a test says so, which lets a test stop at each intermediate state.
 * Accounts and doses live on the injected test server, and each test signs up a new patient with
 * one open dose and one already taken.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, type MockInstance, vi } from 'vitest';
import { takeDose } from '../../../../../test/store/intake_seeds';
import { getAccounts, getFirestore } from '../../../cloud/cloud';
import { intakeRefusalNow } from '../../../intake/intake_upload';
import { AppFrame } from '../../../navigation/app_frame';
import { navigatorKey, type RouterConfig } from '../../../navigation/navigator';
import { connectTestCloud } from '../../../navigation/test_support';
import type { CameraControl, CameraDescription, FrameHandler } from '../../../platform/camera';
import type { FaceAnalysis, FaceDetector, InputImage } from '../../../platform/face_detection';
import { doseDoc, userDoc } from '../../../records/record_refs';
import { setDoc } from '../../../store/store';
import { CameraIngestionPage } from '../camera_ingestion_page';
import type { CameraCheckDevices } from './camera_check_deps';

const serverUrl = inject('serverUrl');

/** A camera that opens when the test says so (or fails), and hands over frames on request. */
class ScriptedCamera implements CameraControl {
  isInitialized = false;
  isStreamingImages = false;
  released = false;
  readonly previewSize = { width: 480, height: 640 };
  private handler: FrameHandler | null = null;
  private opened: (() => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly failure: Error | null,
  ) {}

  /**
   * Stays pending until the test calls `open()`, which keeps the page in its "preparing" state for
   * as long as the test needs. With a failure set it rejects at once instead.
   */
  initialize(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve) => {
      this.opened = () => {
        this.isInitialized = true;
        resolve();
      };
    });
  }

  /**
   * Does nothing before `initialize` has been called, since there is no pending opening to
   * complete.
   */
  open(): void {
    this.opened?.();
  }

  startImageStream(handler: FrameHandler): void {
    this.isStreamingImages = true;
    this.handler = handler;
  }

  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
    this.handler = null;
  }

  async takePicture(): Promise<Blob> {
    return new Blob(['photo']);
  }

  async dispose(): Promise<void> {
    this.released = true;
  }

  /**
   * Resolves when the page's frame handler has finished; without a running stream it does nothing.
   * The frame is incomplete, which is enough because the scripted `grabFrame` ignores it.
   */
  async deliver(): Promise<void> {
    await this.handler?.({ width: 480, height: 640, timestamp: 0 } as never);
  }
}

/** A detector that loads when the test says so and sees no face. */
class ScriptedDetector implements FaceDetector {
  closed = false;
  async processImage(image: InputImage): Promise<FaceAnalysis> {
    return { faces: [], frame: image.bitmap };
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * `camera` is a function because a camera exists only once the page has asked for one, and a retry
 * makes another.
 */
interface Devices {
  devices: CameraCheckDevices;
  camera: () => ScriptedCamera;
  detector: ScriptedDetector;
  loadDetector: () => void;
}

function scriptedDevices(cameraFailure: Error | null = null): Devices {
  const cameras: ScriptedCamera[] = [];
  const detector = new ScriptedDetector();
  let loaded: (detector: FaceDetector) => void = () => undefined;
  // A promise runs its executor synchronously, so `loaded` already points at the real resolver
  // when the object below is returned.
  const detectorLoaded = new Promise<FaceDetector>((resolve) => (loaded = resolve));
  return {
    detector,
    // The most recently opened camera; the cast hides that this is undefined until the page has
    // opened one.
    camera: () => cameras.at(-1) as ScriptedCamera,
    loadDetector: () => loaded(detector),
    devices: {
      listCameras: async () => [],
      openCamera: (description) => {
        const camera = new ScriptedCamera(description, cameraFailure);
        cameras.push(camera);
        return camera;
      },
      createFaceDetector: () => detectorLoaded,
      grabFrame: async () => ({ close: () => undefined }) as unknown as ImageBitmap,
      framePhoto: async () => new Blob(['frame']),
      // No test here gets as far as sending photos, so the compressed result does not matter.
      compressPhoto: async () => null,
      checkDose: intakeRefusalNow,
    },
  };
}

/** A home page with the camera check pushed on it, as the schedule page opens it. */
function routesWith(devices: CameraCheckDevices, docId: string): RouterConfig {
  return {
    routes: [
      { path: '/', name: 'home', build: () => <main>Beranda</main> },
      {
        path: '/camera',
        name: 'camera',
        build: () => {
          const uid = getAccounts().currentUser?.uid ?? '';
          return <CameraIngestionPage doseRef={doseDoc(getFirestore(), uid, docId)} devices={devices} />;
        },
      },
    ],
    redirect: () => null,
    initialLocation: '/',
  };
}

/**
 * Browser history is needed for the test that leaves through `window.history.back()`.
 */
async function openCheck(devices: CameraCheckDevices, docId = 'dose-1'): Promise<void> {
  render(<AppFrame config={routesWith(devices, docId)} history="browser" />);
  await act(async () => navigatorKey.current?.push('/camera'));
}

describe('CameraIngestionPage', () => {
  let logged: MockInstance<typeof console.error>;
  beforeEach(async () => {
    // The window and its address outlive a single test, so the address is set back before the next
    // app reads it.
    window.history.replaceState(null, '', '/');
    await connectTestCloud(serverUrl);
    // Time and a random number keep the address unique, as the tests share one server.
    const { uid } = await getAccounts().createUserWithEmailAndPassword(
      `camera-page-${Date.now()}-${Math.random()}@example.test`,
      'secret-password',
    );
    const db = getFirestore();
    await setDoc(userDoc(db, uid), { role: 'Pasien', diminumIntensif: 0, totalIntensif: 56 });
    await setDoc(doseDoc(db, uid, 'dose-1'), { status: 'Belum diminum', fase: 'Intensif' });
    await setDoc(doseDoc(db, uid, 'dose-taken'), { status: 'Belum diminum', fase: 'Intensif' });
    // The dose is first seeded as open and then taken through the helper, after the user record
    // has been written.
    await takeDose(doseDoc(db, uid, 'dose-taken'));
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('says what it prepares until the first frame is analysed, then warns of a missing face', async () => {
    const scripted = scriptedDevices();
    await openCheck(scripted.devices);

    expect(screen.getByText('Menyiapkan kamera…')).toBeTruthy();
    await act(async () => scripted.camera().open());
    await screen.findByText('Memuat pendeteksi wajah…');
    expect(screen.queryByText('Menyiapkan kamera…')).toBeNull();
    expect(screen.queryByText('⚠️ Wajah tidak terdeteksi!')).toBeNull();
    // No face has been seen yet, so the tablet photo cannot be taken.
    expect((screen.getByRole('button', { name: 'Ambil Foto Obat' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // The detector is loaded before the frame is delivered; in the opposite order `deliver` would
    // wait for a detector that nothing had released yet.
    await act(async () => {
      scripted.loadDetector();
      await scripted.camera().deliver();
    });
    expect(screen.queryByText('Memuat pendeteksi wajah…')).toBeNull();
    expect(screen.getByText('⚠️ Wajah tidak terdeteksi!')).toBeTruthy();
  });

  // The first item of each row fills the test name and the second performs the leaving.
  it.each([
    ['"Batal"', () => screen.getByRole('button', { name: 'Batal' }).click()],
    ['the system back', () => window.history.back()],
  ])('%s leaves the check and releases the camera and the detector', async (_way, leave) => {
    const scripted = scriptedDevices();
    await openCheck(scripted.devices);
    await act(async () => {
      scripted.camera().open();
      scripted.loadDetector();
    });
    // Waits for the stream so that leaving interrupts a running check, not one that is still
    // opening.
    await waitFor(() => expect(scripted.camera().isStreamingImages).toBe(true));

    await act(async () => leave());

    await waitFor(() => expect(navigatorKey.currentPath).toBe('/'));
    expect(scripted.camera().released).toBe(true);
    await waitFor(() => expect(scripted.detector.closed).toBe(true));
  });

  // Every camera made by these devices carries the same failure, so "Coba Lagi" runs into the
  // refusal again and the alert has to come back.
  it('tells what to do when the camera is refused, and offers a retry and a way back', async () => {
    const scripted = scriptedDevices(new DOMException('Permission denied', 'NotAllowedError'));
    await openCheck(scripted.devices);

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Izin kamera ditolak.');
    expect(screen.queryByRole('progressbar', { name: 'Membuka kamera' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Coba Lagi' }).click());
    expect((await screen.findByRole('alert')).textContent).toContain('Izin kamera ditolak.');

    await act(async () => screen.getByRole('button', { name: 'Kembali' }).click());
    await waitFor(() => expect(navigatorKey.currentPath).toBe('/'));
  });

  it('refuses a dose taken already as soon as it opens', async () => {
    const scripted = scriptedDevices();
    await openCheck(scripted.devices, 'dose-taken');

    expect(await screen.findByText('❌ Gagal mengirim data: Obat ini sudah tercatat diminum.')).toBeTruthy();
    await waitFor(() => expect(navigatorKey.currentPath).toBe('/'));
    // `open()` was not called here, so the camera is released even though its opening is still
    // pending.
    expect(scripted.camera().released).toBe(true);
  });
});
