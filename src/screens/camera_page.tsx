// The full-screen camera frame shared by the QR scanner and the photo page: the live preview, the
// caption and close button at the top, and the plain message shown when the camera cannot open.
import { type ReactNode, useEffect, useState } from "react";
import type { CameraFailure } from "../platform/camera";
import "./scanner.css";

/**
 * The Record type asks for an entry per CameraFailure, so a new kind of failure does not compile
 * until it has a title and a detail.
 */
export const CAMERA_FAILURE_TEXTS: Record<CameraFailure, { title: string; detail: string }> = {
  denied: {
    title: "Camera access was denied",
    detail: "Allow camera access for this app in your browser's site settings, then try again.",
  },
  missing: { title: "No camera found", detail: "This device has no camera the app can use." },
  unavailable: {
    title: "The camera could not be started",
    detail: "Another app may be using it. Close it and try again.",
  },
};

/**
 * Drawn in currentColor, so it follows the text colour around it, and hidden from screen readers:
 * the button that holds it must carry the label.
 */
export const CrossIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
    <path
      d="M6 6 L18 18 M18 6 L6 18"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      fill="none"
    />
  </svg>
);

/** The viewport size in logical pixels, following rotation and resizing. */
const readViewport = () => ({ widthPx: window.innerWidth, heightPx: window.innerHeight });

export const useViewportSize = (): { widthPx: number; heightPx: number } => {
  // React calls readViewport itself for the first render, so the size is known before any resize
  // event.
  const [size, setSize] = useState(readViewport);
  useEffect(() => {
    // Builds a new object each time, so every resize event renders the component again, even with
    // equal figures.
    const update = () => setSize(readViewport());
    window.addEventListener("resize", update);
    // Removal needs the very function that was added, which is why update is a named constant.
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
};

/** Leaves the page on Escape, as the close button does. */
export const useEscapeToLeave = (leave: () => void) => {
  // Listening on the window makes the key work wherever the focus is. The effect depends on leave:
  // a caller passing a new function on each render has the listener removed and added each time,
  // while a stable one keeps a single listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") leave();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [leave]);
};

/**
 * The alert role lets screen readers announce the message when it replaces the preview.
 */
export const CameraFailureMessage = ({ failure }: { failure: CameraFailure }) => (
  <div className="camera-failure" role="alert">
    <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true" focusable="false">
      <path
        d="M3 7h4l2-3h6l2 3h4v13H3z M3 3 L21 21"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
    <p className="camera-failure-title">{CAMERA_FAILURE_TEXTS[failure].title}</p>
    <p className="camera-failure-detail">{CAMERA_FAILURE_TEXTS[failure].detail}</p>
  </div>
);

export const CameraTopBar = ({ caption, onClose }: { caption: string; onClose: () => void }) => (
  <header className="camera-top">
    <span className="camera-caption">{caption}</span>
    <button type="button" className="camera-close" aria-label="Close" onClick={onClose}>
      <CrossIcon />
    </button>
  </header>
);

/**
 * The dialog attributes only describe the page to assistive technology; they handle no keys, so a
 * page that should close on Escape also calls useEscapeToLeave.
 */
export const CameraPage = ({ label, children }: { label: string; children: ReactNode }) => (
  <div className="camera-page" role="dialog" aria-modal="true" aria-label={label}>
    {children}
  </div>
);
