/*
 * Shows the wallet's paired sessions in a dialog. `Sessions` is mounted only while `open` is true,
 * so each opening builds a new list from the provider's session map and drops the old one on
 * closing. Disconnecting hands the session id to the provider and then closes the dialog through
 * the same callback as Close.
 */
import { useState } from "react";
import { Dialog } from "../../controls/dialog";
import { useWalletProvider } from "../../provider_holder";
import type { TethrixorSession } from "../../services/tethrixor";
import { connectionsLine } from "./home_logic";

/** "Tethrixions": the paired dApps as they were when the list opened, each with Disconnect. */
export const ConnectionList = ({ open, onClose }: { open: boolean; onClose: () => void }) => {
  const wallet = useWalletProvider();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title="Tethrixions"
      actions={
        <button type="button" className="text-button" onClick={onClose}>
          Close
        </button>
      }
    >
      {open && <Sessions sessions={[...wallet.tethrixor.sessions.values()]} onDisconnected={onClose} />}
    </Dialog>
  );
};

const Sessions = ({
  sessions,
  onDisconnected,
}: {
  sessions: TethrixorSession[];
  onDisconnected: () => void;
}) => {
  const wallet = useWalletProvider();
  // Taken when the list opens; it does not follow later changes.
  const [snapshot] = useState(sessions);
  // The count and the rows both come from `snapshot`, so they agree even if the provider's map
  // changes meanwhile.
  return (
    <div className="connections">
      <p className="connections-count">{connectionsLine(snapshot.length)}</p>
      {snapshot.map((session) => (
        <div key={session.sessionId} className="connection">
          <span className="connection-text">
            <span className="label-large">{session.dappName}</span>
            <span className="body-small">Tethrixor</span>
          </span>
          <button
            type="button"
            className="text-button outlined"
            onClick={() => {
              wallet.disconnectTethrixor(session.sessionId);
              // The frozen list would go on showing the row just disconnected, so the whole dialog
              // closes; the next opening reads the map again.
              onDisconnected();
            }}
          >
            Disconnect
          </button>
        </div>
      ))}
    </div>
  );
};
