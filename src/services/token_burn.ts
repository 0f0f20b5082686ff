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

const nftKey = (nft: NftRef) => `${nft.capability}:${nft.commitment}`;

/** The NFTs of `list` that no NFT of `others` matches (same capability and commitment), one for one. */
const unmatched = (list: readonly NftRef[], others: readonly NftRef[]): NftRef[] => {
  const left = others.map(nftKey);
  return list.filter((nft) => {
    const match = left.indexOf(nftKey(nft));
    if (match === -1) return true;
    left.splice(match, 1);
    return false;
  });
};

/** The wallet's NFTs that do not come back to it unchanged. */
export const nftsLeavingWallet = (delta: TokenDelta): NftRef[] =>
  unmatched(delta.nftsFromWallet, delta.nftsToWallet);

/** The NFTs that arrive in the wallet and were not its own before. */
export const nftsArrivingInWallet = (delta: TokenDelta): NftRef[] =>
  unmatched(delta.nftsToWallet, delta.nftsFromWallet);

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
