import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/ibm-plex-mono/latin-400.css";
import "@fontsource/ibm-plex-mono/latin-700.css";
import "./theme/theme.css";
import "./controls/controls.css";
import { createRoot } from "react-dom/client";
import { OrrowinApp } from "./app";
import { endpoints } from "./endpoints";
import { createBrowserPlatform } from "./platform/browser_platform";
import { keepInstallOffer } from "./platform/install_prompt";
import type { Platform } from "./platform/platform";
import { runInOneTabOnly } from "./platform/single_tab";
import { WalletProviderHolder, WalletProviderScope } from "./provider_holder";
import { OtherTabScreen } from "./screens/other_tab_screen";
import { idleAfter } from "./screens/warm_up";
import { WalletProvider } from "./state/wallet_provider";

const root = createRoot(document.getElementById("root")!);

/** The wallet itself: made only once this tab is the one that runs it. */
const startWallet = () => {
  const platform = createBrowserPlatform();
  const holder = new WalletProviderHolder(() => {
    const wallet = new WalletProvider(platform, endpoints);
    // Token names and the incoming check load after the first figures are on screen: on a slow
    // network they would compete with them.
    const figuresFirst = idleAfter(wallet.figuresShown);
    wallet.tokenMetadata.holdUntil(figuresFirst);
    wallet.incomingPayments.holdUntil(figuresFirst);
    return wallet;
  });
  // Sandbox build only: test pages of screens no other screen opens yet (see sandbox_routes.tsx).
  const sandboxScreen =
    import.meta.env.MODE === "sandbox" ? new URLSearchParams(window.location.search).get("screen") : null;
  if (sandboxScreen !== null) {
    void import("./sandbox_routes").then(({ SandboxRoute }) =>
      root.render(
        <WalletProviderScope holder={holder}>
          <SandboxRoute screen={sandboxScreen} />
        </WalletProviderScope>,
      ),
    );
  } else {
    root.render(
      <WalletProviderScope holder={holder}>
        <OrrowinApp />
      </WalletProviderScope>,
    );
  }
  offerUpdates(platform, holder);
};

/** Built apps only, once the first screen is up: a new version is offered as soon as it is ready. */
const offerUpdates = (platform: Platform, holder: WalletProviderHolder) => {
  if (!import.meta.env.VITE_SERVICE_WORKER) return;
  const register = async () => {
    const { registerServiceWorker, restartIntoWaitingWorker } = await import("./platform/service_worker");
    await registerServiceWorker(async (worker) => {
      const { showUpdateNotice } = await import("./screens/update_notice");
      showUpdateNotice(holder.get(), () => {
        // Nothing is under way; the page's own network work stops, so the handover meets a quiet page.
        holder.get().dispose();
        void restartIntoWaitingWorker(worker).catch(() => window.location.reload());
      });
    }).catch((error: unknown) => platform.log.log(`service worker not registered: ${String(error)}`));
  };
  // After the start's first refresh (or the PIN keypad), in an idle moment: the worker's script
  // waits for the first figures, not they for it.
  void idleAfter(holder.get().started).then(register);
};

runInOneTabOnly(navigator.locks, startWallet, () => root.render(<OtherTabScreen />));
keepInstallOffer();
