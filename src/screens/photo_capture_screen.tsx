// A full-screen camera page that takes one photo: the rear camera at its full resolution, a shutter
// button, and the same close, Cancel and camera-failure states as the scanner.
//
// `PhotoCaptureScreen.open()` resolves with the photo (a PNG image) or null when the user leaves;
// `cameraPhotoCapture` offers it as the platform's photo capture.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  CameraError,
  type CameraFailure,
  type OpenCamera,
  openRearCamera,
  PHOTO_RESOLUTION,
} from "../platform/camera";
import { captureFrame } from "../platform/photo_capture";
import type { PhotoCapture } from "../platform/platform";
import { CameraFailureMessage, CameraPage, CameraTopBar, useEscapeToLeave } from "./camera_page";
import { presentOverlay } from "./page_host";
import "./scanner.css";

export interface PhotoCaptureScreenProps {
  /**
   * Called with null when the user leaves without a photo.
   */
  onResult: (photo: Blob | null) => void;
}

/**
 * Opens the camera on mount, enables the shutter once it is ready, and hands back one photo or
 * null through `onResult`.
 */
export const PhotoCaptureScreen = ({ onResult }: PhotoCaptureScreenProps) => {
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref, because the cleanup and the shutter need the live camera without a redraw; `ready` is
  // the state that redraws the button.
  const cameraRef = useRef<OpenCamera | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);
  const leave = useCallback(() => onResult(null), [onResult]);
  useEscapeToLeave(leave);

  useEffect(() => {
    let left = false;
    // Effects run after the video element is mounted, so the ref is set by now.
    openRearCamera(videoRef.current!, PHOTO_RESOLUTION).then(
      (camera) => {
        // The page was left while the camera was still opening. The cleanup had nothing to release
        // then, so it is done here, or the camera would stay on.
        if (left) return camera.release();
        cameraRef.current = camera;
        setReady(true);
      },
      (error: unknown) => {
        // Errors of other kinds are shown as "unavailable".
        if (!left) setFailure(error instanceof CameraError ? error.failure : "unavailable");
      },
    );
    return () => {
      left = true;
      cameraRef.current?.release();
      cameraRef.current = null;
    };
  }, []);

  const takePhoto = async () => {
    const camera = cameraRef.current;
    // Ignores a press before the camera is ready or during a capture.
    if (camera === null || taking) return;
    setTaking(true);
    try {
      const photo = await captureFrame(camera.video);
      // The ref still holds this camera, so the cleanup calls `release` again; it has to bear a
      // second call.
      camera.release();
      // `taking` stays true on success, keeping the shutter disabled until the page closes.
      onResult(photo);
    } catch {
      // A failed capture enables the shutter again for another try.
      setTaking(false);
    }
  };

  return (
    <CameraPage label="Photo of your paper backup">
      <video
        ref={videoRef}
        className="camera-video"
        muted
        playsInline
        tabIndex={-1}
        aria-label="Camera preview"
      />
      <div className="photo-guide" aria-hidden="true" />
      <CameraTopBar caption="PHOTOGRAPH THE PAPER" onClose={leave} />
      {failure !== null && <CameraFailureMessage failure={failure} />}
      <footer className="camera-bottom photo-bottom">
        {failure === null && <p className="camera-hint">Fit all 12 words inside the frame</p>}
        {failure === null && (
          <button
            type="button"
            className="photo-shutter"
            aria-label="Take photo"
            disabled={!ready || taking}
            onClick={takePhoto}
          />
        )}
        <button type="button" className="camera-cancel" onClick={leave}>
          Cancel
        </button>
      </footer>
    </CameraPage>
  );
};

// Leaving during a capture can call `finish` twice; the overlay keeps the first value.
PhotoCaptureScreen.open = (): Promise<Blob | null> =>
  presentOverlay<Blob | null>((finish) => <PhotoCaptureScreen onResult={finish} />);

export const cameraPhotoCapture: PhotoCapture = { takePhoto: () => PhotoCaptureScreen.open() };
