// Names the lazily loaded chunks the first screen must not load, by the source modules they hold.

export interface LazyChunkRule {
  label: string;
  /** Matches a manifest key (a source path) whose chunk belongs to this group. */
  source: RegExp;
}

export const LAZY_CHUNK_RULES: LazyChunkRule[] = [
  { label: "QR scanner (qr-scanner and its worker)", source: /node_modules\/qr-scanner\//u },
  {
    label: "text recognition (tesseract.js)",
    source: /src\/platform\/tesseract_engine\.ts$|node_modules\/tesseract\.js\//u,
  },
  {
    label: "scanner screens",
    source: /src\/(screens\/(scanner_screen|seed_scanner|photo_capture_screen)|sandbox_routes)\.tsx$/u,
  },
];
