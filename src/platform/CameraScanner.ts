// The phone's camera as a barcode and QR reader: the rear camera shown in a video element, each
// detection reported as the list of codes seen with their raw text.

/** One code of a detection; `rawValue` is null when the code carried no readable text. */
export interface ScannedCode {
  rawValue: string | null;
}

/**
 * Why the camera could not be used: `unsupported` (no camera access in this browser or page),
 * `noCamera` (no camera found), `denied` (the permission was refused), `busy` (another app holds the
 * camera), `failed` (anything else).
 */
export type CameraFailure = 'unsupported' | 'noCamera' | 'denied' | 'busy' | 'failed';

export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly reason: CameraFailure,
    message: string = reason,
  ) {
    super(message);
  }
}

/** An open camera; `stop` releases it and ends the detections (safe to call twice). */
export interface ScanSession {
  stop(): void;
}

export interface CameraScanner {
  /**
   * Opens the rear camera into `video` and calls `onDetect` with the codes in view, at most every
   * 250 ms while one stays in view. Fails with `CameraError`.
   */
  open(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<ScanSession>;
}

/** How often a frame is examined. */
export const SCAN_INTERVAL_MS = 250;

/** A camera error's reason from a `getUserMedia` failure. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

type Detect = (video: HTMLVideoElement) => Promise<ScannedCode[]>;

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
interface NativeDetectorClass {
  new (options?: { formats: string[] }): NativeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

// The browser's own detector where it has one; else the decoder library, fetched only now so that it
// stays out of the first load.
async function makeDetector(): Promise<Detect> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = (await Native.getSupportedFormats?.()) ?? [];
      const detector = formats.length > 0 ? new Native({ formats }) : new Native();
      return async (video) => {
        const found = await detector.detect(video);
        return found.map((c) => ({ rawValue: typeof c.rawValue === 'string' ? c.rawValue : null }));
      };
    } catch {
      // fall through to the library
    }
  }
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  return async (video) => {
    try {
      const result = reader.decode(video);
      return [{ rawValue: result.getText() }];
    } catch {
      // nothing readable in this frame
      return [];
    }
  };
}

/** The web's: `getUserMedia` with the rear camera; the camera is released while the page is hidden. */
export class WebCameraScanner implements CameraScanner {
  async open(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<ScanSession> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('unsupported', 'No camera access in this browser');
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const release = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      video.srcObject = null;
    };
    const start = async () => {
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        throw new CameraError(cameraFailureOf(e), e instanceof Error ? e.message : String(e));
      }
      if (stopped || document.visibilityState === 'hidden') {
        release();
        return;
      }
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => undefined);
    };

    const detect = await makeDetector();
    const tick = async () => {
      timer = null;
      if (stopped || stream === null) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const codes = await detect(video).catch(() => []);
        if (stopped) return;
        if (codes.length > 0) onDetect(codes);
      }
      if (!stopped && stream !== null) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };

    const visibility = () => {
      if (stopped) return;
      if (document.visibilityState === 'hidden') {
        release();
      } else if (stream === null) {
        void start()
          .then(() => void tick())
          .catch(() => undefined);
      }
    };

    await start();
    document.addEventListener('visibilitychange', visibility);
    void tick();
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        document.removeEventListener('visibilitychange', visibility);
        release();
      },
    };
  }
}

/** The test double: `detect` hands codes to the open session; `failure` makes the next open fail. */
export class FakeCameraScanner implements CameraScanner {
  failure: CameraFailure | null = null;
  opened = 0;
  private listener: ((codes: ScannedCode[]) => void) | null = null;

  get isOpen(): boolean {
    return this.listener !== null;
  }

  async open(_video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<ScanSession> {
    if (this.failure) throw new CameraError(this.failure);
    this.opened++;
    this.listener = onDetect;
    return {
      stop: () => {
        if (this.listener === onDetect) this.listener = null;
      },
    };
  }

  /** A detection; false when no camera is open. */
  detect(...texts: (string | null)[]): boolean {
    const listener = this.listener;
    if (!listener) return false;
    listener(texts.map((rawValue) => ({ rawValue })));
    return true;
  }
}
