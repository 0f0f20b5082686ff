import { Dialog } from "../../controls/dialog";

/** Asks before a named wallet leaves the list. */
export const RemoveWalletDialog = ({
  name,
  open,
  onClose,
  onRemove,
}: {
  name: string;
  open: boolean;
  onClose: () => void;
  onRemove: () => void;
}) => (
  <Dialog
    open={open}
    onClose={onClose}
    title={`Remove ${name}?`}
    actions={
      <>
        <button type="button" className="text-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="text-button danger" onClick={onRemove}>
          Remove
        </button>
      </>
    }
  >
    This only removes it from your list. No funds are affected.
  </Dialog>
);
