import { type CSSProperties, Suspense, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Toaster, toast } from "sonner";
import { BoltIcon } from "./controls/icons";
import { NavSidebar } from "./controls/nav_sidebar";
import { useAnySheetOpen } from "./controls/open_sheets";
import { useWalletProvider } from "./provider_holder";
import {
  APPROVAL_OUTCOME_NOTICE_MS,
  APPROVAL_PROGRESS_MAX_MS,
  approvalOutcomeNotice,
  approvalProgressNotice,
  whenAnswered,
} from "./screens/approval/approval_outcome";
import { pinEntryFailureText } from "./screens/failure_texts";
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
import { takeWipedNotice, WALLET_WIPED_NOTICE_MS } from "./screens/wipe_restart";
import type { ReadSigningRequest } from "./services/signing_request_reading";
import type { PairingPrompt } from "./services/tethrixor";
import { firstScreenFontsReady } from "./theme/first_screen_fonts";

// The approval sheet and the simulation load with the first dApp request.
const SigningApprovalSheet = preloadable(() =>
  import("./screens/approval/signing_approval_sheet").then((m) => m.SigningApprovalSheet),
);

const PairingPromptSheet = preloadable(() =>
  import("./screens/approval/pairing_prompt_sheet").then((m) => m.PairingPromptSheet),
);

/** A question on screen (a dApp request, a pairing), and how to hand the person's answer back. */
interface PendingQuestion<T> {
  subject: T;
  answer: (approved: boolean) => void;
}

const SettingsScreen = preloadable(() =>
  import("./screens/settings/settings_screen").then((m) => m.SettingsScreen),
);

/** The root: system bar colours, title and locale, the notices, and the shell as its home. */
export const OrrowinApp = () => {
  // A sheet's buttons sit at the bottom: while one is open, notices show at the top instead
  // (controls.css moves the notices' stack, so the notices on screen stay the same ones).
  const sheetOpen = useAnySheetOpen();
  useEffect(() => {
    if (sheetOpen) document.body.dataset.sheetOpen = "";
    else delete document.body.dataset.sheetOpen;
  }, [sheetOpen]);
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
          // Named, so that each redraw does not read the page's computed style to learn it.
          dir="ltr"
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
  const [approval, setApproval] = useState<PendingQuestion<ReadSigningRequest> | null>(null);
  const [pairing, setPairing] = useState<PendingQuestion<PairingPrompt> | null>(null);
  const shown = useRef(false);

  // The settings page and the approval sheet, loaded ahead once the first figures are in.
  useEffect(
    () =>
      warmUpWhenIdle(
        [SettingsScreen.preload, SigningApprovalSheet.preload, PairingPromptSheet.preload],
        wallet.started,
      ),
    [wallet],
  );

  // First frame: background work reaches the user from here on.
  useEffect(() => {
    shown.current = true;
    /** A question's sheet over whatever page is on screen; settles with the person's answer. */
    const ask =
      <T,>(show: (question: PendingQuestion<T> | null) => void) =>
      (subject: T): Promise<boolean> =>
        new Promise<boolean>((resolve) => {
          let answered = false;
          show({
            subject,
            answer: (approved) => {
              if (answered) return;
              answered = true;
              show(null);
              resolve(approved);
            },
          });
        });
    const _showSigningApproval = ask<ReadSigningRequest>(setApproval);
    /** A notice while an approved request is carried out, replaced by what came of it. */
    const reportApprovalOutcome = ({ request, reading }: ReadSigningRequest) => {
      const notice = toast.loading(approvalProgressNotice(reading.kind), {
        duration: APPROVAL_PROGRESS_MAX_MS,
      });
      void whenAnswered(wallet, request).then((answered) => {
        const outcome = approvalOutcomeNotice(answered);
        if (!shown.current || outcome === null) {
          toast.dismiss(notice);
          return;
        }
        (outcome.ok ? toast.success : toast.error)(outcome.text, {
          id: notice,
          description: outcome.detail ?? undefined,
          duration: APPROVAL_OUTCOME_NOTICE_MS,
        });
      });
    };
    wallet.onSigningRequest = async (read) => {
      const approved = await _showSigningApproval(read);
      // Watched from here, while the request is still the pending one.
      if (approved) reportApprovalOutcome(read);
      return approved;
    };
    wallet.onPairingRequest = ask<PairingPrompt>(setPairing);
    wallet.autoHedgeExecutor.onFire = (fire) => {
      if (!shown.current) return;
      toast(autoHedgeNotice(fire), {
        duration: AUTOHEDGE_NOTICE_MS,
        icon: <BoltIcon />,
        style: { color: "var(--color-accent)", fontWeight: 600 },
      });
    };
    const wiped = takeWipedNotice();
    if (wiped !== null) toast(wiped, { duration: WALLET_WIPED_NOTICE_MS });
    wallet.incomingPayments.onIncoming = async (payment) => {
      const text =
        payment.kind === "token"
          ? await import("./screens/token_receipt_notice")
              .then(({ tokenReceiptNotice }) => tokenReceiptNotice(wallet, payment))
              .catch(() => incomingPaymentNotice(payment, null))
          : incomingPaymentNotice(payment, wallet.priceFeed.lastPrice);
      if (shown.current) toast(text, { duration: INCOMING_NOTICE_MS });
    };
    return () => {
      shown.current = false;
    };
  }, [wallet]);

  const approvalSheet = approval && (
    <Suspense fallback={null}>
      <SigningApprovalSheet
        key={approval.subject.request.requestId}
        read={approval.subject}
        onAnswer={approval.answer}
      />
    </Suspense>
  );
  const pairingSheet = pairing && (
    <Suspense fallback={null}>
      <PairingPromptSheet
        prompt={pairing.subject}
        signer={{ name: wallet.mainName, address: wallet.core.address ?? "" }}
        onAnswer={pairing.answer}
      />
    </Suspense>
  );
  return (
    <>
      <ShellPage wallet={wallet} selectedIndex={selectedIndex} onItemSelected={setSelectedIndex} />
      {approvalSheet}
      {pairingSheet}
    </>
  );
};

/** Whether the first screen's faces are in (or waited for long enough); see first_screen_fonts.ts. */
const useFirstScreenFonts = (): boolean => {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void firstScreenFontsReady().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return ready;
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
  // The indicator, which has no text, also waits for the fonts: no text is drawn in a stand-in face.
  const fontsReady = useFirstScreenFonts();
  if (wallet.isLoading || !fontsReady) return <LoadingScreen />;
  if (wallet.isLocked) {
    return (
      <PinScreen
        mode={PinMode.enter}
        title="Enter PIN"
        subtitle="Unlock your wallet"
        onHaptic={() => wallet.platform.haptics.selectionClick()}
        limitTries={wallet.platform}
        onSubmit={async (pin) => {
          try {
            await wallet.unlockWithPin(pin);
            return null;
          } catch (failure) {
            return pinEntryFailureText(failure);
          }
        }}
      />
    );
  }
  return (
    <div className="app-frame">
      <NavSidebar selectedIndex={selectedIndex} onSelect={onItemSelected} />
      {/* Only the selected page exists; the other starts afresh each time it is chosen. */}
      <div className="app-page">
        {selectedIndex === 0 ? (
          <HomeScreen key="home" />
        ) : (
          <Suspense fallback={null}>
            <SettingsScreen key="settings" />
          </Suspense>
        )}
      </div>
    </div>
  );
};
