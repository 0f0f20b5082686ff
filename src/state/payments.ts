// The state object's payment operations: fetch the spendable outputs, build and sign, broadcast,
// then refresh. Builder and network errors pass to the caller unchanged.
import { AppException, errorText } from "../models/errors";
import type { UtxoRecord } from "../models/records";
import { WalletCore } from "../services/wallet_core/wallet_core";
import type { WalletProvider } from "./wallet_provider";

const mainAddress = (provider: WalletProvider): string => {
  const address = provider.core.address;
  if (address === null) throw new AppException("Wallet not loaded");
  return address;
};

/** Pays from the main wallet with the given builder, marks it claimed and refreshes. */
const payFromMain = async (
  provider: WalletProvider,
  build: (utxos: UtxoRecord[]) => Promise<string>,
): Promise<string> => {
  const utxos = await provider.fulcrum.getUtxos(mainAddress(provider));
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

export const sendFromActive = async (
  provider: WalletProvider,
  toAddress: string,
  amountSats: number,
): Promise<string> => {
  if (provider.activeIndex === null) return sendBch(provider, toAddress, amountSats);
  const wallet = provider._namedWallets[provider.activeIndex];
  if (!wallet) throw new AppException("No active wallet");
  if (wallet.mnemonic === null) throw new AppException("Watch-only wallet — cannot send");
  // A temporary core holds the named wallet's keys for this one payment; nothing is stored.
  const signer = new WalletCore(provider.platform);
  await signer.prepareWordListsFor(wallet.mnemonic);
  signer.loadFromMnemonicEphemeral(wallet.mnemonic);
  const utxos = await provider.fulcrum.getUtxos(wallet.address);
  const raw = await signer.send(amountSats, toAddress, utxos);
  const txid = await provider.fulcrum.broadcast(raw);
  await provider._refreshActiveWalletData();
  return txid;
};
