// The full-screen QR scanner: reads one code from the rear camera and hands its text back.
//
// Callers open it with `await ScannerScreen.open()`: the scanned text, unchanged, or null when the
// user leaves with the close button, "Cancel" or Escape. Leaving by any means releases the camera.
// When the camera is refused or absent the page says so plainly and keeps its close and Cancel.
import { useCallback, useEffect, useRef, useState } from "react";
import { CameraError, type CameraFailure } from "../platform/camera";
import { createCameraQrScanner } from "../platform/camera_qr_scanner";
import {
  CameraFailureMessage,
  CameraPage,
  CameraTopBar,
  useEscapeToLeave,
  useViewportSize,
} from "./camera_page";
import { presentOverlay } from "./page_host";
import { cornerPath, type Rect, ScanDetection, scannerOverlayGeometry } from "./scanner_overlay";
import "./scanner.css";

const boxStyle = (rect: Rect) => ({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });

/** One 24 × 24 corner mark of the scan window: a white stroke 3 wide along its two outer edges. */
export const _CornerPainter = ({ top, left, rect }: { top: boolean; left: boolean; rect: Rect }) => (
  <svg
    className="scanner-corner"
    style={boxStyle(rect)}
    viewBox="0 0 24 24"
    aria-hidden="true"
    focusable="false"
    overflow="visible"
  >
    <path d={cornerPath(top, left)} stroke="#ffffff" strokeWidth="3" fill="none" />
  </svg>
);

const ScannerOverlay = () => {
  const { widthPx, heightPx } = useViewportSize();
  const geometry = scannerOverlayGeometry(widthPx, heightPx);
  return (
    <div className="scanner-overlay" aria-hidden="true" data-testid="scan-window-overlay">
      {Object.entries(geometry.shades).map(([name, rect]) => (
        <div key={name} className="scanner-shade" style={boxStyle(rect)} />
      ))}
      <div className="scanner-window" data-testid="scan-window" style={boxStyle(geometry.window)} />
      {geometry.corners.map((corner) => (
        <_CornerPainter
          key={`${corner.top}-${corner.left}`}
          top={corner.top}
          left={corner.left}
          rect={corner}
        />
      ))}
    </div>
  );
};

export interface ScannerScreenProps {
  /** Called once: with the first code's text, or null when the user leaves. */
  onResult: (text: string | null) => void;
}

export const ScannerScreen = ({ onResult }: ScannerScreenProps) => {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const leave = useCallback(() => onResult(null), [onResult]);
  useEscapeToLeave(leave);

  useEffect(() => {
    const video = videoRef.current!;
    const scanner = createCameraQrScanner();
    const detection = new ScanDetection();
    scanner
      .start(video, (capture) => {
        const text = detection.onCapture(capture);
        if (text === null) return;
        scanner.stop();
        onResult(text);
      })
      .catch((error: unknown) => {
        scanner.stop();
        if (!(error instanceof DOMException && error.name === "AbortError"))
          setFailure(error instanceof CameraError ? error.failure : "unavailable");
      });
    return () => scanner.stop();
  }, [onResult]);

  return (
    <CameraPage label="QR code scanner">
      <video
        ref={videoRef}
        className="camera-video"
        muted
        playsInline
        tabIndex={-1}
        aria-label="Camera preview"
      />
      {failure === null && <ScannerOverlay />}
      <CameraTopBar caption="SCAN QR CODE" onClose={leave} />
      {failure !== null && <CameraFailureMessage failure={failure} />}
      <footer className="camera-bottom">
        {failure === null && <p className="camera-hint">Point at a QR code</p>}
        <button type="button" className="camera-cancel" onClick={leave}>
          Cancel
        </button>
      </footer>
    </CameraPage>
  );
};

/** Pushes the scanner over the current screen; the scanned text, or null when the user leaves. */
ScannerScreen.open = (): Promise<string | null> =>
  presentOverlay<string | null>((finish) => <ScannerScreen onResult={finish} />);
