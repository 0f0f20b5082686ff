// "AutoHedge": the master switch and the three rules, with the deposit share and the USD target.
import { type ReactNode, useId, useState } from "react";
import { toast } from "sonner";
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { AutoHedgeRules } from "../../models/auto_hedge_rules";
import { useWalletProvider } from "../../provider_holder";
import { failureText } from "../failure_texts";
import { HedgeField } from "./hedge_field";
import { CheckIcon, PowerIcon } from "./hedge_icons";
import { percentFieldText, savedRuleValues, targetFieldText, targetTextError } from "./hedges_logic";
import "./hedge_modals.css";
import { useShown } from "../use_shown";

/**
 * Holds no state of its own: the caller owns the switch value and flips it in onToggle. The master
 * switch and the three rules share this card.
 */
const RuleCard = ({
  title,
  explanation,
  on,
  onToggle,
  children,
}: {
  title: string;
  explanation: string;
  on: boolean;
  onToggle: () => void;
  /**
   * Shown only while the switch is on. The field's text lives in the modal, so hiding the field
   * does not lose what was typed.
   */
  children?: ReactNode;
}) => {
  // Several cards are on the page at once, so each needs ids of its own for its label and
  // explanation to point at the right switch.
  const switchId = useId();
  const titleId = useId();
  const explanationId = useId();
  return (
    <div className="rule-card">
      <div className="rule-card-head">
        <span className="rule-card-text">
          {/* The title is the switch's label: it names the switch, and a tap on it flips it too. */}
          <label className="label-large rule-card-title" id={titleId} htmlFor={switchId}>
            {title}
          </label>
          <span className="body-small" id={explanationId}>
            {explanation}
          </span>
        </span>
        <button
          id={switchId}
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby={titleId}
          aria-describedby={explanationId}
          className={on ? "rule-switch on" : "rule-switch"}
          onClick={onToggle}
        >
          <span className="rule-switch-knob" />
        </button>
      </div>
      {on && children}
    </div>
  );
};

/**
 * Edits a draft: switches and texts are copied from the wallet's rules when the modal mounts, and
 * only Save writes them back. Cancel simply drops them, and rules changed elsewhere meanwhile do
 * not reach the open fields, since useState takes its initial value once.
 */
export const AutoHedgeModal = ({ onClose }: { onClose: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const rules = wallet.autoHedgeRules;
  const [master, setMaster] = useState(rules.master);
  const [ruleRoll, setRuleRoll] = useState(rules.ruleRoll);
  const [ruleIncoming, setRuleIncoming] = useState(rules.ruleIncoming);
  const [ruleTarget, setRuleTarget] = useState(rules.ruleTarget);
  // Percent and target stay text while edited, so a half-typed figure such as "12." can stand in
  // the field; they are turned into values on saving.
  const [percentText, setPercentText] = useState(() => percentFieldText(rules.ruleIncomingPct));
  const [targetText, setTargetText] = useState(() => targetFieldText(rules.ruleTargetUsd));
  const [saveError, setSaveError] = useState<string | null>(null);

  // The order matters: check the target, store the rules, and only then close and announce, so the
  // notice never claims a save that failed.
  const save = async () => {
    // The target is checked only while its own rule is on, so an unusable text left in a
    // switched-off rule does not block saving the others.
    const targetError = ruleTarget ? targetTextError(targetText) : null;
    if (targetError !== null) {
      setSaveError(`Rules not saved: ${targetError}`);
      return;
    }
    // Both texts are passed on whether or not their rules are on, so the figures go into the saved
    // rules together with the switches.
    const values = savedRuleValues(percentText, targetText);
    setSaveError(null);
    try {
      // One new rules object replaces the whole set, so a field left out here would not keep its
      // earlier value by itself.
      await wallet.setAutoHedgeRules(
        new AutoHedgeRules({ master, ruleRoll, ruleIncoming, ruleTarget, ...values }),
      );
    } catch (error) {
      // The rules could not be stored: say so, and keep the modal for another try.
      if (shown.current) setSaveError(`Rules not saved: ${failureText(error)}`);
      // Without this return the code below would close the modal and announce success after a
      // failure.
      return;
    }
    // If the modal was closed during the save, the rules are stored all the same, but onClose is
    // not called a second time and no notice appears.
    if (!shown.current) return;
    onClose();
    // The notice follows the master switch alone. The three rule switches are handed over as they
    // stand in both cases, so pausing everything does not clear the choices.
    if (master) {
      toast("AutoHedge ON — rules saved.", {
        icon: <CheckIcon />,
        style: { color: "var(--color-accent)", fontWeight: 600 },
      });
    } else {
      toast("AutoHedge OFF.", { icon: <PowerIcon />, style: { color: "var(--color-muted-on-surface)" } });
    }
  };

  // With the master off, the rule cards are inert: neither taps nor keyboard focus reach them.
  // Their state is kept, so turning the master on again shows the same switches and figures.
  return (
    <Sheet open onClose={onClose} title="AutoHedge">
      <div className="sheet-body">
        <RuleCard
          title="AutoHedge"
          explanation="Master switch — when off, all rules pause."
          on={master}
          onToggle={() => setMaster((on) => !on)}
        />
        <div className={master ? "rule-cards" : "rule-cards paused"} inert={!master}>
          <RuleCard
            title="Roll on maturity"
            explanation="When a contract matures, open a new one with the same amount + duration."
            on={ruleRoll}
            onToggle={() => setRuleRoll((on) => !on)}
          />
          <RuleCard
            title="Hedge incoming deposits"
            explanation="Any BCH received gets hedged automatically."
            on={ruleIncoming}
            onToggle={() => setRuleIncoming((on) => !on)}
          >
            <HedgeField
              label="PERCENT TO HEDGE"
              hint="100"
              value={percentText}
              onChange={setPercentText}
              decimal
              suffix="%"
            />
          </RuleCard>
          <RuleCard
            title="Maintain target value"
            explanation="Keep a target USD amount always hedged."
            on={ruleTarget}
            onToggle={() => setRuleTarget((on) => !on)}
          >
            <HedgeField
              label="TARGET USD"
              hint="500"
              value={targetText}
              onChange={setTargetText}
              decimal
              suffix="USD"
            />
          </RuleCard>
        </div>
        <p className="autohedge-note">
          You can also configure AutoHedge by chatting with Talvora (e.g. "keep $500 hedged" or "hedge every
          deposit").
        </p>
        {saveError !== null && (
          <p className="modal-error hedge-error" role="alert">
            {saveError}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton label="Save" textColor="var(--color-text)" onPressed={() => void save()} />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
