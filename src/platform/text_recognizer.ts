// On-device recognition of Latin-script text. The recogniser library is loaded on first use as a
// chunk of its own; its worker, engine and English data come from the app's own origin.
import type { TextRecognizer } from "./platform";

/** The smallest module with a SIMD instruction: whether this browser runs the faster engine. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

/** The folder the build copies the worker, engines and data to (see vite.config.ts). */
const OCR_ASSET_DIR: string = import.meta.env.VITE_OCR_ASSET_DIR;

const assetUrl = (file: string): string =>
  new URL(`${import.meta.env.BASE_URL}${OCR_ASSET_DIR}/${file}`, document.baseURI).href;

/** Makes an English recogniser running in its own worker; close it after use. */
export const createTextRecognizer = async (): Promise<TextRecognizer> => {
  const { createWorker, OEM } = await import("./tesseract_engine");
  const simd = WebAssembly.validate(SIMD_PROBE);
  const worker = await createWorker("eng", OEM.LSTM_ONLY, {
    workerPath: assetUrl("worker.min.js"),
    workerBlobURL: false,
    corePath: assetUrl(simd ? "tesseract-core-simd-lstm.js" : "tesseract-core-lstm.js"),
    langPath: new URL(`${import.meta.env.BASE_URL}${OCR_ASSET_DIR}`, document.baseURI).href,
    gzip: true,
    // The data is served by the app; the browser's HTTP cache keeps it, so nothing is stored besides.
    cacheMethod: "none",
  });
  return {
    recognize: async (image) => (await worker.recognize(image)).data.text,
    close: async () => {
      await worker.terminate();
    },
  };
};
