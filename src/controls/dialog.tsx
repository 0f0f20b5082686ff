/*
 * Drives the browser's native dialog element from the open prop: an effect calls showModal or
 * close until the two agree. Title, content and actions are mounted only while open, so state
 * inside them is lost on closing.
 */
import { type ReactNode, useEffect, useRef } from "react";
import "./dialog.css";
import { useDismissOnBack } from "./use_dismiss_on_back";

/** A modal dialog over a dark barrier; Escape, going back or its own buttons close it. */
export const Dialog = ({
  open,
  onClose,
  title,
  children,
  actions,
}: {
  open: boolean;
  /**
   * Must bear repeated calls: Escape can fire cancel and then close, and the effect's own close()
   * fires close too.
   */
  onClose: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) => {
  const ref = useRef<HTMLDialogElement>(null);
  useDismissOnBack(open, onClose);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog ref={ref} className="dialog" aria-labelledby="dialog-title" onClose={onClose} onCancel={onClose}>
      {open && (
        <>
          <h2 id="dialog-title" className="title-medium dialog-title">
            {title}
          </h2>
          <div className="dialog-content">{children}</div>
          <div className="dialog-actions">{actions}</div>
        </>
      )}
    </dialog>
  );
};
