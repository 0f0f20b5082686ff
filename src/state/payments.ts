// The state object's payment operations: fetch the spendable outputs, build and sign, broadcast,
// then refresh. Builder and network errors pass to the caller unchanged.
import { AppException, errorText } from "../models/errors";
import type { UtxoRecord } from "../models/records";
import type { TokenSendRequest } from "../services/wallet_core/token_payments";
import { WalletCore } from "../services/wallet_core/wallet_core";
import type { WalletProvider } from "./wallet_provider";

const mainAddress = (provider: WalletProvider): string => {
  const address = provider.core.address;
  if (address === null) throw new AppException("Wallet not loaded");
  return address;
};

/**
 * Pays from the main wallet with the given builder, marks it claimed and refreshes. The builder gets
 * the plain outputs, or every output with its tokens when `withTokens`.
 */
const payFromMain = async (
  provider: WalletProvider,
  build: (utxos: UtxoRecord[]) => Promise<string>,
  { withTokens = false } = {},
): Promise<string> => {
  const address = mainAddress(provider);
  const utxos = await (withTokens
    ? provider.fulcrum.getAllUtxos(address)
    : provider.fulcrum.getUtxos(address));
  const txid = await provider.fulcrum.broadcast(await build(utxos));
  // The payment is out: what follows must not report it as failed, or the user might pay twice.
  await provider.core
    .claim()
    .catch((error: unknown) => provider._log(`claim after payment failed: ${errorText(error)}`));
  await provider.refreshAll();
  return txid;
};

export const sendBch = (provider: WalletProvider, toAddress: string, amountSats: number): Promise<string> =>
  payFromMain(provider, (utxos) => provider.core.send(amountSats, toAddress, utxos));

export const sendMultiOutput = (provider: WalletProvider, outputs: readonly unknown[]): Promise<string> =>
  payFromMain(provider, (utxos) => provider.core.sendMultiOutput(outputs, utxos));

/** The named wallet that is active, with a temporary core holding its keys; nothing is stored. */
const namedSigner = async (provider: WalletProvider, index: number) => {
  const wallet = provider._namedWallets[index];
  if (!wallet) throw new AppException("No active wallet");
  if (wallet.mnemonic === null) throw new AppException("Watch-only wallet — cannot send");
  const signer = new WalletCore(provider.platform);
  await signer.prepareWordListsFor(wallet.mnemonic);
  signer.loadFromMnemonicEphemeral(wallet.mnemonic);
  return { signer, address: wallet.address };
};

export const sendFromActive = async (
  provider: WalletProvider,
  toAddress: string,
  amountSats: number,
): Promise<string> => {
  if (provider.activeIndex === null) return sendBch(provider, toAddress, amountSats);
  const { signer, address } = await namedSigner(provider, provider.activeIndex);
  const raw = await signer.send(amountSats, toAddress, await provider.fulcrum.getUtxos(address));
  const txid = await provider.fulcrum.broadcast(raw);
  await provider._refreshActiveWalletData();
  return txid;
};

/**
 * Sends a token from the active wallet (main or named, not watch-only): every output of its address
 * is read with its tokens, the token builder signs, the result is broadcast and the figures refreshed.
 */
export const sendTokenFromActive = async (
  provider: WalletProvider,
  request: TokenSendRequest,
  toAddress: string,
): Promise<string> => {
  if (provider.activeIndex === null)
    return payFromMain(provider, (utxos) => provider.core.sendToken(request, toAddress, utxos), {
      withTokens: true,
    });
  const { signer, address } = await namedSigner(provider, provider.activeIndex);
  const raw = await signer.sendToken(request, toAddress, await provider.fulcrum.getAllUtxos(address));
  const txid = await provider.fulcrum.broadcast(raw);
  await provider._refreshActiveWalletData();
  return txid;
};
