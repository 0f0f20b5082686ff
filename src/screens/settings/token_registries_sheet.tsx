/*
 * Lets a person view and replace the list of trusted token registries. The stored list is loaded
 * into a text field; on saving, the text is split into links and checked, and only a list that
 * passes whole is handed on to be kept. Going back to the built-in list skips the parsing and
 * takes the same saving path, so both share the busy state, the notices and the error line.
 */
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { useWalletProvider } from "../../provider_holder";
import { followedLink } from "../../services/token_registry/registry_links";
import { linkRulesOf, trustedRegistryUrls, trustRegistries } from "../../state/token_registry_opening";
import { failureText } from "../failure_texts";
import { useShown } from "../use_shown";

const NOTICE_MS = 2_000;
const MAX_REGISTRIES = 8;

/**
 * The typed list as links, one per line, or the reason it cannot be kept: each must be an https link
 * (loopback http on a device that allows it), and a few at most.
 */
export const typedRegistryUrls = (
  text: string,
  allows: (url: string) => boolean,
): { ok: true; urls: string[] } | { ok: false; reason: string } => {
  // Any run of whitespace separates, so two links on one line also count as two. Blanks at either
  // end leave empty pieces, which the filter drops; text of blanks alone gives an empty list,
  // which is valid.
  const urls = text
    .split(/\s+/u)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // Counted before any link is checked, and repeated links count each time.
  if (urls.length > MAX_REGISTRIES) return { ok: false, reason: `At most ${MAX_REGISTRIES} registries` };
  const refused = urls.find((url) => !allows(url));
  // Names the first refused link only, cut to 80 characters so that a long paste can't flood the
  // error line.
  if (refused !== undefined) return { ok: false, reason: `Not an https link: ${refused.slice(0, 80)}` };
  return { ok: true, urls };
};

/**
 * "Token Registries": the registries trusted to name tokens that publish no registry on chain, one
 * link per line. An empty list trusts none; "Use Built-in List" goes back to the app's own.
 */
export const TokenRegistriesSheet = ({ onClose }: { onClose: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  // null until the stored list has come, which keeps the field disabled; an empty string is a
  // loaded list with nothing in it.
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void trustedRegistryUrls(wallet, wallet.tokenMetadata.endpoints).then((urls) => {
      // Fills the field only while it is still null, so a later answer, say after a change of
      // wallet, can't overwrite what was typed.
      if (shown.current) setText((typed) => typed ?? urls.join("\n"));
    });
  }, [wallet, shown]);

  // null and an empty list differ: null brings back the built-in registries, [] trusts none.
  const keep = async (urls: string[] | null) => {
    setBusy(true);
    setError(null);
    try {
      await trustRegistries(wallet, urls);
      if (!shown.current) return;
      toast(urls === null ? "Built-in token registries restored" : "Token registries saved", {
        duration: NOTICE_MS,
      });
      onClose();
    } catch (failure) {
      if (!shown.current) return;
      setError(failureText(failure));
      // Released only after a failure, so the person can try again; on success the sheet closes
      // with its buttons still off.
      setBusy(false);
    }
  };

  const save = () => {
    const typed = typedRegistryUrls(
      text ?? "",
      (url) => followedLink(url, linkRulesOf(wallet.tokenMetadata.endpoints)) !== null,
    );
    // A refused list goes no further than the error line, and the typed text stays for correction.
    if (!typed.ok) setError(typed.reason);
    else void keep(typed.urls);
  };

  return (
    <Sheet open onClose={onClose} title="Token Registries">
      <div className="sheet-body">
        <p className="sheet-text">
          Token names, symbols and icons come first from the registry each token's issuer publishes on chain.
          These registries speak for tokens that publish none. One https link per line.
        </p>
        <textarea
          className="modal-input mono settings-registries-input"
          aria-label="Trusted token registries"
          rows={4}
          value={text ?? ""}
          disabled={text === null}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => setText(event.target.value)}
        />
        {error && (
          <p className="modal-error" role="alert">
            {error}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton label="Save" textColor="var(--color-text)" onPressed={busy ? null : save} />
          <GhostButton label="Use Built-in List" onPressed={busy ? null : () => void keep(null)} />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
