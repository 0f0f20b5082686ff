// A token category's registry as its issuer publishes it on chain. The category's id is the txid of
// its authbase; the authchain runs from there, each transaction spending output 0 of the one before,
// to the authhead, whose output 0 is unspent. A transaction of the chain publishes a registry with an
// output "OP_RETURN <'BCMR'> <SHA-256 of the registry> <URI>…"; the latest publication holds.
import {
  binToHex,
  decodeAuthenticationInstructions,
  decodeTransaction,
  hexToBin,
  lockingBytecodeToCashAddress,
  type TransactionCommon,
  utf8ToBin,
} from "@bitauth/libauth";
import { txidOfRaw } from "../fulcrum";

export interface Publication {
  /** The txid of the authchain transaction that carries it. */
  txid: string;
  /** The SHA-256 of the registry's bytes, hex, in the order the output carries it. */
  sha256: string;
  /** The registry's links, as written (UTF-8), in their order. */
  uris: string[];
}

/** What the authchain is read from: the wallet's Electrum servers. */
export interface ChainReader {
  /** The raw transaction, hex. */
  rawTransaction(txid: string): Promise<string>;
  /** The transactions touching the address; a height of 0 or below is unconfirmed. */
  history(address: string): Promise<readonly { txid: string; height: number }[]>;
}

/** The resolution was cut short; what it found so far is not trusted to be the latest. */
export class AuthchainUnresolved extends Error {
  override name = "AuthchainUnresolved";
}

/** The most transactions followed from the authbase. */
export const MAX_AUTHCHAIN_LENGTH = 200;
/** The most transactions of one address's history read to find the next of the chain. */
const MAX_CANDIDATES_PER_STEP = 40;

const OP_RETURN = 0x6a;
const BCMR_TAG = binToHex(utf8ToBin("BCMR"));
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The publication an output carries, or null when it carries none. */
export const readPublication = (lockingBytecode: Uint8Array, txid: string): Publication | null => {
  if (lockingBytecode[0] !== OP_RETURN) return null;
  const instructions = decodeAuthenticationInstructions(lockingBytecode.subarray(1));
  const pushes: Uint8Array[] = [];
  for (const instruction of instructions) {
    if ("malformed" in instruction || !("data" in instruction)) return null;
    pushes.push(instruction.data);
  }
  const [tag, hash, ...links] = pushes;
  if (tag === undefined || binToHex(tag) !== BCMR_TAG || hash?.length !== 32) return null;
  const uris: string[] = [];
  for (const link of links) {
    try {
      uris.push(utf8.decode(link));
    } catch {
      // A link that is not UTF-8 is no link; the others still count.
    }
  }
  return { txid, sha256: binToHex(hash), uris };
};

const publicationOf = (transaction: TransactionCommon, txid: string): Publication | null => {
  let found: Publication | null = null;
  for (const output of transaction.outputs) found = readPublication(output.lockingBytecode, txid) ?? found;
  return found;
};

/**
 * Follows the category's authchain and answers its latest publication, or null when no transaction
 * of the chain publishes one. Every transaction read is checked against its txid, and each step
 * against the outpoint it must spend. Signatures and block inclusion are not checked: a server can
 * hold back the chain's end, or offer a transaction of its own making as the next step. What a
 * registry says is shown, never signed: where it scales an amount, the base units are shown too.
 * Fails with {@link AuthchainUnresolved} when the chain is longer than this follows or a step
 * cannot be read.
 */
export const latestPublication = async (
  chain: ChainReader,
  category: string,
): Promise<Publication | null> => {
  const read = async (txid: string): Promise<TransactionCommon> => {
    const raw = await chain.rawTransaction(txid);
    if (typeof raw !== "string" || !/^([0-9a-f]{2})+$/iu.test(raw) || txidOfRaw(raw) !== txid)
      throw new AuthchainUnresolved(`transaction ${txid} came back as something else`);
    const decoded = decodeTransaction(hexToBin(raw));
    if (typeof decoded === "string") throw new AuthchainUnresolved(`transaction ${txid}: ${decoded}`);
    return decoded;
  };
  let txid = category;
  let transaction = await read(txid);
  let latest = publicationOf(transaction, txid);
  for (let step = 0; step < MAX_AUTHCHAIN_LENGTH; step++) {
    const next = await spenderOfFirstOutput(chain, txid, transaction, read);
    if (next === null) return latest;
    ({ txid, transaction } = next);
    latest = publicationOf(transaction, txid) ?? latest;
  }
  throw new AuthchainUnresolved(`the authchain of ${category} is longer than ${MAX_AUTHCHAIN_LENGTH}`);
};

const spendsFirstOutputOf = (transaction: TransactionCommon, txid: string): boolean =>
  transaction.inputs.some(
    (input) => input.outpointIndex === 0 && binToHex(input.outpointTransactionHash) === txid,
  );

/** The transaction spending output 0 of `txid`, or null when it is unspent (or not an address's). */
const spenderOfFirstOutput = async (
  chain: ChainReader,
  txid: string,
  transaction: TransactionCommon,
  read: (txid: string) => Promise<TransactionCommon>,
): Promise<{ txid: string; transaction: TransactionCommon } | null> => {
  const first = transaction.outputs[0];
  if (first === undefined) return null;
  const address = lockingBytecodeToCashAddress({ bytecode: first.lockingBytecode, prefix: "bitcoincash" });
  if (typeof address === "string") return null;
  const history = await chain.history(address.address);
  const own = history.find((entry) => entry.txid === txid);
  // The spender is mined no earlier than the transaction it spends, and is unconfirmed while that is.
  const mayFollow = (height: number): boolean =>
    own === undefined || height <= 0 || (own.height > 0 && height >= own.height);
  // Read in the order they were mined, unconfirmed last: the spender is nearly always the next one.
  const after = history
    .filter((entry) => entry.txid !== txid && mayFollow(entry.height))
    .sort((a, b) => (a.height <= 0 ? Infinity : a.height) - (b.height <= 0 ? Infinity : b.height));
  for (const entry of after.slice(0, MAX_CANDIDATES_PER_STEP)) {
    const candidate = await read(entry.txid);
    if (spendsFirstOutputOf(candidate, txid)) return { txid: entry.txid, transaction: candidate };
  }
  if (after.length > MAX_CANDIDATES_PER_STEP)
    throw new AuthchainUnresolved(
      `too many transactions at ${address.address} to find the spender of ${txid}`,
    );
  return null;
};
