// The browser's offer to install the app, kept from the moment it comes so a screen can make it
// later ("Install Orrowin"); gone once used or once the app is installed.

/** The event the browser fires when it would install the app (not in every browser's typings). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

let offer: BeforeInstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const setOffer = (next: BeforeInstallPromptEvent | null) => {
  offer = next;
  for (const listener of [...listeners]) listener();
};

/** Starts listening; call once, early, since the browser fires its offer soon after the page loads. */
export const keepInstallOffer = (): void => {
  window.addEventListener("beforeinstallprompt", (event) => {
    // The app offers installing in its own place instead of the browser's banner.
    event.preventDefault();
    setOffer(event as BeforeInstallPromptEvent);
  });
  window.addEventListener("appinstalled", () => setOffer(null));
};

export const installOffer = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get available(): boolean {
    return offer !== null;
  },
  /** Shows the browser's install dialog; an offer is good for one dialog. */
  async prompt(): Promise<void> {
    const used = offer;
    if (used === null) return;
    setOffer(null);
    await used.prompt();
  },
};
