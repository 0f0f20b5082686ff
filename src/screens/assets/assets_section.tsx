/*
 * Shows the active wallet's token outputs as a list and opens the sheets that belong to it: filter
 * and sort, token detail, transaction detail and token send. AssetsSection holds which sheet is
 * open and which record was tapped, while the filter and sort live in its parent and come back
 * down as props. A tapped row hands its record up, and the detail sheet calls back up to give way
 * to the transaction or send sheet. The detail starts from the record's own fields and changes to
 * the Bastrel view once a lookup yields metadata.
 */
import { useCallback, useEffect, useState } from "react";
import { Drawer } from "vaul";
import { FilterSortSheet } from "../../controls/filter_sort_sheet";
import { GhostButton } from "../../controls/ghost_button";
import { useInertAppWhileOpen } from "../../controls/open_sheets";
import { _SheetRow } from "../../controls/sheet_row";
import { useDismissOnBack } from "../../controls/use_dismiss_on_back";
import type { TokenUtxoRecord } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import { StavroIndexer } from "../../services/stavro_indexer";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import { type ShownTx, TxDetailSheet } from "../activity/tx_detail_sheet";
import { copyWithNotice } from "../copy";
import { CopyableHash } from "../copyable_hash";
import { hiddenAmount } from "../hidden_amounts";
import { TokenIcon } from "../tokens/token_icon";
import { nftTypeOf, tokenUnitName } from "../tokens/token_labels";
import {
  _resolveBastrel,
  _tokenTypeInfo,
  ASSETS_FILTERS,
  ASSETS_SORTS,
  type AssetsGroup,
  assetsCounts,
  assetsEmptyText,
  assetsEntries,
  assetsGroups,
  assetsHeaderLine,
  assetsSortName,
  authorText,
  BASTREL_IDLE,
  type BastrelState,
  bastrelView,
  CONTENT_NOT_STORED_TEXT,
  commitmentAscii,
  detailAmountTexts,
  detailTitle,
  FILTER_ROW_LABELS,
  HASH_TAGS,
  identityStatusText,
  isIdentityCommitment,
  lastEditedText,
  type MetadataLookup,
  metadataRows,
  tokenDetailFields,
  tokenRowTexts,
  utxoText,
} from "./assets_logic";
import { hasTokensToSend, tokenSendLabel } from "./token_send_logic";
import { TokenSendSheet } from "./token_send_sheet";
import { TypeTag } from "./type_tag";
// The bottom sheet frame and the activity sheets' rows, shared with these sheets.
import "../../controls/sheet.css";
import "../activity/activity.css";
import "./assets.css";

export interface AssetsSectionProps {
  /** "all", "minting", "mutable", "nft" or "token"; kept by the home screen. */
  filter: string;
  /** "newest", "oldest" or "category"; kept by the home screen. */
  sort: string;
  /**
   * The section keeps no copy of the choice: the list changes when the parent passes the new value
   * back as `filter`. A parent that ignored this call would leave the list as it was.
   * `onSortChange` works the same way with `sort`.
   */
  onFilterChange: (filter: string) => void;
  onSortChange: (sort: string) => void;
}

/** The open Assets section: the filter and sort line, then the active wallet's token outputs. */
export const AssetsSection = ({ filter, sort, onFilterChange, onSortChange }: AssetsSectionProps) => {
  const wallet = useWalletProvider();
  const tokens = wallet.activeTokens;
  // One lookup serves the grouping and the rows, so a group's title and the rows under it are
  // worked out from the same metadata within a render.
  const metadataOf: MetadataLookup = (category) => wallet.tokenMetadata.metadata(category);
  // Filtering and sorting come first, and the grouping then works on that result. The counts in
  // the filter sheet are taken from the unfiltered `tokens`, so they still describe the whole
  // wallet while a filter is on.
  const sorted = assetsEntries(tokens, filter, sort);
  const groups = assetsGroups(sorted, filter, sort, metadataOf);

  const [sheetOpen, setSheetOpen] = useState(false);
  // Stays set when the detail closes, because the send sheet takes its token from here too.
  // Whether the detail shows is decided by `detailOpen` together with this record; clearing it on
  // close would leave the send sheet without a token.
  const [shownToken, setShownToken] = useState<TokenUtxoRecord | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // Kept apart from `txOpen` for the same reason as the token: closing the sheet changes the flag
  // and leaves the transaction in place.
  const [shownTx, setShownTx] = useState<ShownTx | null>(null);
  const [txOpen, setTxOpen] = useState(false);
  const [sendOpen, setSendOpen] = useState(false);
  // State setters keep their identity between renders, so the empty dependency list is correct and
  // the callback stays the same function. Both updates land in one render, so the drawer opens
  // with the tapped record and not with the one before it.
  const openToken = useCallback((token: TokenUtxoRecord) => {
    setShownToken(token);
    setDetailOpen(true);
  }, []);
  // Called with the category ID from the GENESIS TXID row, or with the repo's genesis from the
  // Bastrel view. Just the id is known at that point, so the height is given as 0 and the detail
  // as null. React batches the updates, so the detail closes and the transaction sheet opens in
  // the same render.
  const openTx = useCallback((txid: string) => {
    setDetailOpen(false);
    setShownTx({ txid, height: 0, detail: null });
    setTxOpen(true);
  }, []);

  // Sends the record the detail was showing: `shownToken` is left untouched, and TokenSendSheet
  // reads it from there.
  const openSend = useCallback(() => {
    setDetailOpen(false);
    setSendOpen(true);
  }, []);

  useInertAppWhileOpen(sheetOpen || detailOpen || txOpen);
  // Same condition as the drawer's `open`, so back handling and the visible sheet agree. Change
  // the two together.
  useDismissOnBack(detailOpen && shownToken !== null, () => setDetailOpen(false));

  // The drawer's inner condition repeats its `open` value, so closing unmounts _NftDetailSheet at
  // once instead of keeping it through the closing animation. That runs its cleanup, and the next
  // record starts without the last one's metadata. `onOpenChange` acts on false alone, because
  // opening goes through `openToken`. The explicit undefined for `aria-describedby` tells the
  // dialog underneath that the sheet has no description element.
  return (
    <div className="activity assets">
      <button
        type="button"
        className="activity-filter-line"
        aria-haspopup="dialog"
        onClick={() => setSheetOpen(true)}
      >
        {assetsHeaderLine(filter, sort)}
        <span className="activity-filter-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      {groups.length === 0 ? (
        <p className="body-small activity-empty">{assetsEmptyText(filter)}</p>
      ) : (
        groups.map((group) => (
          <TokenGroup key={group.key} group={group} metadataOf={metadataOf} onOpen={openToken} />
        ))
      )}
      <FilterSortSheet
        open={sheetOpen}
        title="Filter and sort tokens"
        filters={ASSETS_FILTERS.map((value) => ({
          value,
          label: FILTER_ROW_LABELS[value],
          count: assetsCounts(tokens)[value],
        }))}
        sorts={ASSETS_SORTS.map((value) => ({ value, label: assetsSortName(value) }))}
        filter={filter}
        sort={sort}
        onFilterChange={onFilterChange}
        onSortChange={onSortChange}
        onClose={() => setSheetOpen(false)}
      />
      <Drawer.Root
        open={detailOpen && shownToken !== null}
        onOpenChange={(next) => !next && setDetailOpen(false)}
      >
        <Drawer.Portal>
          <Drawer.Overlay className="sheet-overlay" />
          <Drawer.Content className="sheet activity-sheet nft-sheet" aria-describedby={undefined}>
            <div className="sheet-handle" aria-hidden="true" />
            {detailOpen && shownToken !== null && (
              <_NftDetailSheet
                token={shownToken}
                onOpenTx={openTx}
                onSend={openSend}
                onClose={() => setDetailOpen(false)}
              />
            )}
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
      <TxDetailSheet tx={shownTx} open={txOpen} onClose={() => setTxOpen(false)} />
      <TokenSendSheet token={shownToken} open={sendOpen} onClose={() => setSendOpen(false)} />
    </div>
  );
};

/**
 * Draws a group with a heading, or as a bare list when its title is null. It takes the lookup
 * function and not one metadata value, because each row asks by its own token's category.
 */
const TokenGroup = ({
  group,
  metadataOf,
  onOpen,
}: {
  group: AssetsGroup;
  metadataOf: MetadataLookup;
  onOpen: (token: TokenUtxoRecord) => void;
}) => {
  // Built before the title check, since both ways out use it. The key is the outpoint: a
  // transaction can have several token outputs, so the txid alone could repeat, while `txid:0` and
  // `txid:1` stay distinct. A list without a heading still gets the spoken name "Tokens".
  const list = (
    <ul className="token-list" aria-label={group.title ?? "Tokens"}>
      {group.rows.map((token) => (
        <li key={`${token.txid}:${token.vout}`}>
          <TokenRow token={token} metadata={metadataOf(token.category)} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
  if (group.title === null) return list;
  // The kind of title picks its look: a category ID is set in monospace, and a name is held to one
  // line. A new `titleKind` needs an entry here, or its heading gets no class.
  const titleClass = {
    bucket: "label-small token-group-title",
    name: "token-group-title token-group-name one-line",
    id: "token-group-title token-group-id mono",
  }[group.titleKind];
  return (
    <section className="token-group">
      <h3 className={titleClass}>{group.title}</h3>
      {list}
    </section>
  );
};

/**
 * One token output: its icon, type tag and amount, its name (the short category while no registry
 * names it), and its NFT type or short commitment.
 */
const TokenRow = ({
  token,
  metadata,
  onOpen,
}: {
  token: TokenUtxoRecord;
  metadata: TokenMetadata | null;
  onOpen: (token: TokenUtxoRecord) => void;
}) => {
  const hidden = useWalletProvider().hideBalance;
  const texts = tokenRowTexts(token, metadata);
  // A null amount stays null even while balances are hidden, so a row without an amount does not
  // gain a masked one. The mask keeps the token's unit, or "tokens" when the metadata gives none.
  const amount =
    texts.amount !== null && hidden ? hiddenAmount(tokenUnitName(metadata) ?? "tokens") : texts.amount;
  // `named` and `detailNamed` tell whether a text is a readable name or raw hex, and the class
  // follows: one line of normal type for names, monospace for the rest. A null `typeIconUrl`
  // becomes undefined, which the icon receives as no URL given.
  return (
    <button type="button" className="token-row" onClick={() => onOpen(token)} data-testid="token-row">
      <TokenIcon
        category={token.category}
        metadata={metadata}
        iconUrl={texts.typeIconUrl ?? undefined}
        size={36}
      />
      <span className="token-row-main">
        <span className="token-row-line">
          <TypeTag info={_tokenTypeInfo(token.nft)} />
          {amount !== null && <span className="token-row-amount mono">{amount}</span>}
        </span>
        <span className={texts.named ? "token-row-name one-line" : "token-row-category mono"}>
          {texts.title}
        </span>
        {texts.detail !== null && (
          <span className={texts.detailNamed ? "token-row-type one-line" : "token-row-commitment mono"}>
            {texts.detail}
          </span>
        )}
      </span>
      <span className="tx-row-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
};

/**
 * The detail of one token output, mounted afresh for each opening. A Bastrel NFT's metadata is
 * looked up once; an answer that comes after the sheet closed is dropped.
 */
export const _NftDetailSheet = ({
  token,
  onOpenTx,
  onSend,
  onClose,
}: {
  token: TokenUtxoRecord;
  onOpenTx: (txid: string) => void;
  /** Opens the token send sheet for this record. */
  onSend: () => void;
  onClose: () => void;
}) => {
  const wallet = useWalletProvider();
  const fields = tokenDetailFields(token);
  // Judged from the NFT's own data before anything is fetched. It stays true when the lookup
  // fails, which lets GenericView tell an unreachable indexer from an ordinary NFT.
  const isBastrel = StavroIndexer.isBastrel(token.nft);
  // While `meta` is null the generic view shows, along with any resolving or failed notice. A
  // found `meta` swaps in the Bastrel view.
  const [state, setState] = useState<BastrelState>(BASTREL_IDLE);
  // Taken out as a string so the effect below can depend on it. Depending on `fields`, which is
  // worked out again on every render, could start the lookup again without need.
  const { txid } = fields;

  // Does nothing for other NFTs or for an empty txid, so the state stays idle and neither notice
  // appears.
  useEffect(() => {
    if (!isBastrel || txid === "") return;
    // Belongs to this run of the effect alone. It is passed as a function, not as a value, because
    // the lookup has to read it after its wait; a plain boolean would stay false for good.
    let closed = false;
    void _resolveBastrel(
      (key) => wallet.stavroIndexer.fetchBastrel(key),
      txid,
      () => closed,
      setState,
    );
    // Runs on unmount and also before the effect runs again for another txid or wallet, so a late
    // answer to the earlier lookup cannot overwrite the newer one's state.
    return () => {
      closed = true;
    };
  }, [isBastrel, txid, wallet]);

  return (
    <div className="nft-detail">
      {state.meta === null ? (
        <GenericView
          token={token}
          isBastrel={isBastrel}
          state={state}
          onOpenTx={onOpenTx}
          onSend={onSend}
          onClose={onClose}
        />
      ) : (
        <BastrelMetaView
          meta={state.meta}
          token={token}
          onOpenTx={onOpenTx}
          onSend={onSend}
          onClose={onClose}
        />
      )}
    </div>
  );
};

/**
 * What the two detail views share. The callbacks come through from AssetsSection unchanged, so the
 * views decide nothing about which sheet opens next.
 */
interface ViewProps {
  token: TokenUtxoRecord;
  onOpenTx: (txid: string) => void;
  onSend: () => void;
  onClose: () => void;
}

/**
 * "Send NFT" or "Send Tokens", for a record the wallet's key holds: not in a watch-only wallet, and
 * not at the identity covenant's address.
 */
const SendTokenButton = ({ token, onSend }: { token: TokenUtxoRecord; onSend: () => void }) =>
  useWalletProvider().canSendToken(token) && hasTokensToSend(token) ? (
    <GhostButton label={tokenSendLabel(token)} textColor="var(--color-text)" onPressed={onSend} />
  ) : null;

/** `_buildGenericView`: the record's own fields. */
const GenericView = ({
  token,
  isBastrel,
  state,
  onOpenTx,
  onSend,
  onClose,
}: ViewProps & { isBastrel: boolean; state: BastrelState }) => {
  const wallet = useWalletProvider();
  const fields = tokenDetailFields(token);
  // Null when the commitment has no ASCII reading to show, which leaves out the AS ASCII row.
  const ascii = commitmentAscii(fields.commitment);
  const hidden = wallet.hideBalance;
  const metadata = wallet.tokenMetadata.metadata(fields.category);
  // Supplies just the icon beside the NFT TYPE row; the row's text comes from `metadataRows`. With
  // an empty commitment there is no type to look up, so the result is null.
  const nftType = fields.commitment === "" ? null : nftTypeOf(metadata, fields.commitment);
  // Worked out even while balances are hidden, so the masking happens where it is drawn. Hiding
  // has to cover `baseUnits` as well as the main amount, or the second line would reveal the
  // number.
  const amount = detailAmountTexts(fields.ftAmount, metadata);
  // The resolving and failed boxes exclude each other, and the record's rows appear beneath in
  // either case, so a slow or failing indexer does not hold back the token's own data. Labels from
  // `metadataRows` serve as keys and must differ from one another. The category appears twice on
  // purpose: one row copies it, the other opens it as a transaction. `ftAmount` is a string, so an
  // output without fungible tokens is recognised by "0".
  return (
    <>
      <div className="tx-detail-title">
        <span className="token-detail-heading">
          {metadata !== null && <TokenIcon category={fields.category} metadata={metadata} size={44} />}
          <span className="token-detail-names">
            <Drawer.Title className="title-large one-line">{detailTitle(metadata)}</Drawer.Title>
            {metadata?.symbol != null && (
              <span className="token-detail-symbol mono one-line">{metadata.symbol}</span>
            )}
          </span>
        </span>
        <TypeTag info={_tokenTypeInfo(token.nft)} />
      </div>
      {isBastrel && state.resolving && (
        <div className="nft-box" role="status">
          <span className="tx-spinner" aria-hidden="true" />
          <span>Resolving Bastrel metadata…</span>
        </div>
      )}
      {isBastrel && !state.resolving && state.failed && (
        <div className="nft-box nft-box-column" role="status">
          <span className="nft-box-title">BASTREL METADATA UNAVAILABLE</span>
          <span>
            This NFT looks like a Stavro Bastrel but the indexer didn't respond. Check Settings → Developer →
            Stavro Indexer URL.
          </span>
        </div>
      )}
      <div>
        {metadataRows(metadata, fields.commitment).map(({ label, value }) => (
          <_SheetRow
            key={label}
            label={label}
            child={
              label === "NFT TYPE" && nftType?.iconUrl != null ? (
                <span className="sheet-row-value token-detail-type">
                  <TokenIcon
                    category={fields.category}
                    metadata={metadata}
                    iconUrl={nftType.iconUrl}
                    size={40}
                  />
                  <MetadataValue label={label} value={value} />
                </span>
              ) : (
                <MetadataValue label={label} value={value} />
              )
            }
          />
        ))}
        <_SheetRow
          label="CATEGORY ID"
          child={
            <CopyableHash text={fields.category} copyLabel="Copy category ID" notice="Category ID copied" />
          }
        />
        <_SheetRow
          label="GENESIS TXID"
          child={
            <button type="button" className="nft-link mono" onClick={() => onOpenTx(fields.category)}>
              {fields.category}
            </button>
          }
        />
        {isIdentityCommitment(fields.commitment) && (
          <>
            <_SheetRow
              label="IDENTITY"
              value="On-chain identity (0x02)"
              valueColor="var(--color-type-identity)"
            />
            <_SheetRow label="STATUS" value={identityStatusText(token)} valueColor="var(--color-accent)" />
          </>
        )}
        {fields.capability !== "" && <_SheetRow label="CAPABILITY" value={fields.capability} />}
        {fields.commitment !== "" && (
          <_SheetRow label="COMMITMENT" child={<span className="nft-mono-value">{fields.commitment}</span>} />
        )}
        {fields.commitment !== "" && ascii !== null && <_SheetRow label="AS ASCII" value={ascii} />}
        {fields.ftAmount !== "0" && (
          <_SheetRow
            label="FT AMOUNT"
            child={
              <span className="sheet-row-value token-detail-amount">
                <span>{hidden ? hiddenAmount(tokenUnitName(metadata) ?? "tokens") : amount.amount}</span>
                {amount.baseUnits !== null && !hidden && (
                  <span className="token-detail-base">{amount.baseUnits}</span>
                )}
              </span>
            }
          />
        )}
        <_SheetRow label="BCH VALUE" value={hidden ? hiddenAmount("sats") : `${fields.valueSats} sats`} />
        <_SheetRow
          label="UTXO"
          child={<span className="nft-mono-value">{utxoText(fields.txid, fields.vout)}</span>}
        />
      </div>
      <SendTokenButton token={token} onSend={onSend} />
      <GhostButton label="Close" onPressed={onClose} textColor="var(--color-muted-on-surface)" />
    </>
  );
};

/**
 * One value of the registry's: plain text, a description wrapped as prose; the web address is text to
 * read or copy, never a link the app follows.
 */
const MetadataValue = ({ label, value }: { label: string; value: string }) => (
  <span
    className={`sheet-row-value token-detail-value${label.endsWith("DESCRIPTION") ? " token-detail-prose" : ""}`}
    data-testid={label === "WEB" ? "token-web" : undefined}
  >
    {value}
  </span>
);

/** `_buildBastrelView`: the file the NFT anchors, as the indexer knows it. */
const BastrelMetaView = ({
  meta,
  token,
  onOpenTx,
  onSend,
  onClose,
}: ViewProps & { meta: Record<string, unknown> }) => {
  const wallet = useWalletProvider();
  const fields = tokenDetailFields(token);
  // Category and commitment come from the wallet's record, not from the indexer's answer, so the
  // hash state measures the delivered content against what the NFT itself commits to. An answer
  // that merely claims a match does not earn the matching tag.
  const view = bastrelView(meta, fields.category, fields.commitment);
  // The state serves as a class suffix here and as the key into HASH_TAGS below: "matching" gives
  // `nft-hash-matching`. A new state needs both a style and a tag.
  const hashClass = `nft-hash nft-hash-${view.hashState}`;
  // Null and empty differ here. Content that is null shows the not-stored text and no copy button,
  // while an empty file shows an empty block and can be copied. Likewise a size of 0 prints "0
  // bytes" and null drops the row. React inserts the content as text, so markup inside a file
  // appears as characters. The `?? ""` in the copy handler satisfies the type checker, which does
  // not carry the null check into the callback.
  return (
    <>
      <div className="tx-detail-title">
        <Drawer.Title className="nft-path mono">{view.path}</Drawer.Title>
        <span className={hashClass}>{HASH_TAGS[view.hashState]}</span>
      </div>
      <button type="button" className="nft-repo-tag" onClick={() => onOpenTx(view.repoGenesis)}>
        Repo: {view.repoName}
      </button>
      <div className="nft-content" data-testid="bastrel-content">
        {view.content !== null ? (
          <pre className="nft-content-text mono">{view.content}</pre>
        ) : (
          <p className="nft-content-missing">{CONTENT_NOT_STORED_TEXT}</p>
        )}
      </div>
      <div>
        {view.commit !== "" && <_SheetRow label="COMMIT" value={view.commit} />}
        {view.author !== "" && <_SheetRow label="AUTHOR" value={authorText(view.author)} />}
        {view.size !== null && <_SheetRow label="SIZE" value={`${view.size} bytes`} />}
        {view.source !== "" && <_SheetRow label="SOURCE" value={view.source} />}
        {view.edited !== "" && <_SheetRow label="LAST EDITED" value={lastEditedText(view.edited)} />}
        <_SheetRow
          label="MINT TXID"
          child={<CopyableHash text={fields.txid} copyLabel="Copy TXID" notice="TXID copied" />}
        />
      </div>
      {view.content !== null && (
        <GhostButton
          label="Copy Content"
          textColor="var(--color-text)"
          onPressed={() => void copyWithNotice(wallet, view.content ?? "", "Content copied")}
        />
      )}
      <SendTokenButton token={token} onSend={onSend} />
      <GhostButton label="Close" onPressed={onClose} textColor="var(--color-muted-on-surface)" />
    </>
  );
};
