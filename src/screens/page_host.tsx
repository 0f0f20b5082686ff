// Shows a full-screen page or a sheet above whatever is on screen, in a root of its own, and
// resolves with the value it finishes with. Used by pages that hand a result back to their caller.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

/**
 * Renders `render(finish)` in a fresh element at the end of the body. The first call of `finish`
 * unmounts it (so its effects release what they hold) and settles the promise; later calls do
 * nothing.
 */
export const presentOverlay = <T,>(render: (finish: (value: T) => void) => ReactNode): Promise<T> =>
  new Promise<T>((resolve) => {
    const host = document.createElement("div");
    host.className = "overlay-host";
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      // Unmount after the current event, so React is not unmounting the tree that is dispatching.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(value);
    };
    root.render(render(finish));
  });
