import { useEffect } from "react";
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { useWalletProvider } from "../../provider_holder";
import { SecureScreen } from "../../services/secure_screen";
import { AppTheme } from "../../theme/theme";
import { phraseGridWords } from "./settings_logic";

/**
 * The main wallet's words for backup, shown only after the biometric check. Screen capture is
 * blocked from the moment it opens until it is gone, however it closes. The words are not copyable.
 */
export const SeedPhraseSheet = ({ phrase, onClose }: { phrase: string; onClose: () => void }) => {
  const wallet = useWalletProvider();
  useEffect(() => {
    const secureScreen = new SecureScreen(wallet.platform.channels);
    void secureScreen.enable();
    return () => void secureScreen.disable();
  }, [wallet]);
  return (
    <Sheet open onClose={onClose} title="Seed Phrase">
      <div className="sheet-body">
        <p className="sheet-text">Write these 12 words down. They are your only backup.</p>
        <ol className="settings-seed-grid">
          {phraseGridWords(phrase).map(({ n, word }) => (
            <li key={n} className="settings-seed-cell" style={AppTheme.monoStyle("var(--color-text)", 13)}>
              <span className="settings-seed-number">{n}.</span> {word}
            </li>
          ))}
        </ol>
        <p className="settings-warning-box" role="note">
          Never share these words. Anyone with them can steal your funds.
        </p>
        <div className="sheet-buttons">
          <GhostButton label="Close" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
