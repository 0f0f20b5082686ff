// What the signing approval dialog says about a dApp request, all computed from the request as the
// wallet read it (the value it signs or pays from): the signing wallet, the type, the simulated effect
// of a transaction on that wallet, the essentials of a payment, the whole message.
import { isJsonObject } from "../../models/json";
import type { PaymentRequest } from "../../services/payment_request";
import type { CovenantGrant, RequestReading, SigningWallet } from "../../services/signing_request_reading";
import { nftsArrivingInWallet, nftsLeavingWallet, type TokenLoss } from "../../services/token_burn";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import type { TokenDelta, TxSimulation } from "../../services/tx_simulator";
import { tokenAmountText } from "../tokens/token_labels";
import { shortCategory } from "./short_category";

/** The metadata a token registry gives a category, or null; the sheet passes the wallet's. */
export type MetadataOf = (category: string) => TokenMetadata | null;
const noMetadata: MetadataOf = () => null;

export { shortCategory };

/** The text itself when it fits in `max` characters, else its first `max` characters and "...". */
export const _truncate = (text: string, max: number): string => {
  const characters = Array.from(text);
  return max >= characters.length ? text : `${characters.slice(0, max).join("")}...`;
};

const TYPE_NAMES: Record<string, string> = {
  sign_transaction: "Sign Transaction",
  sign_message: "Sign Message",
  send_payment: "Send Payment",
};

export const requestTypeName = (type: string): string => TYPE_NAMES[type] ?? type;

/**
 * The approve button's text, or null when the request cannot be carried out (an unknown type, or a
 * request the wallet could not read): then only "Reject" is offered.
 */
export const approveLabel = (reading: RequestReading, destroysTokens = false): string | null => {
  if (reading.kind === "unsupported" || reading.kind === "unreadable") return null;
  if (reading.kind === "payment") return "Approve & Send";
  return destroysTokens ? "Approve and destroy tokens" : "Approve & Sign";
};

/** "Main Wallet · bitcoincash:qz3k…8f2a": who signs or pays. */
export const signingWalletLine = (wallet: Pick<SigningWallet, "name" | "address">): string => {
  const bare = wallet.address.replace(/^bitcoincash:/u, "");
  const short = bare.length <= 14 ? bare : `${bare.slice(0, 6)}…${bare.slice(-6)}`;
  return `${wallet.name} · ${short}`;
};

export const signingWalletCaption = (reading: RequestReading): string =>
  reading.kind === "payment" ? "PAYS FROM" : "SIGNS WITH";

/** The data map (and anything inside it) as {key: value}, lists as [a, b], texts without quotes. */
export const dataText = (value: unknown): string => {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(dataText).join(", ")}]`;
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${dataText(member)}`)
      .join(", ")}}`;
  return String(value);
};

/** Why the request cannot be carried out, as the person reads it. */
export const refusalText = (answer: string): string => answer.replace(/^Exception: /u, "");

// ---- Sign message --------------------------------------------------------------------------------

/** A caption over a whole text with its length: "MESSAGE · 250 characters". */
export const lengthCaption = (caption: string, text: string): string => {
  const count = Array.from(text).length;
  return `${caption} · ${count} character${count === 1 ? "" : "s"}`;
};

// ---- Sign transaction ----------------------------------------------------------------------------

export type Tone = "gain" | "loss" | "zero";

/** A whole number with its thousands grouped: 1,000,000. */
export const grouped = (n: bigint | number): string => n.toString().replace(/\B(?=(\d{3})+$)/gu, ",");

/**
 * A fungible change in the token's own units, and in the base units the transaction moves whenever
 * the registry's decimals make them differ: "−2.50 FURU (250 base units)". The decimals come from
 * outside; the base units are what is signed.
 */
const signedTokenText = (difference: bigint, metadata: TokenMetadata): { text: string; tone: Tone } => {
  const magnitude = difference < 0n ? -difference : difference;
  const base = metadata.decimals === 0 ? "" : ` (${grouped(magnitude)} base units)`;
  const amount = `${tokenAmountText(magnitude, metadata)}${base}`;
  if (difference < 0n) return { text: `\u2212${amount}`, tone: "loss" };
  return { text: `+${amount}`, tone: "gain" };
};

const signedText = (difference: bigint, unit: string): { text: string; tone: Tone } => {
  if (difference === 0n) return { text: `0 ${unit}`, tone: "zero" };
  if (difference < 0n) return { text: `\u2212${grouped(-difference)} ${unit}`, tone: "loss" };
  return { text: `+${grouped(difference)} ${unit}`, tone: "gain" };
};

/** The wallet's net BCH change: what comes back to it less what its own coins put in. */
export const netChange = (simulation: TxSimulation): { text: string; tone: Tone } =>
  signedText(BigInt(simulation.toWalletSats) - BigInt(simulation.fromWalletSats), "sats");

export const feeText = (simulation: TxSimulation): string => `${grouped(simulation.feeSats)} sats`;

/** What the outputs pay to scripts other than the wallet's; null when nothing. */
export const paidToOthersText = (simulation: TxSimulation): string | null => {
  const others = simulation.totalOutSats - simulation.toWalletSats;
  return others > 0 ? `${grouped(others)} sats` : null;
};

/** Whether the wallet gives or gets anything of this category. */
export const touchesWallet = (delta: TokenDelta): boolean =>
  delta.ftFromWallet > 0n ||
  delta.ftToWallet > 0n ||
  delta.nftsFromWallet.length > 0 ||
  delta.nftsToWallet.length > 0;

/**
 * How the wallet's holding of a category changes: fungible amount and NFTs leaving (loss) or
 * arriving (gain); NFTs that come back unchanged are kept.
 */
export const tokenChangeParts = (
  delta: TokenDelta,
  metadata: TokenMetadata | null = null,
): { text: string; tone: Tone }[] => {
  const parts: { text: string; tone: Tone }[] = [];
  const ft = delta.ftToWallet - delta.ftFromWallet;
  if (ft !== 0n) parts.push(metadata === null ? signedText(ft, "FT") : signedTokenText(ft, metadata));
  const leaving = nftsLeavingWallet(delta).length;
  const arriving = nftsArrivingInWallet(delta).length;
  if (leaving > 0) parts.push(signedText(BigInt(-leaving), "NFT"));
  if (arriving > 0) parts.push(signedText(BigInt(arriving), "NFT"));
  const kept = delta.nftsFromWallet.length - leaving;
  if (parts.length === 0 && kept > 0) parts.push({ text: `keeps ${kept} NFT`, tone: "zero" });
  return parts;
};

/** The minting banner's text, or null when the transaction mints nothing. */
export const mintingBanner = (
  reading: { tokenGenesis: boolean; tokenCapability: string | null },
  simulation: TxSimulation,
): string | null => {
  if (!reading.tokenGenesis && !simulation.mintsChildNft) return null;
  if (reading.tokenCapability === "minting") return "TOKEN GENESIS — MINTING NFT";
  if (simulation.mintsChildNft) return "MINTING CHILD NFT";
  return "TOKEN GENESIS";
};

export const BURN_BANNER_TITLE = "TOKENS WILL BE DESTROYED";
export const SENT_AWAY_TITLE = "TOKENS LEAVE THIS WALLET";

const amountsText = (ft: bigint, nfts: number, metadata: TokenMetadata | null): string => {
  const parts: string[] = [];
  const base = metadata === null || metadata.decimals === 0 ? "" : ` (${grouped(ft)} base units)`;
  if (ft > 0n)
    parts.push(metadata === null ? `${grouped(ft)} FT` : `${tokenAmountText(ft, metadata)}${base}`);
  if (nfts > 0) parts.push(`${grouped(nfts)} NFT`);
  return parts.join(" · ");
};

/** The category by its registry name and short id ("Sandbox Furu (c3b6ae6d…a5ed68)"), or the short id alone. */
const categoryText = (category: string, metadata: TokenMetadata | null): string =>
  metadata === null ? shortCategory(category) : `${metadata.name} (${shortCategory(category)})`;

/** One line per category that loses tokens: "1,000 FT of 3f2a91c4…9b01e2", "1 NFT of …". */
export const burnLines = (losses: readonly TokenLoss[], metadataOf: MetadataOf = noMetadata): string[] =>
  losses.map((loss) => {
    const metadata = metadataOf(loss.category);
    return `${amountsText(loss.ftDestroyed, loss.nftsDestroyed, metadata)} of ${categoryText(loss.category, metadata)}`;
  });

/** One line per category whose tokens go to another script: "1,000 FT · 1 NFT of … to another address". */
export const sentAwayLines = (losses: readonly TokenLoss[], metadataOf: MetadataOf = noMetadata): string[] =>
  losses.map((loss) => {
    const metadata = metadataOf(loss.category);
    return `${amountsText(loss.ftSent, loss.nftsSent, metadata)} of ${categoryText(loss.category, metadata)} to another address`;
  });

export const inputsLine = (simulation: TxSimulation): string =>
  `${simulation.inputCount} input${simulation.inputCount === 1 ? "" : "s"} · ${grouped(simulation.totalOutSats)} sats out total`;

// ---- Identity covenant ---------------------------------------------------------------------------

/** Bit 22 of a relative lock: the delay counts units of 512 seconds, else blocks. */
const SEQUENCE_TIME_FLAG = 1 << 22;
const SEQUENCE_VALUE_MASK = 0xffff;
const SECONDS_PER_BLOCK = 600;

const aboutDuration = (seconds: number): string => {
  const hours = seconds / 3600;
  if (hours < 2) return `about ${Math.round(seconds / 60)} minutes`;
  if (hours < 48) return `about ${Math.round(hours)} hours`;
  return `about ${Math.round(hours / 24)} days`;
};

/** "144 blocks (about 24 hours)", or for a time-based delay "675 × 512 s (about 4 days)". */
export const recoveryDelayText = (delay: number): string => {
  const units = delay & SEQUENCE_VALUE_MASK;
  if ((delay & SEQUENCE_TIME_FLAG) !== 0) return `${units} × 512 s (${aboutDuration(units * 512)})`;
  return `${units} block${units === 1 ? "" : "s"} (${aboutDuration(units * SECONDS_PER_BLOCK)})`;
};

export const covenantLines = (grant: CovenantGrant): { label: string; value: string }[] => [
  { label: "Recovery key hash", value: grant.recoveryPkh },
  { label: "Recovery delay", value: recoveryDelayText(grant.recoveryDelay) },
];

export const COVENANT_EXPLANATION =
  "Approving also records this recovery key for your identity: once the delay has passed without a move, whoever holds the key can take the identity NFT kept in the covenant.";

// ---- Send payment --------------------------------------------------------------------------------

export interface SinglePaymentView {
  destination: string | null;
  amountText: string;
  note: string | null;
  opReturn: { text: string; bytes: number } | null;
}

export const singlePaymentView = (
  payment: Exclude<PaymentRequest, { kind: "outputs" }>,
): SinglePaymentView => ({
  destination: payment.destination,
  amountText: `${grouped(payment.amountSats)} sats`,
  note: payment.note === null ? null : _truncate(payment.note, 120),
  opReturn:
    payment.kind === "opReturn"
      ? { text: _truncate(payment.opReturnHex, 80), bytes: payment.opReturnHex.length / 2 }
      : null,
});

export interface MultiOutputView {
  title: string;
  rows: { address: string; amountText: string }[];
  totalText: string;
  memo: string | null;
}

export const multiOutputView = (payment: Extract<PaymentRequest, { kind: "outputs" }>): MultiOutputView => {
  const { outputs } = payment;
  const total = outputs.reduce((sum, output) => sum + BigInt(output.amountSats), 0n);
  return {
    title: `PAYING ${outputs.length} OUTPUT${outputs.length === 1 ? "" : "S"}`,
    rows: outputs.map((output) => ({
      address: output.address,
      amountText: `${grouped(output.amountSats)} sats`,
    })),
    totalText: `${grouped(total)} sats`,
    memo: payment.memo,
  };
};
