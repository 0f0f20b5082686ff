// Test pages of the sandbox build only: main.tsx loads this module when the sandbox build is opened
// with ?screen=scanner, ?screen=seed-scanner or ?screen=activity, so these screens can be tried and
// tested before a home screen opens them. The real build does not contain it.
import { useState } from "react";
import { ActivityTryout } from "./screens/activity/activity_tryout";
import { ScannerScreen } from "./screens/scanner_screen";
import { NO_SEED_FOUND_NOTICE, NO_SEED_FOUND_NOTICE_MS, SeedScanner } from "./screens/seed_scanner";
import "./sandbox_routes.css";

const ScannerTryout = () => {
  const [results, setResults] = useState<(string | null)[]>([]);
  const open = async () => {
    const text = await ScannerScreen.open();
    setResults((earlier) => [...earlier, text]);
  };
  const last = results.at(-1);
  return (
    <main className="sandbox-route">
      <h1>Scanner</h1>
      <button type="button" onClick={open}>
        Open scanner
      </button>
      <p>
        Results: <output data-testid="scan-count">{results.length}</output>
      </p>
      <pre data-testid="scan-result">{last === undefined ? "" : last === null ? "(none)" : last}</pre>
    </main>
  );
};

const SeedScannerTryout = () => {
  const [phrase, setPhrase] = useState("");
  const [notice, setNotice] = useState<string | null>(null);
  const open = async () => {
    const found = await SeedScanner.show();
    if (found === null || found === "") {
      setNotice(NO_SEED_FOUND_NOTICE);
      setTimeout(() => setNotice(null), NO_SEED_FOUND_NOTICE_MS);
    } else setPhrase(found);
  };
  return (
    <main className="sandbox-route">
      <h1>Seed scanner</h1>
      <label>
        Seed phrase
        <textarea value={phrase} onChange={(event) => setPhrase(event.target.value)} rows={3} />
      </label>
      <button type="button" onClick={open}>
        Scan seed phrase
      </button>
      {notice !== null && (
        <p className="sandbox-notice" role="status">
          {notice}
        </p>
      )}
    </main>
  );
};

export const SandboxRoute = ({ screen }: { screen: string }) =>
  screen === "activity" ? (
    <ActivityTryout />
  ) : screen === "seed-scanner" ? (
    <SeedScannerTryout />
  ) : (
    <ScannerTryout />
  );
