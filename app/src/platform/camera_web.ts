/**
 * The browser's camera: getUserMedia and a video element; frames are read from the video in its own
 * pixel size.
 */
import {
  type CameraControl,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraFrame,
  CameraOpenError,
  type FrameHandler,
  type LensDirection,
  type ResolutionPreset,
} from './camera';

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Tells a lens direction from what the browser reports of a device. */
export function lensDirectionOf(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  if (/front|user|facetime|depan/i.test(label)) return 'front';
  if (/back|rear|environment|belakang/i.test(label)) return 'back';
  return 'external';
}

/** Quality of still captures: near the camera's own, since the proof photo is compressed later. */
const STILL_JPEG_QUALITY = 0.92;

function stillOf(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the capture');
    context.drawImage(source, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: STILL_JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the capture');
  context.drawImage(source, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The capture gave no image'))),
      'image/jpeg',
      STILL_JPEG_QUALITY,
    );
  });
}

/**
 * A still image of a frame that was already grabbed (e.g. the very frame the detector judged), as
 * a capture of the camera would give it.
 */
export function stillOfFrame(frame: ImageBitmap): Promise<Blob> {
  return stillOf(frame, frame.width, frame.height);
}

interface DeviceWithCapabilities extends MediaDeviceInfo {
  getCapabilities?: () => MediaTrackCapabilities;
}

/** The cameras of the device, in the browser's order. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => {
      const capabilities = (device as DeviceWithCapabilities).getCapabilities?.();
      const facing = capabilities?.facingMode ?? [];
      return {
        deviceId: device.deviceId,
        label: device.label,
        lensDirection: lensDirectionOf(facing, device.label),
        sensorOrientation: 0,
      };
    });
}

/**
 * Controls one camera: initialise it, show its preview, stream frames, capture stills, release it.
 */
export class CameraController implements CameraControl {
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement;
  private initialized = false;
  private disposed = false;
  private streaming = false;
  private frameHandler: FrameHandler | null = null;
  private handlerBusy = false;
  private pendingCallback: (() => void) | null = null;
  // Each start of the stream gets its own generation, so callbacks of a stopped stream do nothing.
  private generation = 0;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions = { resolution: 'medium', enableAudio: false },
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
  }

  /** Opens the camera and waits for its first frame. */
  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.options.resolution];
    // The camera's own format nearest the preset, neither cropped nor scaled: a portrait camera keeps
    // its portrait frames, and face sizes stay in the camera's own pixels.
    const video: MediaTrackConstraints & { resizeMode?: string } = {
      width: { ideal: size.width },
      height: { ideal: size.height },
      resizeMode: 'none',
    };
    // Without a device id (the browser hides them until permission is given), ask for the lens that
    // faces the user; the browser falls back to another camera when there is none.
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else if (this.description.lensDirection !== 'back') video.facingMode = { ideal: 'user' };
    else video.facingMode = { ideal: 'environment' };

    // Browsers offer the camera only to pages served over https (or from the machine itself).
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) {
      throw new CameraOpenError(
        globalThis.isSecureContext === false ? 'insecure' : 'missing',
        'This browser offers no camera to the page',
      );
    }
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.options.enableAudio });
    // Released while it was opening: let go of the camera at once.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (this.video.videoWidth === 0) {
      await new Promise<void>((resolve) =>
        this.video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      );
    }
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }

  get isStreamingImages(): boolean {
    return this.streaming;
  }

  /** The size of the camera's frames, in pixels. */
  get previewSize(): { width: number; height: number } {
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  /** The element that shows the live preview; the page places it. */
  get previewElement(): HTMLVideoElement {
    return this.video;
  }

  /**
   * Hands the frames to `handler`, one at a time: a frame that arrives while the handler's previous
   * promise is pending is dropped.
   */
  startImageStream(handler: FrameHandler): void {
    if (!this.isInitialized) throw new Error('The camera is not initialised');
    if (this.streaming) throw new Error('The camera is already streaming frames');
    this.streaming = true;
    this.frameHandler = handler;
    this.generation += 1;
    this.scheduleNextFrame(this.generation);
  }

  /** Stops handing frames over; a handler already running finishes on its own. */
  async stopImageStream(): Promise<void> {
    this.streaming = false;
    this.frameHandler = null;
    this.generation += 1;
    this.pendingCallback?.();
    this.pendingCallback = null;
  }

  /** Captures the current frame as a still image (a JPEG file of the frame's full size). */
  async takePicture(): Promise<Blob> {
    if (!this.isInitialized) throw new Error('The camera is not initialised');
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width === 0 || height === 0) throw new Error('The camera has no frame yet');
    return stillOf(this.video, width, height);
  }

  /** Releases the camera; the controller cannot be used afterwards. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stopImageStream();
    if (this.stream) {
      for (const track of this.stream.getTracks()) track.stop();
      this.stream = null;
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video.remove();
  }

  private scheduleNextFrame(generation: number): void {
    if (generation !== this.generation) return;
    const onFrame = (timestamp: number) => {
      this.pendingCallback = null;
      if (generation !== this.generation) return;
      this.deliver(timestamp);
      this.scheduleNextFrame(generation);
    };
    // requestVideoFrameCallback fires once per new video frame; animation frames are the fallback.
    if (typeof this.video.requestVideoFrameCallback === 'function') {
      const id = this.video.requestVideoFrameCallback((now) => onFrame(now));
      this.pendingCallback = () => this.video.cancelVideoFrameCallback(id);
    } else {
      const id = requestAnimationFrame(onFrame);
      this.pendingCallback = () => cancelAnimationFrame(id);
    }
  }

  private deliver(timestamp: number): void {
    const handler = this.frameHandler;
    if (!handler || this.handlerBusy) return;
    const frame: CameraFrame = {
      width: this.video.videoWidth,
      height: this.video.videoHeight,
      source: this.video,
      timestamp,
    };
    let result: Promise<unknown> | undefined;
    try {
      result = handler(frame);
    } catch (error) {
      console.error('⚠️ Frame handler failed:', error);
      return;
    }
    if (result instanceof Promise) {
      this.handlerBusy = true;
      result
        .catch((error: unknown) => console.error('⚠️ Frame handler failed:', error))
        .finally(() => {
          this.handlerBusy = false;
        });
    }
  }
}
