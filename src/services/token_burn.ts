// What of the wallet's tokens a dApp transaction takes away, category by category: what leaves the
// wallet to a script that is not its own, and what is destroyed. Fungible tokens are never created
// outside their genesis (where nothing comes in), so a fungible amount missing from the outputs is
// destroyed. A minting or mutable NFT may change commitments or mint more, so for NFTs only a drop in
// the count is destruction. Each figure is capped by what the wallet itself gives up.
import type { NftRef, TokenDelta, TxSimulation } from "./tx_simulator";

/** What one category of the wallet's tokens loses. */
export interface TokenLoss {
  readonly category: string;
  /** Sent to scripts other than the wallet's. */
  readonly ftSent: bigint;
  readonly nftsSent: number;
  /** Gone from the transaction altogether. */
  readonly ftDestroyed: bigint;
  readonly nftsDestroyed: number;
}

const min = (a: bigint, b: bigint): bigint => (a < b ? a : b);
const positive = (n: bigint): bigint => (n > 0n ? n : 0n);

/** The wallet's NFTs that do not come back to it unchanged (same capability and commitment). */
export const nftsLeavingWallet = (delta: TokenDelta): NftRef[] => {
  const back = delta.nftsToWallet.map((nft) => `${nft.capability}:${nft.commitment}`);
  return delta.nftsFromWallet.filter((nft) => {
    const match = back.indexOf(`${nft.capability}:${nft.commitment}`);
    if (match === -1) return true;
    back.splice(match, 1);
    return false;
  });
};

/** The wallet's NFTs that arrive and were not its own before (by capability and commitment). */
export const nftsArrivingInWallet = (delta: TokenDelta): NftRef[] => {
  const had = delta.nftsFromWallet.map((nft) => `${nft.capability}:${nft.commitment}`);
  return delta.nftsToWallet.filter((nft) => {
    const match = had.indexOf(`${nft.capability}:${nft.commitment}`);
    if (match === -1) return true;
    had.splice(match, 1);
    return false;
  });
};

const lossOf = (delta: TokenDelta): TokenLoss => {
  const ftGivenUp = positive(delta.ftFromWallet - delta.ftToWallet);
  const ftDestroyed = min(ftGivenUp, positive(delta.ftIn - delta.ftOut));
  const nftsLeaving = nftsLeavingWallet(delta).length;
  const nftsDestroyed = Math.min(nftsLeaving, Math.max(0, delta.nftIn.length - delta.nftOut.length));
  return {
    category: delta.category,
    ftSent: min(ftGivenUp - ftDestroyed, positive(delta.ftOut - delta.ftToWallet)),
    nftsSent: Math.min(
      nftsLeaving - nftsDestroyed,
      Math.max(0, delta.nftOut.length - delta.nftsToWallet.length),
    ),
    ftDestroyed,
    nftsDestroyed,
  };
};

/** Every category in which the wallet loses tokens, in the simulation's category order. */
export const tokenLosses = (simulation: TxSimulation): TokenLoss[] =>
  [...simulation.tokenDeltas.values()]
    .map(lossOf)
    .filter(
      (loss) => loss.ftSent > 0n || loss.nftsSent > 0 || loss.ftDestroyed > 0n || loss.nftsDestroyed > 0,
    );

/** The categories in which the wallet's tokens are destroyed. */
export const destroyedTokens = (simulation: TxSimulation): TokenLoss[] =>
  tokenLosses(simulation).filter((loss) => loss.ftDestroyed > 0n || loss.nftsDestroyed > 0);

/** The categories in which the wallet's tokens go to another script. */
export const sentAwayTokens = (simulation: TxSimulation): TokenLoss[] =>
  tokenLosses(simulation).filter((loss) => loss.ftSent > 0n || loss.nftsSent > 0);
