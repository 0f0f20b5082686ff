// Which of the wallet's tokens a dApp transaction would destroy: tokens its inputs carry into a
// category and its outputs do not carry out again. Fungible tokens are never created outside their
// genesis (where nothing comes in), so any fungible amount missing from the outputs is destroyed. A
// minting or mutable NFT may change commitments or mint more, so for NFTs only a drop in the count
// is destruction. Each figure is capped by what the wallet's own inputs carried in the category.
import { binToHex, decodeCashAddress, encodeLockingBytecodeP2pkh } from "@bitauth/libauth";
import { isJsonObject, type JsonObject } from "../models/json";
import { readSourceToken, type TxSimulation } from "./tx_simulator";
import { signsAsContractInputs } from "./wallet_core/signing_path";

/** What one category loses. */
export interface TokenBurn {
  readonly category: string;
  readonly ftDestroyed: bigint;
  readonly nftsDestroyed: number;
}

interface CategoryFlow {
  /** The category as first seen. */
  category: string;
  ftIn: bigint;
  ftOut: bigint;
  nftsIn: number;
  nftsOut: number;
  walletFt: bigint;
  walletNfts: number;
}

/**
 * The wallet's tokens that `simulation` (of `sourceOutputs` against `walletAddress`) destroys, one
 * entry per category that loses something, in the simulation's category order.
 *
 * A simulation with a warning destroys nothing here: its reading stopped before the outputs were
 * all read, so what was read always undercounts what goes out and cannot prove that anything is
 * lost; the warning line says the simulation is incomplete. (The wallet-input signer refuses every
 * request whose transaction or source outputs fail that reading.)
 */
export const destroyedTokens = (
  simulation: TxSimulation,
  sourceOutputs: readonly unknown[],
  walletAddress: string,
): TokenBurn[] => {
  if (simulation.warnings.length > 0) return [];
  // Categories are compared without regard to case: the signer reads a source output's category
  // in either case, and the outputs' categories are lowercase.
  const flows = new Map<string, CategoryFlow>();
  for (const delta of simulation.tokenDeltas.values()) {
    const key = delta.category.toLowerCase();
    const flow = flows.get(key) ?? {
      category: delta.category,
      ftIn: 0n,
      ftOut: 0n,
      nftsIn: 0,
      nftsOut: 0,
      walletFt: 0n,
      walletNfts: 0,
    };
    flow.ftIn += delta.ftIn;
    flow.ftOut += delta.ftOut;
    flow.nftsIn += delta.nftIn.length;
    flow.nftsOut += delta.nftOut.length;
    flows.set(key, flow);
  }

  const isWallets = walletInputTest(sourceOutputs, walletAddress);
  for (let i = 0; i < simulation.inputCount; i++) {
    const source = sourceOutputs[i];
    if (!isJsonObject(source) || !isWallets(source)) continue;
    const token = readSourceToken(source, i);
    const flow = token && flows.get(token.category.toLowerCase());
    if (token === undefined || flow === undefined) continue;
    flow.walletFt += token.amount;
    if (token.nft !== undefined) flow.walletNfts++;
  }

  const burns: TokenBurn[] = [];
  for (const flow of flows.values()) {
    const ftDestroyed = capped(flow.ftIn - flow.ftOut, flow.walletFt);
    const nftsDestroyed = Math.max(0, Math.min(flow.nftsIn - flow.nftsOut, flow.walletNfts));
    if (ftDestroyed > 0n || nftsDestroyed > 0)
      burns.push({ category: flow.category, ftDestroyed, nftsDestroyed });
  }
  return burns;
};

/** What was lost, at most what the wallet held; 0 when either is not above 0. */
const capped = (lost: bigint, held: bigint): bigint => {
  if (lost <= 0n || held <= 0n) return 0n;
  return lost < held ? lost : held;
};

/**
 * Which inputs spend the wallet's coins. A transaction without contract inputs is signed with every
 * input taken as the main wallet's P2PKH coin, whatever locking bytecode the dApp names (or none):
 * once signed it is valid only if they are, so all of them count. With contract inputs, an input
 * counts when its source output's locking bytecode ("lockingBytecode", else "script", hexadecimal
 * text) is the P2PKH of the wallet address; one without readable bytecode does not.
 */
const walletInputTest = (
  sourceOutputs: readonly unknown[],
  walletAddress: string,
): ((source: JsonObject) => boolean) => {
  if (!signsAsContractInputs(sourceOutputs)) return () => true;
  const walletScript = p2pkhScriptHex(walletAddress);
  return (source) => {
    const bytecode = [source.lockingBytecode, source.script].find(
      (value) => value !== undefined && value !== null,
    );
    return walletScript !== null && typeof bytecode === "string" && bytecode.toLowerCase() === walletScript;
  };
};

/** The P2PKH locking bytecode of a CashAddr, in lowercase hexadecimal; none for any other address. */
const p2pkhScriptHex = (address: string): string | null => {
  const decoded = decodeCashAddress(address);
  if (typeof decoded === "string" || (decoded.type !== "p2pkh" && decoded.type !== "p2pkhWithTokens"))
    return null;
  return binToHex(encodeLockingBytecodeP2pkh(decoded.payload));
};
