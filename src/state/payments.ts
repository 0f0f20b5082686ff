// The state object's payment operations: fetch the spendable outputs, build and sign, broadcast,
// then refresh. Builder and network errors pass to the caller unchanged.
import { AppException, errorText } from "../models/errors";
import type { UtxoRecord } from "../models/records";
import type { TokenSendRequest } from "../services/wallet_core/token_payments";
import { WalletCore } from "../services/wallet_core/wallet_core";
import { paymentKey } from "./payment_attempts";
import type { WalletProvider } from "./wallet_provider";

const mainAddress = (provider: WalletProvider): string => {
  const address = provider.core.address;
  if (address === null) throw new AppException("Wallet not loaded");
  return address;
};

/**
 * Pays from the main wallet with the given builder and marks it claimed; the txid once a server has
 * taken the transaction. The refresh that follows runs on its own, so a slow server cannot turn a
 * payment that went out into a reported failure. The builder gets the plain outputs, or every
 * output with its tokens when `withTokens`. `what` names the payment (see `PaymentAttempts`).
 */
const payFromMain = async (
  provider: WalletProvider,
  what: unknown,
  build: (utxos: UtxoRecord[]) => Promise<string>,
  { withTokens = false } = {},
): Promise<string> => {
  const address = mainAddress(provider);
  const txid = await provider._paymentAttempts.pay(
    paymentKey(address, what),
    async () =>
      build(await (withTokens ? provider.fulcrum.getAllUtxos(address) : provider.fulcrum.getUtxos(address))),
    (raw) => provider.fulcrum.broadcast(raw),
  );
  // The payment is out: what follows must not report it as failed, or the user might pay twice.
  await provider.core
    .claim()
    .catch((error: unknown) => provider._log(`claim after payment failed: ${errorText(error)}`));
  void provider.refreshAll();
  return txid;
};

export const sendBch = (provider: WalletProvider, toAddress: string, amountSats: number): Promise<string> =>
  payFromMain(provider, { toAddress, amountSats }, (utxos) =>
    provider.core.send(amountSats, toAddress, utxos),
  );

export const sendMultiOutput = (provider: WalletProvider, outputs: readonly unknown[]): Promise<string> =>
  payFromMain(provider, { outputs }, (utxos) => provider.core.sendMultiOutput(outputs, utxos));

/** Writes OP_RETURN data from the main wallet, with an optional payment beside it. */
export const sendWithOpReturn = (
  provider: WalletProvider,
  dataHex: string,
  toAddress: string | null,
  amountSats: number,
): Promise<string> =>
  payFromMain(provider, { opReturn: dataHex, toAddress, amountSats }, (utxos) =>
    provider.core.sendWithOpReturn(
      Uint8Array.from(provider._hexToBytes(dataHex)),
      toAddress,
      amountSats,
      utxos,
    ),
  );

/** The named wallet that is active, with a temporary core holding its keys; nothing is stored. */
const namedSigner = async (provider: WalletProvider, index: number) => {
  const wallet = provider._namedWallets[index];
  if (!wallet) throw new AppException("No active wallet");
  if (wallet.mnemonic === null) throw new AppException("Watch-only wallet — cannot send");
  const signer = new WalletCore(provider.platform);
  await signer.loadFromMnemonicEphemeral(wallet.mnemonic);
  return { signer, address: wallet.address };
};

/** Pays from the active named wallet: signed by a temporary core, then the figures refreshed on their own. */
const payFromNamed = async (
  provider: WalletProvider,
  index: number,
  what: unknown,
  build: (signer: WalletCore, address: string) => Promise<string>,
): Promise<string> => {
  const { signer, address } = await namedSigner(provider, index);
  const txid = await provider._paymentAttempts.pay(
    paymentKey(address, what),
    () => build(signer, address),
    (raw) => provider.fulcrum.broadcast(raw),
  );
  void provider._refreshActiveWalletData();
  return txid;
};

export const sendFromActive = (
  provider: WalletProvider,
  toAddress: string,
  amountSats: number,
): Promise<string> => {
  if (provider.activeIndex === null) return sendBch(provider, toAddress, amountSats);
  return payFromNamed(provider, provider.activeIndex, { toAddress, amountSats }, async (signer, address) =>
    signer.send(amountSats, toAddress, await provider.fulcrum.getUtxos(address)),
  );
};

/**
 * Sends a token from the active wallet (main or named, not watch-only): every output of its address
 * is read with its tokens, the token builder signs, the result is broadcast and the figures refreshed.
 */
export const sendTokenFromActive = (
  provider: WalletProvider,
  request: TokenSendRequest,
  toAddress: string,
): Promise<string> => {
  const what = { token: request, toAddress };
  if (provider.activeIndex === null)
    return payFromMain(provider, what, (utxos) => provider.core.sendToken(request, toAddress, utxos), {
      withTokens: true,
    });
  return payFromNamed(provider, provider.activeIndex, what, async (signer, address) =>
    signer.sendToken(request, toAddress, await provider.fulcrum.getAllUtxos(address)),
  );
};

/**
 * What the active wallet can pay now, from the same spendable outputs a payment fetches: their total
 * and the largest amount its payment builder pays after the fee (see `maxSendable`).
 */
export const sendableFromActive = async (
  provider: WalletProvider,
): Promise<{ availableSats: number; maxSats: number }> => {
  const address = provider.activeAddress;
  if (address === null || address === "") throw new AppException("No active wallet address");
  const utxos = await provider.fulcrum.getUtxos(address);
  // The payment builder loads with the first payment, not with the first screen.
  const { maxSendable } = await import("../services/wallet_core/payments");
  return maxSendable(utxos);
};
