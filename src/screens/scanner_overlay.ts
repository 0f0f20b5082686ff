// The scanner's overlay, computed from the screen size in logical pixels, and its rule for the
// captures the camera reports. Pure, so the numbers can be checked without a browser.
import type { QrCapture } from "../platform/camera_qr_scanner";

export const SCAN_WINDOW_SIZE = 220;
/** How far the window sits above the vertical centre. */
export const SCAN_WINDOW_LIFT = 40;
export const CORNER_MARK_SIZE = 24;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CornerMark extends Rect {
  top: boolean;
  left: boolean;
}

export interface ScannerOverlayGeometry {
  window: Rect;
  /** The dimmed areas: above and below across the full width, left and right at the window's height. */
  shades: { above: Rect; below: Rect; left: Rect; right: Rect };
  corners: CornerMark[];
}

export const scannerOverlayGeometry = (widthPx: number, heightPx: number): ScannerOverlayGeometry => {
  const size = SCAN_WINDOW_SIZE;
  const x = (widthPx - size) / 2;
  const y = (heightPx - size) / 2 - SCAN_WINDOW_LIFT;
  const mark = CORNER_MARK_SIZE;
  return {
    window: { x, y, width: size, height: size },
    shades: {
      above: { x: 0, y: 0, width: widthPx, height: y },
      below: { x: 0, y: y + size, width: widthPx, height: heightPx - y - size },
      left: { x: 0, y, width: x, height: size },
      right: { x: x + size, y, width: widthPx - x - size, height: size },
    },
    corners: [
      { top: true, left: true, x, y, width: mark, height: mark },
      { top: true, left: false, x: x + size - mark, y, width: mark, height: mark },
      { top: false, left: true, x, y: y + size - mark, width: mark, height: mark },
      { top: false, left: false, x: x + size - mark, y: y + size - mark, width: mark, height: mark },
    ],
  };
};

/** The two segments along the outer edges of a corner mark's 24 × 24 box, as SVG path data. */
export const cornerPath = (top: boolean, left: boolean): string => {
  const s = CORNER_MARK_SIZE;
  if (top && left) return `M0 ${s} L0 0 L${s} 0`;
  if (top) return `M0 0 L${s} 0 L${s} ${s}`;
  if (left) return `M0 0 L0 ${s} L${s} ${s}`;
  return `M0 ${s} L${s} ${s} L${s} 0`;
};

/** Turns the camera's captures into at most one result: the first code with text, once. */
export class ScanDetection {
  _handled = false;

  /** The text to return for this capture, or null when the capture is ignored. */
  onCapture(capture: QrCapture): string | null {
    if (this._handled) return null;
    const first = capture.codes[0];
    if (first === undefined) return null;
    if (first.rawText === null) return null;
    this._handled = true;
    return first.rawText;
  }
}
