// The text recogniser library, re-exported so the bundler gives it a chunk of its own by this name;
// only text_recognizer.ts imports it, and only dynamically.
export { createWorker, OEM } from "tesseract.js";
