// The device camera for the screens: opens the rear camera on a <video> element and says plainly
// why it could not.

export type CameraFailure = "denied" | "missing" | "unavailable";

/** The camera could not be opened; `failure` says why, in terms a screen can show. */
export class CameraError extends Error {
  override name = "CameraError";
  constructor(readonly failure: CameraFailure) {
    super(`Camera ${failure}`);
  }
}

const failureOf = (error: unknown): CameraFailure => {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError")
    return "missing";
  return "unavailable";
};

export interface CameraResolution {
  widthPx: number;
  heightPx: number;
}

/** A live preview of the preview resolution a QR scanner needs; photos ask for more. */
export const PREVIEW_RESOLUTION: CameraResolution = { widthPx: 1280, heightPx: 720 };
export const PHOTO_RESOLUTION: CameraResolution = { widthPx: 3840, heightPx: 2160 };

/** An open camera stream shown on a video element; `release` stops every track. */
export interface OpenCamera {
  readonly video: HTMLVideoElement;
  release(): void;
}

/**
 * Opens the rear camera (the front one when there is no other) and plays it on `video`. Fails with
 * {@link CameraError}.
 */
export const openRearCamera = async (
  video: HTMLVideoElement,
  resolution: CameraResolution = PREVIEW_RESOLUTION,
): Promise<OpenCamera> => {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraError("missing");
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        width: { ideal: resolution.widthPx },
        height: { ideal: resolution.heightPx },
      },
    });
  } catch (error) {
    throw new CameraError(failureOf(error));
  }
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  } catch (error) {
    release();
    // A page left while the preview was starting interrupts play(); that is not a camera fault.
    throw error instanceof DOMException && error.name === "AbortError"
      ? error
      : new CameraError("unavailable");
  }
  return { video, release };
};
