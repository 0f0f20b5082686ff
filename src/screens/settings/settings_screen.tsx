// The settings page: security (wallet lock, seed phrase, restore, hide balance), placeholders for
// agent, network and display settings, the invite sheet and the wipe.
import { type ReactNode, Suspense, useEffect, useReducer, useState, useSyncExternalStore } from "react";
import { toast } from "sonner";
import { installOffer } from "../../platform/install_prompt";
import { useWalletProvider } from "../../provider_holder";
import { AppTheme } from "../../theme/theme";
import { failureText } from "../failure_texts";
import { passSeedCheck } from "../seed_check";
import { useShown } from "../use_shown";
import { restartAfterWipe } from "../wipe_restart";
import { _changePinFlow, _disablePinFlow, _enablePinFlow } from "./pin_flows";
import {
  type LockRow,
  lockRows,
  versionLabelOf,
  versionLine,
  WALLET_NOT_LOADED_NOTICE,
} from "./settings_logic";
import "./settings.css";
import { preloadable } from "../preloadable";
import { warmUpWhenIdle } from "../warm_up";

/**
 * The sheets load through dynamic imports, each mapping its module's named export to the
 * component. They are made once, at module level: made inside a component, each render would give
 * React a new component type, and an open sheet would be remounted and lose what was typed in it.
 */
const SeedPhraseSheet = preloadable(() => import("./seed_phrase_sheet").then((m) => m.SeedPhraseSheet));
const RestoreSheet = preloadable(() => import("./restore_sheet").then((m) => m.RestoreSheet));
const WipeSheet = preloadable(() => import("./wipe_sheet").then((m) => m.WipeSheet));
const InviteSheet = preloadable(() => import("./invite_sheet").then((m) => m.InviteSheet));
const TokenRegistriesSheet = preloadable(() =>
  import("./token_registries_sheet").then((m) => m.TokenRegistriesSheet),
);

/**
 * One value holds the open sheet, so two can't be open at once. Only the "seed" kind carries the
 * phrase, so closing the sheet also drops the phrase from the screen's state.
 */
type OpenSheet =
  | { kind: "seed"; phrase: string }
  | { kind: "restore" }
  | { kind: "wipe" }
  | { kind: "invite" }
  | { kind: "registries" };

/** A transient notice at the bottom of the screen, on the surface colour. */
const _showError = (text: string, durationMs?: number) =>
  toast(text, durationMs === undefined ? undefined : { duration: durationMs });

/**
 * For sections that stay open; those that fold use _buildSectionHeader instead.
 */
const _buildSectionTitle = (title: string) => <h2 className="settings-section-title">{title}</h2>;

/**
 * Hidden from screen readers, since it only repeats by its direction what the header's
 * aria-expanded already says.
 */
const Chevron = ({ turned = false }: { turned?: boolean }) => (
  <span className={turned ? "settings-chevron turned" : "settings-chevron"} aria-hidden="true">
    &gt;
  </span>
);

/**
 * The colour, when given, goes on the title alone; the subtitle keeps the one from its class.
 */
const RowText = ({ title, subtitle, color }: { title: string; subtitle: string; color?: string }) => (
  <span className="settings-row-text">
    <span className="settings-row-title" style={color ? { color } : undefined}>
      {title}
    </span>
    <span className="settings-row-subtitle">{subtitle}</span>
  </span>
);

/** A tappable row; without `onTap` it is shown, but does nothing. */
const _buildSettingsItem = ({
  title,
  subtitle,
  onTap,
  color,
}: {
  title: string;
  subtitle: string;
  onTap?: () => void;
  color?: string;
}) =>
  onTap ? (
    <button type="button" className="settings-item" onClick={onTap}>
      <RowText title={title} subtitle={subtitle} color={color} />
      <Chevron />
    </button>
  ) : (
    <div className="settings-item inert" aria-disabled="true">
      <RowText title={title} subtitle={subtitle} color={color} />
      <Chevron />
    </div>
  );

/**
 * Holds no state of its own: the caller passes `open`, and must draw or leave out the section body
 * by that same value, or aria-expanded would misreport it.
 */
const _buildSectionHeader = ({
  title,
  subtitle,
  open,
  onToggle,
}: {
  title: string;
  subtitle: string;
  open: boolean;
  onToggle: () => void;
}) => (
  <button
    type="button"
    className="settings-item settings-section-header"
    aria-expanded={open}
    onClick={onToggle}
  >
    <RowText title={title} subtitle={subtitle} />
    <Chevron turned={open} />
  </button>
);

/**
 * The whole row is the switch, so a tap on the text counts too. The drawn knob is hidden from
 * screen readers, which get the state from aria-checked.
 */
const _buildSettingsToggle = ({ on, onToggle }: { on: boolean; onToggle: () => void }) => (
  <button type="button" className="settings-item" role="switch" aria-checked={on} onClick={onToggle}>
    <RowText title="Hide Balance" subtitle={on ? "Balances replaced with ••••" : "Show balance amounts"} />
    <span className={on ? "settings-switch on" : "settings-switch"} aria-hidden="true">
      <span className="settings-switch-knob" />
    </span>
  </button>
);

/**
 * Called as a plain function within a map, not used as a JSX element, so the button it returns is
 * the list item itself and must carry the key. The row of the current lock stays a focusable
 * button but gets no click handler.
 */
const _lockRow = ({ row, onTap }: { row: LockRow; onTap: () => void }) => (
  <button
    key={row.option}
    type="button"
    aria-pressed={row.selected}
    className={row.selected ? "settings-lock-row selected" : "settings-lock-row"}
    onClick={row.reacts ? onTap : undefined}
  >
    <span className="settings-lock-ring" aria-hidden="true">
      {row.selected && <span className="settings-lock-dot" />}
    </span>
    <span className="settings-row-text">
      <span className="settings-lock-label">{row.label}</span>
      <span className="settings-row-subtitle">{row.description}</span>
    </span>
  </button>
);

/**
 * Draws the sheet named by the screen's state, or nothing for null. The parent owns that state: a
 * sheet leaves by calling onClose, which sets it back to null and unmounts the sheet with its
 * fields.
 */
const Sheets = ({
  sheet,
  onClose,
  onWiped,
}: {
  sheet: OpenSheet | null;
  onClose: () => void;
  onWiped: () => void;
}) => {
  if (sheet === null) return null;
  // A new kind of OpenSheet needs its own case below. ReactNode admits undefined, so the compiler
  // would not complain about a missing one, and the sheet would simply not appear.
  let content: ReactNode;
  switch (sheet.kind) {
    case "seed":
      content = <SeedPhraseSheet phrase={sheet.phrase} onClose={onClose} />;
      break;
    case "restore":
      content = <RestoreSheet onClose={onClose} />;
      break;
    case "wipe":
      content = <WipeSheet onClose={onClose} onWiped={onWiped} />;
      break;
    case "invite":
      content = <InviteSheet onClose={onClose} />;
      break;
    case "registries":
      content = <TokenRegistriesSheet onClose={onClose} />;
      break;
  }
  // If a sheet's code is still loading when it is opened, the fallback draws nothing and the page
  // stays as it is; without this boundary the wait would pass to one further up.
  return <Suspense fallback={null}>{content}</Suspense>;
};

/**
 * The page keeps only view state: which sections are unfolded, the version label and the open
 * sheet. The lock and the hidden balance are read from the wallet provider on each render. PIN
 * flows run outside this tree as overlays and are awaited, whereas the sheets are drawn at the end
 * of the page from `sheet`.
 */
export const SettingsScreen = () => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const [securityExpanded, setSecurityExpanded] = useState(false);
  const [agentsExpanded, setAgentsExpanded] = useState(false);
  const [versionLabel, setVersionLabel] = useState("");
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // The count itself is never read; raising it forces a render, so that pinLockEnabled is read
  // afresh from the provider.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Follows the install offer while the page is open, so the "Install Orrowin" row comes and goes
  // with it.
  const installOffered = useSyncExternalStore(installOffer.subscribe, () => installOffer.available);
  // Asks for the sheets' code ahead of the first tap. The list is handed over once per mount, and
  // what warmUpWhenIdle returns becomes the effect's cleanup.
  useEffect(
    () =>
      warmUpWhenIdle([
        SeedPhraseSheet.preload,
        RestoreSheet.preload,
        WipeSheet.preload,
        InviteSheet.preload,
        TokenRegistriesSheet.preload,
      ]),
    [],
  );

  useEffect(() => {
    // Belongs to this one run of the effect, so an answer for an earlier wallet is dropped as well
    // as one that comes after the page is gone.
    let current = true;
    wallet.platform
      .appInfo()
      .then((info) => {
        // For "0.1.0" the label is "v0.1.0" and the footer reads "Orrowin v0.1.0".
        if (current) setVersionLabel(versionLabelOf(info.versionName));
      })
      .catch(() => {
        // Without app information the line shows the name alone.
      });
    return () => {
      current = false;
    };
  }, [wallet]);

  // The flow's promise settles when its page is gone, whether the PIN was accepted or the person
  // cancelled. Rendering again suits both: after a cancel the rows come out the same. If the
  // settings page was left meanwhile, nothing is rendered.
  const runPinFlow = async (flow: typeof _enablePinFlow) => {
    await flow(wallet);
    if (shown.current) rebuild();
  };

  // Opens the backup words in a fixed order: a phrase must be loaded, then the check must pass,
  // and only then does the phrase enter the state that draws the sheet. With no phrase the person
  // gets a notice and no check is started.
  const _showSeedPhraseModal = async () => {
    const phrase = wallet.core.mnemonic;
    if (phrase === null) {
      _showError(WALLET_NOT_LOADED_NOTICE);
      return;
    }
    // The operands' order matters: `shown` is read after the check has ended, so a page left
    // during the check opens no sheet.
    if (!(await passSeedCheck(wallet)) || !shown.current) return;
    setSheet({ kind: "seed", phrase });
  };

  const closeSheet = () => setSheet(null);

  // Read once per render, so that the lock rows and the "Change PIN" row below agree with each
  // other.
  const pinLockEnabled = wallet.pinLockEnabled;
  return (
    <main className="page settings">
      <header>
        <div className="label-small">ORROWIN</div>
        <h1 className="title-medium settings-heading">SETTINGS</h1>
      </header>

      <section aria-label="Security">
        {_buildSectionHeader({
          title: "Security",
          subtitle: "Password, seed phrase, biometric, backup",
          open: securityExpanded,
          onToggle: () => setSecurityExpanded((open) => !open),
        })}
        {securityExpanded && (
          <div className="settings-section-body">
            <fieldset className="settings-wallet-lock">
              <legend className="label-small settings-lock-caption">WALLET LOCK</legend>
              {lockRows(pinLockEnabled).map((row) =>
                _lockRow({
                  row,
                  // The tapped row names the lock wanted, not the one in force. With a PIN set
                  // only "None" reacts, so its tap runs the removing flow; with none set, "PIN"
                  // runs the setting one.
                  onTap: () => void runPinFlow(row.option === "pin" ? _enablePinFlow : _disablePinFlow),
                }),
              )}
            </fieldset>
            {pinLockEnabled &&
              _buildSettingsItem({
                title: "Change PIN",
                subtitle: "Set a new PIN",
                // Offered only while a PIN is set, since the flow begins by asking for the current
                // one.
                onTap: () => void runPinFlow(_changePinFlow),
              })}
            {_buildSettingsItem({
              title: "Seed Phrase",
              subtitle: "View backup words",
              onTap: () => void _showSeedPhraseModal(),
            })}
            {_buildSettingsItem({
              title: "Restore from Seed",
              subtitle: "Replace this wallet with a 12-word seed",
              onTap: () => setSheet({ kind: "restore" }),
            })}
            {_buildSettingsToggle({
              on: wallet.hideBalance,
              // The click handler can't await the toggle, so a failure is caught here and shown as
              // a notice; uncaught, it would end as an unhandled rejection.
              onToggle: () =>
                void wallet.toggleHideBalance().catch((failure: unknown) => _showError(failureText(failure))),
            })}
          </div>
        )}
      </section>

      <section aria-label="AI Agents">
        {_buildSectionHeader({
          title: "AI Agents",
          subtitle: "Configure AI agent behavior",
          open: agentsExpanded,
          onToggle: () => setAgentsExpanded((open) => !open),
        })}
        {agentsExpanded && (
          <div className="settings-section-body">
            {_buildSettingsItem({ title: "Agent Settings", subtitle: "Spending limits, roles, permissions" })}
          </div>
        )}
      </section>

      <section>
        {_buildSectionTitle("Network")}
        {_buildSettingsItem({ title: "Server", subtitle: "Fulcrum server, relay config" })}
        {_buildSettingsItem({
          title: "Token Registries",
          subtitle: "Where token names and icons come from",
          onTap: () => setSheet({ kind: "registries" }),
        })}
      </section>
      <section>
        {_buildSectionTitle("Wallet")}
        {_buildSettingsItem({ title: "Currency & Display", subtitle: "USD, address format" })}
      </section>
      <section>
        {_buildSectionTitle("Invite")}
        {_buildSettingsItem({
          title: "Invite Friends",
          subtitle: "Share Orrowin",
          onTap: () => setSheet({ kind: "invite" }),
        })}
        {installOffered &&
          _buildSettingsItem({
            title: "Install Orrowin",
            subtitle: "Add the app to this device",
            onTap: () => void installOffer.prompt(),
          })}
      </section>
      <section>
        {_buildSectionTitle("Danger Zone")}
        {_buildSettingsItem({
          title: "Wipe Wallet",
          subtitle: "Delete all data from this device",
          color: "var(--color-error)",
          // This tap only opens the sheet. When the sheet reports the wipe done through onWiped,
          // restartAfterWipe takes over.
          onTap: () => setSheet({ kind: "wipe" }),
        })}
      </section>

      <footer className="settings-footer">
        <p>{versionLine(versionLabel)}</p>
        <p style={AppTheme.monoStyle("var(--color-muted)", 11)}>Build 2026.21.78</p>
        <p>Real Bitcoin Cash. Keys on your device.</p>
        <p>AES-256-GCM · Argon2id · Fulcrum direct</p>
      </footer>

      <Sheets sheet={sheet} onClose={closeSheet} onWiped={restartAfterWipe} />
    </main>
  );
};
