// What the wallet will pay to fund a hedge the service opened: checked against what the person (or
// an AutoHedge rule) asked to hedge before any payment. The service names the contract and the
// satoshis to send; both come from outside and may be hostile or wrong.
//
// The margin: funding a contract legitimately costs a little more than the hedged amount, for the
// service's fee and the miner fees of the contract's own settlement. The wallet accepts at most 1% of
// the hedged amount plus 5,000 satoshis above it; anything more, or a funding below the hedged amount
// by more than the same margin (a contract that would not hedge what was asked), is refused and
// nothing is paid.
import { decodeCashAddress } from "@bitauth/libauth";
import { AppException } from "../models/errors";

const SATS_PER_BCH = 100_000_000;
export const HEDGE_FUNDING_MARGIN_SHARE = 0.01;
export const HEDGE_FUNDING_MARGIN_SATS = 5_000;

/** A contract to fund, as the wallet will pay it. */
export interface HedgeFunding {
  readonly contractAddress: string;
  readonly fundingSats: number;
  /** What was asked to be hedged, for the confirmation. */
  readonly hedgedSats: number;
}

/** The most above (or below) the hedged amount a funding may be. */
export const hedgeFundingMarginSats = (hedgedSats: number): number =>
  Math.ceil(hedgedSats * HEDGE_FUNDING_MARGIN_SHARE) + HEDGE_FUNDING_MARGIN_SATS;

/** Contracts are scripts: a plain or token-aware P2SH, of 20 or 32 bytes. */
const isScriptAddress = (address: string): boolean => {
  const decoded = decodeCashAddress(address);
  return (
    typeof decoded !== "string" &&
    decoded.prefix === "bitcoincash" &&
    (decoded.type === "p2sh" || decoded.type === "p2shWithTokens")
  );
};

/**
 * The contract and funding of a create reply for a hedge of `amountBch`, or a refusal that says
 * what the service asked for. A reply without a usable funding amount is funded with the hedged
 * amount itself.
 */
export const checkedHedgeFunding = (reply: Record<string, unknown>, amountBch: number): HedgeFunding => {
  const hedgedSats = Math.round(amountBch * SATS_PER_BCH);
  const contractAddress = reply.contractAddress;
  if (typeof contractAddress !== "string" || contractAddress === "")
    throw new AppException("No contract address returned");
  if (!isScriptAddress(contractAddress))
    throw new AppException(
      `The hedge service named ${contractAddress} as the contract, which is not a contract address. Nothing was paid.`,
    );
  const expected = String(reply.expectedFundingSats);
  const fundingSats = /^[+-]?\d+$/u.test(expected) ? Number(expected) : hedgedSats;
  const margin = hedgeFundingMarginSats(hedgedSats);
  if (!Number.isSafeInteger(fundingSats) || fundingSats < 1 || Math.abs(fundingSats - hedgedSats) > margin) {
    throw new AppException(
      `The hedge service asked for ${expected} sats to fund a hedge of ${hedgedSats} sats; at most ${hedgedSats + margin} is accepted. Nothing was paid.`,
    );
  }
  return { contractAddress, fundingSats, hedgedSats };
};
