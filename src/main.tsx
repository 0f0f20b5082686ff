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
import { registerServiceWorker, restartIntoWaitingWorker } from "./platform/service_worker";
import { WalletProviderHolder, WalletProviderScope } from "./provider_holder";
import { WalletProvider } from "./state/wallet_provider";

const platform = createBrowserPlatform();
const holder = new WalletProviderHolder(() => new WalletProvider(platform, endpoints));

const root = createRoot(document.getElementById("root")!);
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

keepInstallOffer();
// Built apps only (the dev server serves sources that change under it); after the first screen is up.
if (import.meta.env.PROD) {
  window.addEventListener("load", () =>
    setTimeout(() => {
      void registerServiceWorker((worker) => {
        void import("./screens/update_notice").then(({ showUpdateNotice }) =>
          showUpdateNotice(holder.get(), () => restartIntoWaitingWorker(worker)),
        );
      }).catch((error: unknown) => platform.log.log(`service worker not registered: ${String(error)}`));
    }),
  );
}
