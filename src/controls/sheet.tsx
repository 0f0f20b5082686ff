import type { ReactNode } from "react";
import { Drawer } from "vaul";
import "./sheet.css";
import { useInertAppWhileOpen } from "./open_sheets";
import { useDismissOnBack } from "./use_dismiss_on_back";

/**
 * A tap on a notice is the notice's own: it neither closes the sheet under it nor reaches its overlay.
 */
const keepForNotices = (event: { target: EventTarget | null; preventDefault(): void }) => {
  if (event.target instanceof Element && event.target.closest("[data-sonner-toaster]"))
    event.preventDefault();
};

/**
 * A bottom sheet on the surface colour. It closes by dragging down, tapping outside or going back,
 * unless `dismissible` is false (then only its own buttons close it). Its content mounts afresh each time.
 */
export const Sheet = ({
  open,
  onClose,
  title,
  dismissible = true,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  dismissible?: boolean;
  children: ReactNode;
}) => {
  useInertAppWhileOpen(open);
  // A sheet that only its own buttons close keeps the back gesture from closing it too.
  useDismissOnBack(open && dismissible, onClose);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => !next && onClose()}
      dismissible={dismissible}
      repositionInputs
    >
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content className="sheet" aria-describedby={undefined} onPointerDownOutside={keepForNotices}>
          <div className="sheet-handle" aria-hidden="true" />
          <Drawer.Title className="title-large sheet-title">{title}</Drawer.Title>
          {open && children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
};
