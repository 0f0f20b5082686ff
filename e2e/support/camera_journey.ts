import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type CameraScene, fakeCameraFile, launchWithFakeCamera } from "./fake_camera";

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A Chromium for the journeys of a file whose camera shows the scene; the getter gives it once up. */
export const chromiumWithCamera = (scene: CameraScene): (() => Browser) => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchWithFakeCamera(await fakeCameraFile(scene));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("Chromium is not running");
    return browser;
  };
};

/** A phone-sized context that may use the camera, unless `camera` is false. */
export const phoneContext = (browser: Browser, { camera = true } = {}): Promise<BrowserContext> =>
  browser.newContext({ viewport: PHONE_VIEWPORT, permissions: camera ? ["camera"] : [] });

/**
 * Records every camera stream the page opens, so a test can see that leaving a page released it:
 * `window.__cameraTracksLive()` counts the tracks not yet stopped.
 */
export const CAMERA_TRACKER = `(() => {
  const streams = [];
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
  window.__cameraStreamsOpened = () => streams.length;
  window.__cameraTracksLive = () =>
    streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === "live").length;
})();`;
