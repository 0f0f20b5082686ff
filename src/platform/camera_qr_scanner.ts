// Continuous QR detection on the rear camera. Frames are read by qr-scanner's engine: the browser's
// BarcodeDetector where there is one, else qr-scanner's own worker. The library is loaded when the
// first scanner starts, as a chunk of its own.
import { type OpenCamera, openRearCamera } from "./camera";

/** One code found in a frame; `rawText` is null when the code carries no text. */
export interface ScannedCode {
  rawText: string | null;
}

/** What one look at the camera found: no codes, or the codes in the frame, the first one first. */
export interface QrCapture {
  codes: ScannedCode[];
}

export interface CameraQrScanner {
  /** Opens the camera on `video` and reports every frame looked at; fails with a CameraError. */
  start(video: HTMLVideoElement, onCapture: (capture: QrCapture) => void): Promise<void>;
  /** Stops looking and releases the camera; safe to call at any time, more than once. */
  stop(): void;
}

/** Frames looked at per second: enough to feel instant, light on a phone's battery. */
const SCANS_PER_SECOND = 8;
/** The side of the square the frame's centre is scaled to before it is read. */
const SCAN_SIZE_PX = 600;

export const createCameraQrScanner = (): CameraQrScanner => {
  let stopped = false;
  let camera: OpenCamera | null = null;
  let engine: Awaited<ReturnType<typeof import("qr-scanner").default.createQrEngine>> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    camera?.release();
    camera = null;
    if (engine instanceof Worker) engine.terminate();
    engine = null;
  };

  const start = async (video: HTMLVideoElement, onCapture: (capture: QrCapture) => void) => {
    const [{ default: QrScanner }, opened] = await Promise.all([import("qr-scanner"), openRearCamera(video)]);
    if (stopped) {
      opened.release();
      return;
    }
    camera = opened;
    const qrEngine = await QrScanner.createQrEngine();
    if (stopped) {
      if (qrEngine instanceof Worker) qrEngine.terminate();
      return;
    }
    engine = qrEngine;
    const canvas = document.createElement("canvas");
    const look = async () => {
      if (stopped || engine === null) return;
      const side = Math.min(video.videoWidth, video.videoHeight);
      let capture: QrCapture = { codes: [] };
      if (side > 0) {
        try {
          const result = await QrScanner.scanImage(video, {
            qrEngine: engine,
            canvas,
            returnDetailedScanResult: true,
            scanRegion: {
              x: Math.round((video.videoWidth - side) / 2),
              y: Math.round((video.videoHeight - side) / 2),
              width: side,
              height: side,
              downScaledWidth: Math.min(side, SCAN_SIZE_PX),
              downScaledHeight: Math.min(side, SCAN_SIZE_PX),
            },
          });
          capture = { codes: [{ rawText: typeof result.data === "string" ? result.data : null }] };
        } catch {
          // No code in this frame.
        }
      }
      if (stopped) return;
      onCapture(capture);
      timer = setTimeout(look, 1000 / SCANS_PER_SECOND);
    };
    void look();
  };

  return { start, stop };
};
