import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * axe-core's serious and critical findings on the still page, each with the elements it names. A
 * fade still running blends its colours, so the check waits for it to end.
 */
export const seriousViolations = async (page: Page): Promise<string[]> => {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
};

/** Waits until no finite animation runs (a sheet has slid in), for a still screen. */
export const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
        ),
    undefined,
    { polling: 50 },
  );

/** Where journeys keep their screenshots: the folder SHOTS_DIR names, else the ignored results folder. */
export const SHOTS = process.env.SHOTS_DIR ?? ".test-results/screenshots";

/** Keeps a screenshot of a journey's step once the screen is still. */
export const shootStep = async (page: Page, name: string): Promise<void> => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Reloads the page as a person would press reload. A navigation the page starts at that moment (a
 * sheet closing steps back in history) makes the browser drop the reload with ERR_ABORTED, as it
 * would a person's tap; the person taps again, and so does this.
 */
export const reloadPage = async (page: Page): Promise<void> => {
  try {
    await page.reload();
  } catch (failure) {
    if (!String(failure).includes("ERR_ABORTED")) throw failure;
    await page.reload();
  }
};
