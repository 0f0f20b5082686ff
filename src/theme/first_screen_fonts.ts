// The faces the first screen (the home page or the PIN keypad) draws its text in. Their files are
// preloaded by index.html (see vite.config.ts); the start-up indicator, which has no text, stays up
// until they are in, so no text is drawn in a stand-in font and then redrawn.
import firstScreenFonts from "./first_screen_fonts.json";

/**
 * The faces (weight, a size and family, as `document.fonts.load` takes them) and the font files they
 * come from, as the font packages name them; the build adds a hash to each file's name.
 */
export const FIRST_SCREEN_FACES: readonly string[] = firstScreenFonts.faces;

/** How long the first screen waits for its faces at most; after that it draws with what there is. */
export const FONT_WAIT_MS = 1_000;

let ready: Promise<void> | null = null;

/** Settles once the first screen's faces are loaded, or failed, or `FONT_WAIT_MS` passed. */
export const firstScreenFontsReady = (): Promise<void> => {
  if (ready !== null) return ready;
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (fonts === undefined || typeof fonts.load !== "function") {
    ready = Promise.resolve();
    return ready;
  }
  const loaded = Promise.all(FIRST_SCREEN_FACES.map((face) => fonts.load(face))).then(
    () => {},
    () => {},
  );
  const waited = new Promise<void>((resolve) => window.setTimeout(resolve, FONT_WAIT_MS));
  ready = Promise.race([loaded, waited]);
  return ready;
};
