// The seed scanner sheet: fills a seed phrase field from a QR code or from a photographed paper,
// read on the device.
//
// Callers: `const phrase = await SeedScanner.show();` gives the phrase, or null when nothing valid
// was found or the user cancelled; on null the caller shows "No valid 12-word seed found" for 2 s
// (see NO_SEED_FOUND_NOTICE) while its own sheet is still open.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createTextRecognizer } from "../platform/text_recognizer";
import { _scanPaper, _scanQr } from "../services/seed_scanner";
import { CrossIcon } from "./camera_page";
import { presentOverlay } from "./page_host";
import { cameraPhotoCapture } from "./photo_capture_screen";
import { ScannerScreen } from "./scanner_screen";
import "./seed_scanner.css";

/** The callers' notice for an empty or absent result, and how long it shows. */
export const NO_SEED_FOUND_NOTICE = "No valid 12-word seed found";
export const NO_SEED_FOUND_NOTICE_MS = 2000;

const QrIcon = () => (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
    <path
      d="M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h2v2h-2z M18 18h2v2h-2z M14 18h2 M18 14h2"
      stroke="currentColor"
      strokeWidth="1.6"
      fill="none"
    />
  </svg>
);

const TextIcon = () => (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
    <path
      d="M5 5h14 M12 5v14 M9 19h6"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      fill="none"
    />
  </svg>
);

/** One option row: an icon in a green-bordered circle, the title and a grey subtitle. */
export const _option = (
  icon: ReactNode,
  onTap: (() => void) | undefined,
  subtitle: string,
  title: string,
): ReactNode => (
  <button type="button" className="seed-option" onClick={onTap} disabled={onTap === undefined}>
    <span className="seed-option-icon">{icon}</span>
    <span className="seed-option-text">
      <span className="seed-option-title">{title}</span>
      <span className="seed-option-subtitle">{subtitle}</span>
    </span>
  </button>
);

type Busy = "qr" | "paper" | null;

export const SeedScanner = ({ onClose }: { onClose: (phrase: string | null) => void }) => {
  const open = useRef(true);
  const [busy, setBusy] = useState<Busy>(null);
  const close = (phrase: string | null) => {
    if (!open.current) return;
    open.current = false;
    onClose(phrase);
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The camera pages above handle their own Escape.
      if (event.key === "Escape" && busy === null) close(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const run = async (path: Exclude<Busy, null>, scan: () => Promise<string | null>) => {
    setBusy(path);
    let phrase: string | null = null;
    try {
      phrase = await scan();
    } finally {
      if (open.current) setBusy(null);
    }
    close(phrase);
  };
  const scanQr = () => run("qr", () => _scanQr(() => ScannerScreen.open()));
  const scanPaper = () => run("paper", () => _scanPaper(cameraPhotoCapture, createTextRecognizer));

  return (
    <div className="seed-sheet-layer">
      <button
        type="button"
        className="seed-sheet-backdrop"
        aria-label="Dismiss"
        tabIndex={-1}
        onClick={() => close(null)}
      />
      <section className="seed-sheet" role="dialog" aria-modal="true" aria-labelledby="seed-sheet-title">
        <div className="seed-sheet-handle" aria-hidden="true" />
        <header className="seed-sheet-header">
          <h2 id="seed-sheet-title" className="seed-sheet-title">
            Scan Seed Phrase
          </h2>
          <button type="button" className="seed-sheet-close" aria-label="Close" onClick={() => close(null)}>
            <CrossIcon />
          </button>
        </header>
        <p className="seed-sheet-explanation">
          Both methods extract a 12-word seed and validate it against BIP39 before returning. Nothing leaves
          your device.
        </p>
        <div className="seed-options">
          {_option(
            <QrIcon />,
            busy === null ? scanQr : undefined,
            "Cold-storage devices, paper QR backups",
            "Scan QR Code",
          )}
          {_option(
            <TextIcon />,
            busy === null ? scanPaper : undefined,
            "Handwritten or printed 12 words",
            "Scan Paper / Text",
          )}
        </div>
        <p className="seed-sheet-status" role="status" aria-live="polite">
          {busy === "paper" ? "Reading the words on your device…" : ""}
        </p>
        <button type="button" className="seed-sheet-cancel" onClick={() => close(null)}>
          Cancel
        </button>
      </section>
    </div>
  );
};

/** Opens the sheet; the phrase it closes with, or null. */
SeedScanner.show = (): Promise<string | null> =>
  presentOverlay<string | null>((finish) => <SeedScanner onClose={finish} />);
