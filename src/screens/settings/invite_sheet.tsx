/*
 * Draws a sheet whose QR code, visible link and copied text all come from the one `kInviteUrl`, so
 * the three cannot differ; it keeps no state of its own and leaves closing to `onClose`.
 */
import { GhostButton } from "../../controls/ghost_button";
import { QrCode } from "../../controls/qr_code";
import { Sheet } from "../../controls/sheet";
import { useWalletProvider } from "../../provider_holder";
import { AppTheme } from "../../theme/theme";
import { copyWithNotice } from "../copy";
import { kInviteUrl } from "./settings_logic";

/** "Invite Friends": the download page as a QR code and as a link that copies when tapped. */
export const InviteSheet = ({ onClose }: { onClose: () => void }) => {
  // Needed only for `copyWithNotice`; nothing from the wallet is drawn here.
  const wallet = useWalletProvider();
  // `open` is fixed to true, so the sheet goes away only when the parent stops rendering it:
  // `onClose` has to bring that about.
  return (
    <Sheet open onClose={onClose} title="Invite Friends">
      <div className="sheet-body settings-invite">
        <div className="settings-qr-card">
          <QrCode text={kInviteUrl} size={180} label="QR code of the Orrowin download link" />
        </div>
        <button
          type="button"
          className="settings-invite-link"
          style={AppTheme.monoStyle("var(--color-text)", 12)}
          aria-describedby="settings-invite-caption"
          onClick={() => void copyWithNotice(wallet, kInviteUrl, "Link copied")}
        >
          {kInviteUrl}
        </button>
        <p id="settings-invite-caption" className="body-small settings-invite-caption">
          Tap link to copy
        </p>
        <div className="sheet-buttons settings-invite-buttons">
          <GhostButton label="Close" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
