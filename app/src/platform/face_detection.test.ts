import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectorRequest } from './face_detection';
import { startFaceDetectorAhead, takeFaceDetectorStartedAhead } from './face_detection';

/** The browser's worker as far as the detector uses it: it answers "ready" to its files. */
class DetectorWorkerStandIn extends EventTarget {
  static made: DetectorWorkerStandIn[] = [];
  terminated = false;
  constructor() {
    super();
    DetectorWorkerStandIn.made.push(this);
  }
  postMessage(request: DetectorRequest): void {
    if (request.type !== 'init') return;
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { type: 'ready' } })));
  }
  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  DetectorWorkerStandIn.made = [];
  vi.stubGlobal('Worker', DetectorWorkerStandIn);
  // Each call builds a new Response, since a body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(new Uint8Array(4)));
});

afterEach(() => {
  // Nothing started here may be left for the next test.
  void takeFaceDetectorStartedAhead()?.then((detector) => detector.close());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a detector started ahead of its check', () => {
  it('is handed to the first check only, and started once however often it is asked', async () => {
    startFaceDetectorAhead();
    startFaceDetectorAhead();
    const taken = takeFaceDetectorStartedAhead();
    expect(taken).not.toBeNull();
    await expect(taken).resolves.toBeDefined();
    expect(takeFaceDetectorStartedAhead()).toBeNull();
    expect(DetectorWorkerStandIn.made).toHaveLength(1);
  });

  it('is closed when no check takes it within a minute', async () => {
    // Must precede the start, which sets the one-minute timeout.
    vi.useFakeTimers();
    startFaceDetectorAhead();
    // The worker is constructed before the start first awaits, so it is already listed.
    const [worker] = DetectorWorkerStandIn.made;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(worker?.terminated).toBe(false);
    // 59,000 + 1,000 ms reaches the 60,000 ms limit exactly.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker?.terminated).toBe(true);
    expect(takeFaceDetectorStartedAhead()).toBeNull();
  });
});
