// The title of a dApp's sheets: the shield badge, the dApp's name and what it asks for.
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
