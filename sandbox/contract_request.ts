// A "sign_transaction" request as a dApp builds it with the contract toolkit: a coin of a small
// contract owned by the wallet's key, funded on the sandbox chain and spent back to the wallet, with
// the toolkit's placeholder key and signature left for the wallet to fill in.
import { binToHex, decodeCashAddress, encodeTransaction, type Output } from "@bitauth/libauth";
import { compileString } from "cashc";
import {
  Contract,
  MockNetworkProvider,
  placeholderPublicKey,
  placeholderSignature,
  TransactionBuilder,
  type WcSourceOutput,
} from "cashscript";
import { lockingBytecodeOf, type SandboxChain, tokenData } from "./chain";

export const CONTRACT_COIN_SATS = 20_000n;
export const CONTRACT_FEE_SATS = 1_000n;

const OWNED_SOURCE = `
pragma cashscript ^0.12.0;
contract DemoOwned(bytes20 ownerPkh) {
  function spend(pubkey pk, sig s) {
    require(hash160(pk) == ownerPkh);
    require(checkSig(s, pk));
  }
}`;

let artifact: ReturnType<typeof compileString> | null = null;

/** Source outputs in the request's JSON form: numbers as decimal text, bytes as hexadecimal text. */
export const sourceOutputFields = (output: WcSourceOutput): Record<string, unknown> => ({
  valueSatoshis: output.valueSatoshis.toString(),
  lockingBytecode: binToHex(output.lockingBytecode),
  ...(output.token ? { token: tokenData(output.token) } : {}),
  ...(output.contract ? { contract: { redeemScript: binToHex(output.contract.redeemScript) } } : {}),
});

export const buildContractRequest = (
  chain: SandboxChain,
  walletAddress: string,
): { data: Record<string, unknown>; sourceOutputs: Output[] } => {
  const decoded = decodeCashAddress(walletAddress.toLowerCase());
  if (typeof decoded === "string" || decoded.type !== "p2pkh") {
    throw new Error(`A contract request needs the wallet's P2PKH address; got ${walletAddress}`);
  }
  artifact ??= compileString(OWNED_SOURCE);
  const provider = new MockNetworkProvider();
  const contract = new Contract(artifact, [decoded.payload], { provider, addressType: "p2sh32" });
  const txid = chain.fund([
    {
      lockingBytecodeHex: binToHex(lockingBytecodeOf(contract.address)),
      valueSats: Number(CONTRACT_COIN_SATS),
    },
  ]);
  const { transaction, sourceOutputs } = new TransactionBuilder({ provider })
    .addInput(
      { txid, vout: 0, satoshis: CONTRACT_COIN_SATS },
      contract.unlock.spend!(placeholderPublicKey(), placeholderSignature()),
    )
    .addOutput({ to: walletAddress, amount: CONTRACT_COIN_SATS - CONTRACT_FEE_SATS })
    .generateWcTransactionObject();
  return {
    data: {
      unsignedTransaction: binToHex(encodeTransaction(transaction)),
      sourceOutputs: sourceOutputs.map(sourceOutputFields),
    },
    sourceOutputs: sourceOutputs.map(
      ({ lockingBytecode, valueSatoshis, token }): Output => ({
        lockingBytecode,
        valueSatoshis,
        ...(token ? { token } : {}),
      }),
    ),
  };
};
