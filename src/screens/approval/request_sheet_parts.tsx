// What a dApp's sheets share: the title (the shield badge, the dApp's name and what it asks for) and
// the answer buttons.
import { GhostButton } from "../../controls/ghost_button";
import { ShieldIcon } from "../../controls/icons";

export const RequestHeader = ({ dappName, kind }: { dappName: string; kind: string }) => (
  <span className="approval-header">
    <span className="approval-badge">
      <ShieldIcon size={20} />
    </span>
    <span className="approval-who">
      <span className="approval-dapp">{dappName}</span>
      <span className="approval-kind">{kind}</span>
    </span>
  </span>
);

/** The approve button (none when the request can only be rejected) and "Reject". */
export const AnswerButtons = ({
  approveLabel,
  onAnswer,
}: {
  approveLabel: string | null;
  onAnswer: (approved: boolean) => void;
}) => (
  <div className="sheet-buttons">
    {approveLabel !== null && (
      <GhostButton
        label={approveLabel}
        borderColor="var(--color-accent)"
        textColor="var(--color-accent)"
        onPressed={() => onAnswer(true)}
      />
    )}
    <GhostButton label="Reject" textColor="var(--color-muted)" onPressed={() => onAnswer(false)} />
  </div>
);
