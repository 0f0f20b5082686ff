// Token identities on the sandbox chain: an authbase (a funding transaction whose output 0 pays an
// issuer key of the sandbox), then a chain of signed transactions, each spending output 0 of the one
// before and paying its own output 0 to the next issuer key. The first of them names the category
// (the authbase's txid) in its token outputs; any of them may carry a metadata publication.
import {
  binToHex,
  encodeCashAddress,
  encodeDataPush,
  encodeTransaction,
  generateTransaction,
  hash160,
  hashTransaction,
  hexToBin,
  type Output,
  secp256k1,
  sha256,
  utf8ToBin,
  walletTemplateP2pkhNonHd,
  walletTemplateToCompilerBch,
} from "@bitauth/libauth";
import { fundingTransaction, lockingBytecodeOf, type OutputSpec, type SandboxChain } from "./chain";

export const AUTHBASE_SATS = 100_000;
/** Each authchain transaction pays this much, more than 1 sat a byte for any of ours. */
export const AUTHCHAIN_FEE_SATS = 1_000;

const OP_RETURN = 0x6a;
const BCMR = utf8ToBin("BCMR");
const p2pkh = walletTemplateToCompilerBch(walletTemplateP2pkhNonHd);

export interface IssuerKey {
  privateKey: Uint8Array;
  address: string;
}

/** The sandbox's key for one step of one identity, the same on every run. */
export const issuerKey = (name: string): IssuerKey => {
  const privateKey = sha256.hash(utf8ToBin(`sandbox issuer ${name}`));
  const publicKey = secp256k1.derivePublicKeyCompressed(privateKey);
  if (typeof publicKey === "string") throw new Error(publicKey);
  const address = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: hash160(publicKey) });
  return { privateKey, address: address.address };
};

const authbaseFunding = (identity: string): [OutputSpec[], { note: string }] => [
  [{ address: issuerKey(`${identity} 0`).address, valueSats: AUTHBASE_SATS }],
  { note: `sandbox authbase ${identity}` },
];

const authbaseTransaction = (identity: string) => {
  const [outputs, { note }] = authbaseFunding(identity);
  return fundingTransaction(outputs, note);
};

/** The txid of an identity's authbase: the token category its genesis creates. */
export const authbaseTxid = (identity: string): string =>
  hashTransaction(encodeTransaction(authbaseTransaction(identity)));

/**
 * The locking bytecode of a metadata publication: OP_RETURN, "BCMR", the SHA-256 of the registry's
 * bytes, then each URI as UTF-8.
 */
export const publicationBytecode = (registryDigest: Uint8Array, uris: string[]): Uint8Array =>
  Uint8Array.from([
    OP_RETURN,
    ...encodeDataPush(BCMR),
    ...encodeDataPush(registryDigest),
    ...uris.flatMap((uri) => [...encodeDataPush(utf8ToBin(uri))]),
  ]);

export const publicationOutput = (registryDigest: Uint8Array, uris: string[]): Output => ({
  lockingBytecode: publicationBytecode(registryDigest, uris),
  valueSatoshis: 0n,
});

const issuerScripts = new WeakMap<SandboxChain, Set<string>>();

/** Whether `address` is one of the issuer keys of an authchain on `chain`, the faucet's to leave alone. */
export const isIssuerAddress = (chain: SandboxChain, address: string): boolean =>
  issuerScripts.get(chain)?.has(binToHex(lockingBytecodeOf(address))) ?? false;

export class Authchain {
  /** The authbase's txid, which is the identity's token category. */
  readonly category: string;
  private step = 0;
  private head: { txid: string; output: Output };

  /** Funds the authbase on `chain`, unconfirmed until the next block. */
  constructor(
    private readonly chain: SandboxChain,
    private readonly identity: string,
  ) {
    const [outputs, { note }] = authbaseFunding(identity);
    this.category = chain.fund(outputs, { confirmed: false, note });
    this.noteIssuer(issuerKey(`${identity} 0`).address);
    this.noteIssuer(this.treasuryAddress);
    this.head = { txid: this.category, output: authbaseTransaction(identity).outputs[0]! };
  }

  /** The authchain's last transaction, whose output 0 is unspent. */
  get authhead(): string {
    return this.head.txid;
  }

  /** Where the issuer keeps the tokens it mints, apart from the authchain. */
  get treasuryAddress(): string {
    return issuerKey(`${this.identity} treasury`).address;
  }

  /** The issuer address that holds the authhead's output 0. */
  get issuerAddress(): string {
    return issuerKey(`${this.identity} ${this.step}`).address;
  }

  /**
   * Spends the authhead's output 0 (input 0) into a new authchain transaction: output 0 to the next
   * issuer key, then `outputs`, paid from the identity output's value. Goes through the chain's
   * own check; returns the txid, unconfirmed until the next block.
   */
  extend(outputs: Output[]): string {
    const spent = this.head;
    const key = issuerKey(`${this.identity} ${this.step}`);
    const next = issuerKey(`${this.identity} ${this.step + 1}`);
    const paid = outputs.reduce((sum, output) => sum + output.valueSatoshis, 0n);
    const identityOutput: Output = {
      lockingBytecode: lockingBytecodeOf(next.address),
      valueSatoshis: spent.output.valueSatoshis - paid - BigInt(AUTHCHAIN_FEE_SATS),
    };
    const generated = generateTransaction({
      version: 2,
      locktime: 0,
      inputs: [
        {
          outpointTransactionHash: hexToBin(spent.txid),
          outpointIndex: 0,
          sequenceNumber: 0xffffffff,
          unlockingBytecode: {
            compiler: p2pkh,
            data: { keys: { privateKeys: { key: key.privateKey } } },
            script: "unlock",
            valueSatoshis: spent.output.valueSatoshis,
            ...(spent.output.token ? { token: spent.output.token } : {}),
          },
        },
      ],
      outputs: [identityOutput, ...outputs],
    });
    if (!generated.success) throw new Error(`Cannot sign the authchain: ${JSON.stringify(generated.errors)}`);
    this.noteIssuer(next.address);
    const txid = this.chain.accept(binToHex(encodeTransaction(generated.transaction)));
    this.step++;
    this.head = { txid, output: identityOutput };
    return txid;
  }

  private noteIssuer(address: string): void {
    const scripts = issuerScripts.get(this.chain) ?? new Set<string>();
    scripts.add(binToHex(lockingBytecodeOf(address)));
    issuerScripts.set(this.chain, scripts);
  }
}
