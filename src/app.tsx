import { type CSSProperties, Suspense, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Toaster, toast } from "sonner";
import { BoltIcon } from "./controls/icons";
import { NavSidebar } from "./controls/nav_sidebar";
import { useWalletProvider } from "./provider_holder";
import { HomeScreen } from "./screens/home_screen";
import {
  AUTOHEDGE_NOTICE_MS,
  autoHedgeNotice,
  INCOMING_NOTICE_MS,
  incomingPaymentNotice,
} from "./screens/notices";
import { PinMode, PinScreen } from "./screens/pin_screen";
import { preloadable } from "./screens/preloadable";
import { warmUpWhenIdle } from "./screens/warm_up";
import type { SigningRequest } from "./services/tethrixor";

// The approval sheet and the simulation load with the first dApp request.
const SigningApprovalSheet = preloadable(() =>
  import("./screens/approval/signing_approval_sheet").then((m) => m.SigningApprovalSheet),
);

/** A dApp request on screen, and how to hand the person's answer back to the request handling. */
interface PendingApproval {
  request: SigningRequest;
  answer: (approved: boolean) => void;
}

const SettingsScreen = preloadable(() =>
  import("./screens/settings/settings_screen").then((m) => m.SettingsScreen),
);

/** The root: system bar colours, title and locale, the notices, and the shell as its home. */
export const OrrowinApp = () => {
  useEffect(() => {
    document.title = "Orrowin";
    document.documentElement.lang = "en-US";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#000000");
  }, []);
  return (
    <>
      <AppShell />
      {/* Outside the app's root, so notices stay readable while a sheet makes the app inert. */}
      {createPortal(
        <Toaster
          position="bottom-center"
          theme="dark"
          offset={{ bottom: "max(env(safe-area-inset-bottom), 16px)" }}
          style={NOTICE_COLOURS}
        />,
        document.body,
      )}
    </>
  );
};

/** Notices sit on the surface colour. */
const NOTICE_COLOURS = {
  "--normal-bg": "var(--color-surface)",
  "--normal-border": "var(--color-card-border)",
  "--normal-text": "var(--color-text)",
  fontFamily: "var(--font-text)",
} as CSSProperties;

/** The start-up indicator: a dark screen with a green progress ring. */
export const LoadingScreen = () => (
  <main className="loading-screen" aria-busy="true">
    <div className="progress-ring" role="progressbar" aria-label="Loading" />
  </main>
);

/** The frame around every screen: the start-up indicator, the PIN gate, or the sidebar and a page. */
export const AppShell = () => {
  const wallet = useWalletProvider();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [approval, setApproval] = useState<PendingApproval | null>(null);
  const shown = useRef(false);

  // The settings page and the approval sheet, loaded ahead once the first figures are in.
  useEffect(
    () => warmUpWhenIdle([SettingsScreen.preload, SigningApprovalSheet.preload], wallet.started),
    [wallet],
  );

  // First frame: background work reaches the user from here on.
  useEffect(() => {
    shown.current = true;
    /** Shows the approval sheet over whatever page is on screen; settles with the person's answer. */
    const _showSigningApproval = (request: SigningRequest): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        setApproval({
          request,
          answer: (approved) => {
            if (answered) return;
            answered = true;
            setApproval(null);
            resolve(approved);
          },
        });
      });
    wallet.onSigningRequest = _showSigningApproval;
    wallet.autoHedgeExecutor.onFire = (fire) => {
      if (!shown.current) return;
      toast(autoHedgeNotice(fire), {
        duration: AUTOHEDGE_NOTICE_MS,
        icon: <BoltIcon />,
        style: { color: "var(--color-accent)", fontWeight: 600 },
      });
    };
    wallet.incomingPayments.onIncoming = (payment) => {
      if (!shown.current) return;
      toast(incomingPaymentNotice(payment, wallet.priceFeed.lastPrice), { duration: INCOMING_NOTICE_MS });
    };
    return () => {
      shown.current = false;
    };
  }, [wallet]);

  const approvalSheet = approval && (
    <Suspense fallback={null}>
      <SigningApprovalSheet
        key={approval.request.requestId}
        request={approval.request}
        walletAddress={wallet.activeAddress ?? ""}
        onAnswer={approval.answer}
      />
    </Suspense>
  );
  return (
    <>
      <ShellPage wallet={wallet} selectedIndex={selectedIndex} onItemSelected={setSelectedIndex} />
      {approvalSheet}
    </>
  );
};

/** The start-up indicator, the PIN gate, or the sidebar beside the selected page. */
const ShellPage = ({
  wallet,
  selectedIndex,
  onItemSelected,
}: {
  wallet: ReturnType<typeof useWalletProvider>;
  selectedIndex: number;
  onItemSelected: (index: number) => void;
}) => {
  if (wallet.isLoading) return <LoadingScreen />;
  if (wallet.isLocked) {
    return (
      <PinScreen
        mode={PinMode.enter}
        title="Enter PIN"
        subtitle="Unlock your wallet"
        onHaptic={() => wallet.platform.haptics.selectionClick()}
        onSubmit={async (pin) => {
          try {
            await wallet.unlockWithPin(pin);
            return null;
          } catch {
            return "Wrong PIN";
          }
        }}
      />
    );
  }
  return (
    <div className="app-frame">
      <NavSidebar selectedIndex={selectedIndex} onSelect={onItemSelected} />
      {/* Only the selected page exists; the other starts afresh each time it is chosen. */}
      {selectedIndex === 0 ? (
        <HomeScreen key="home" />
      ) : (
        <Suspense fallback={null}>
          <SettingsScreen key="settings" />
        </Suspense>
      )}
    </div>
  );
};
