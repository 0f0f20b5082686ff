/*
 * Checks the scanner overlay's numbers and its capture rule without a browser. The geometry is
 * tested once with exact figures for one phone and then by properties that hold across other
 * screen sizes; the corner paths and the one-result rule follow.
 */
import { describe, expect, it } from "vitest";
import { cornerPath, ScanDetection, scannerOverlayGeometry } from "./scanner_overlay";

describe("scannerOverlayGeometry", () => {
  it("puts a 220 window centred horizontally, 40 above the vertical centre, on a 390 × 844 phone", () => {
    const geometry = scannerOverlayGeometry(390, 844);
    // x is (390 - 220) / 2 = 85, and y is (844 - 220) / 2 - 40 = 272.
    expect(geometry.window).toEqual({ x: 85, y: 272, width: 220, height: 220 });
    expect(geometry.shades).toEqual({
      above: { x: 0, y: 0, width: 390, height: 272 },
      below: { x: 0, y: 492, width: 390, height: 352 },
      left: { x: 0, y: 272, width: 85, height: 220 },
      right: { x: 305, y: 272, width: 85, height: 220 },
    });
    // The far marks sit inside the window's edges: 85 + 220 - 24 = 281 and 272 + 220 - 24 = 468.
    expect(geometry.corners.map(({ top, left, x, y }) => [top, left, x, y])).toEqual([
      [true, true, 85, 272],
      [true, false, 281, 272],
      [false, true, 85, 468],
      [false, false, 281, 468],
    ]);
  });

  // The odd 391 × 845 screen puts the window at half pixels, x 85.5 and y 272.5, so rounding any
  // one rectangle alone would upset the total area.
  it.each([
    [360, 640],
    [1280, 720],
    [391, 845],
  ])("the four shades and the window tile a %i × %i screen exactly", (width, height) => {
    const { window, shades } = scannerOverlayGeometry(width, height);
    const area = [window, ...Object.values(shades)].reduce((sum, r) => sum + r.width * r.height, 0);
    expect(area).toBeCloseTo(width * height, 6);
    expect(window.y + window.height / 2).toBeCloseTo(height / 2 - 40, 6);
  });
});

describe("cornerPath", () => {
  it.each([
    [true, true, "M0 24 L0 0 L24 0"],
    [true, false, "M0 0 L24 0 L24 24"],
    [false, true, "M0 0 L0 24 L24 24"],
    [false, false, "M0 24 L24 24 L24 0"],
  ])("top %s, left %s", (top, left, path) => {
    expect(cornerPath(top, left)).toBe(path);
  });
});

describe("ScanDetection", () => {
  it("returns the first code's raw text unchanged, once, ignoring captures without a usable first code", () => {
    const detection = new ScanDetection();
    expect(detection.onCapture({ codes: [] })).toBeNull();
    // Only the first code counts; a readable second one is not used in its place.
    expect(detection.onCapture({ codes: [{ rawText: null }, { rawText: "second" }] })).toBeNull();
    // Ignored captures must leave the single result unspent, or the next good code would be lost.
    expect(detection._handled).toBe(false);
    expect(
      detection.onCapture({ codes: [{ rawText: "  bitcoincash:qz?amount=1.0 \n" }, { rawText: "b" }] }),
    ).toBe("  bitcoincash:qz?amount=1.0 \n");
    expect(detection._handled).toBe(true);
    expect(detection.onCapture({ codes: [{ rawText: "later" }] })).toBeNull();
  });

  it("treats an empty text as a code with text", () => {
    // The rule compares with null, so an empty string still counts as the result.
    expect(new ScanDetection().onCapture({ codes: [{ rawText: "" }] })).toBe("");
  });
});
