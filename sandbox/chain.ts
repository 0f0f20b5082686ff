// An in-memory Bitcoin Cash chain for the sandbox: outputs, mempool, blocks mined on demand, and
// transactions checked by the 2025 virtual machine before they are accepted.
import {
  binToHex,
  cashAddressToLockingBytecode,
  createVirtualMachineBch2025,
  decodeTransaction,
  encodeTransaction,
  hashTransaction,
  hexToBin,
  lockingBytecodeToCashAddress,
  type Output,
  sha256,
  type Transaction,
  utf8ToBin,
} from "@bitauth/libauth";

/**
 * A token as callers write it, in hex and plain values; fundingTransaction turns it into libauth's
 * binary form.
 */
export interface TokenSpec {
  /** 64 hex digits, display order. */
  category: string;
  /**
   * Left out, it counts as 0, as for an output that carries just an NFT.
   */
  amount?: bigint;
  nft?: { capability: "none" | "mutable" | "minting"; commitment: string };
}

/**
 * If both an address and a locking bytecode are given, the address is used.
 */
export interface OutputSpec {
  /** Where the output pays: an address, or a locking bytecode in hex. */
  address?: string;
  lockingBytecodeHex?: string;
  /**
   * Must be a whole number, because BigInt throws on a fraction.
   */
  valueSats: number;
  token?: TokenSpec;
}

/**
 * Keeps the raw bytes beside the decoded form: the size and the hex in replies come from the
 * bytes. After it is stored, only the height changes, when a block is mined.
 */
interface ChainTransaction {
  txid: string;
  raw: Uint8Array;
  transaction: Transaction;
  /** 0 while in the mempool. */
  height: number;
  /** Satoshis in minus satoshis out; null for funding transactions, which spend nothing. */
  feeSats: bigint | null;
}

/**
 * Stays in the chain's map after it is spent; whether it is spent is recorded in spentBy alone.
 * Its height repeats that of its transaction.
 */
interface Coin {
  txid: string;
  vout: number;
  output: Output;
  height: number;
}

/** A refusal in the node's words, sent back as the reply's error object. */
export class RejectedTransaction extends Error {
  /**
   * The code travels beside the message, which wraps the reason in the node's fixed sentence.
   */
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`the transaction was rejected by network rules.\n\n${reason}\n`);
  }
}

/**
 * One flat limit for every script type: 546 sats pass and 545 do not. Outputs starting with
 * OP_RETURN are exempt.
 */
const DUST_LIMIT_SATS = 546n;
const MIN_RELAY_FEE_SATS_PER_BYTE = 1n;
/**
 * The tip before anything is mined, so the first block has height 900,001.
 */
const FIRST_HEIGHT = 900_000;
const BLOCK_TIME_START = 1_780_000_000;

const outpointKey = (txid: string, vout: number) => `${txid}:${vout}`;

/**
 * Throws a plain Error on an invalid address, and so do the lookups by address that call it.
 */
export const lockingBytecodeOf = (address: string): Uint8Array => {
  const decoded = cashAddressToLockingBytecode(address);
  if (typeof decoded === "string") throw new Error(`Invalid address: ${decoded}`);
  return decoded.bytecode;
};

/** The script type and address a verbose transaction shows for an output. */
export const describeLockingBytecode = (bytecode: Uint8Array): { type: string; addresses: string[] } => {
  // 0x6a is OP_RETURN: a data output, which has no address.
  if (bytecode[0] === 0x6a) return { type: "nulldata", addresses: [] };
  const address = lockingBytecodeToCashAddress({ bytecode, prefix: "bitcoincash" });
  if (typeof address === "string") return { type: "nonstandard", addresses: [] };
  // In a cash address the first letter after the prefix tells the type: q for a public key hash,
  // otherwise a script hash here.
  const type = address.address.startsWith("bitcoincash:q") ? "pubkeyhash" : "scripthash";
  return { type, addresses: [address.address] };
};

/** A transaction that spends nothing and pays `outputs`, its one input carrying `note`. */
export const fundingTransaction = (outputs: OutputSpec[], note: string): Transaction => ({
  version: 2,
  locktime: 0,
  inputs: [
    {
      outpointTransactionHash: new Uint8Array(32),
      outpointIndex: 0xffffffff,
      sequenceNumber: 0xffffffff,
      unlockingBytecode: utf8ToBin(note),
    },
  ],
  outputs: outputs.map(({ address, lockingBytecodeHex, valueSats, token }) => ({
    lockingBytecode: address ? lockingBytecodeOf(address) : hexToBin(lockingBytecodeHex ?? ""),
    valueSatoshis: BigInt(valueSats),
    ...(token
      ? {
          token: {
            category: hexToBin(token.category),
            amount: token.amount ?? 0n,
            ...(token.nft
              ? { nft: { capability: token.nft.capability, commitment: hexToBin(token.nft.commitment) } }
              : {}),
          },
        }
      : {}),
  })),
});

/**
 * Every transaction enters through add, from fund unchecked or from accept after its checks.
 * Nothing is ever removed from the maps: a spend adds an entry to spentBy, and a block turns
 * height 0 into a real one. Balances, histories and unspent lists are worked out from the maps at
 * each call.
 */
export class SandboxChain {
  readonly vm = createVirtualMachineBch2025();
  private readonly transactions = new Map<string, ChainTransaction>();
  private readonly coins = new Map<string, Coin>();
  /**
   * From the outpoint spent to the txid that spends it, whether in the mempool or mined.
   */
  private readonly spentBy = new Map<string, string>();
  /**
   * From a locking bytecode in hex to the txids that paid or spent it, in order of arrival.
   */
  private readonly historyByScript = new Map<string, string[]>();
  /**
   * Gives fundings without a note different input data, and so different txids even when their
   * outputs are equal.
   */
  private fundingCounter = 0;
  tipHeight = FIRST_HEIGHT;

  /**
   * Creates outputs out of nothing, in a transaction of their own; confirmed at once unless told
   * otherwise. A `note` names the funding transaction, so the same outputs under the same note give
   * the same txid on every chain.
   */
  fund(
    outputs: OutputSpec[],
    { confirmed = true, note }: { confirmed?: boolean; note?: string } = {},
  ): string {
    this.fundingCounter++;
    const transaction = fundingTransaction(outputs, note ?? `sandbox funding ${this.fundingCounter}`);
    const raw = encodeTransaction(transaction);
    // Checked before anything is stored, so a repeated note with the same outputs throws and
    // leaves the maps as they were.
    if (this.transactions.has(hashTransaction(raw))) throw new Error(`Already funded: ${note}`);
    const txid = this.add(raw, transaction, null);
    // The new block takes in the whole mempool, not just this funding.
    if (confirmed) this.mine();
    return txid;
  }

  /** Checks a raw transaction as a node would and puts it in the mempool; returns its txid. */
  accept(rawHex: string): string {
    // Refuses empty input, an odd number of digits and anything that is not hex before it is
    // converted.
    if (!/^([0-9a-f]{2})+$/iu.test(rawHex)) throw new RejectedTransaction(-22, "TX decode failed");
    const raw = hexToBin(rawHex);
    const transaction = decodeTransaction(raw);
    if (typeof transaction === "string") throw new RejectedTransaction(-22, "TX decode failed");
    const txid = hashTransaction(raw);
    // Comes before the inputs are looked at: a transaction sent twice would otherwise be refused
    // as a conflict with itself.
    if (this.transactions.has(txid)) throw new RejectedTransaction(18, "txn-already-known");

    // Filled in input order, because the virtual machine matches source outputs to inputs by
    // position.
    const sourceOutputs: Output[] = [];
    for (const input of transaction.inputs) {
      const key = outpointKey(binToHex(input.outpointTransactionHash), input.outpointIndex);
      // Has to come before the coin lookup, which would still find a spent coin.
      if (this.spentBy.has(key)) throw new RejectedTransaction(18, "txn-mempool-conflict (code 18)");
      const coin = this.coins.get(key);
      if (!coin) throw new RejectedTransaction(-25, "bad-txns-inputs-missingorspent");
      sourceOutputs.push(coin.output);
    }
    const valueIn = sourceOutputs.reduce((sum, output) => sum + output.valueSatoshis, 0n);
    const valueOut = transaction.outputs.reduce((sum, output) => sum + output.valueSatoshis, 0n);
    if (valueOut > valueIn) throw new RejectedTransaction(16, "bad-txns-in-belowout");
    for (const output of transaction.outputs) {
      if (output.lockingBytecode[0] !== 0x6a && output.valueSatoshis < DUST_LIMIT_SATS) {
        throw new RejectedTransaction(64, "dust (code 64)");
      }
    }
    // The fee must cover the size in bytes: a transaction of 226 bytes needs at least 226 sats.
    if (valueIn - valueOut < BigInt(raw.length) * MIN_RELAY_FEE_SATS_PER_BYTE) {
      throw new RejectedTransaction(66, "min relay fee not met (code 66)");
    }
    // The verdict is either true or a string with the reason. A string is truthy, so it must be
    // compared with true itself.
    const verdict = this.vm.verify({ sourceOutputs, transaction });
    if (verdict !== true)
      throw new RejectedTransaction(16, `mandatory-script-verify-flag-failed (${verdict})`);
    // Reached only when every check has passed, so a refused transaction leaves no trace.
    return this.add(raw, transaction, valueIn - valueOut);
  }

  /** Confirms every mempool transaction in one new block. */
  mine(): number {
    // Raised first, so that what was waiting gets the new block's height. An empty mempool still
    // yields a block.
    this.tipHeight++;
    for (const entry of this.transactions.values()) {
      if (entry.height === 0) entry.height = this.tipHeight;
    }
    // Runs after the transactions have their heights, since each coin copies its own from there.
    for (const coin of this.coins.values()) {
      if (coin.height === 0) coin.height = this.transactions.get(coin.txid)!.height;
    }
    return this.tipHeight;
  }

  get mempoolSize(): number {
    return [...this.transactions.values()].filter((entry) => entry.height === 0).length;
  }

  /**
   * Stays true once an address has been paid, even when all its coins are spent.
   */
  knowsScript(address: string): boolean {
    return this.historyByScript.has(binToHex(lockingBytecodeOf(address)));
  }

  history(address: string): { tx_hash: string; height: number }[] {
    const txids = this.historyByScript.get(binToHex(lockingBytecodeOf(address))) ?? [];
    const entries = txids.map((txid) => ({ tx_hash: txid, height: this.transactions.get(txid)!.height }));
    // Mempool entries are set apart because their height of 0 would sort them to the front; they
    // belong after the confirmed ones.
    const confirmed = entries.filter((entry) => entry.height > 0).sort((a, b) => a.height - b.height);
    return [...confirmed, ...entries.filter((entry) => entry.height === 0)];
  }

  /** Unspent outputs of an address, mempool included. */
  unspent(address: string): Coin[] {
    const script = binToHex(lockingBytecodeOf(address));
    return [...this.coins.values()].filter(
      (coin) =>
        !this.spentBy.has(outpointKey(coin.txid, coin.vout)) &&
        binToHex(coin.output.lockingBytecode) === script,
    );
  }

  /** Balance of the address's outputs without tokens, split as the protocol reports it. */
  balance(address: string): { confirmed: number; unconfirmed: number } {
    const script = binToHex(lockingBytecodeOf(address));
    let confirmed = 0n;
    let total = 0n;
    for (const coin of this.coins.values()) {
      if (coin.output.token || binToHex(coin.output.lockingBytecode) !== script) continue;
      const spender = this.spentBy.get(outpointKey(coin.txid, coin.vout));
      const spentConfirmed = spender !== undefined && this.transactions.get(spender)!.height > 0;
      // A coin spent only in the mempool still counts as confirmed but no longer in the total. If
      // a confirmed 100,000 sats are spent and 98,000 come back as change, confirmed is 100,000,
      // the total 98,000 and unconfirmed -2,000.
      if (coin.height > 0 && !spentConfirmed) confirmed += coin.output.valueSatoshis;
      if (spender === undefined) total += coin.output.valueSatoshis;
    }
    return { confirmed: Number(confirmed), unconfirmed: Number(total - confirmed) };
  }

  rawTransaction(txid: string): string | null {
    const entry = this.transactions.get(txid);
    return entry ? binToHex(entry.raw) : null;
  }

  /** The verbose form of a transaction, shaped as a node reports it. */
  verboseTransaction(txid: string): Record<string, unknown> | null {
    const entry = this.transactions.get(txid);
    if (!entry) return null;
    const { transaction, height } = entry;
    const verbose: Record<string, unknown> = {
      txid,
      hash: txid,
      version: transaction.version,
      size: entry.raw.length,
      locktime: transaction.locktime,
      vin: transaction.inputs.map((input) => ({
        txid: binToHex(input.outpointTransactionHash),
        vout: input.outpointIndex,
        scriptSig: { hex: binToHex(input.unlockingBytecode) },
        sequence: input.sequenceNumber,
      })),
      vout: transaction.outputs.map((output, n) => ({
        value: Number(output.valueSatoshis) / 1e8,
        n,
        scriptPubKey: {
          hex: binToHex(output.lockingBytecode),
          ...describeLockingBytecode(output.lockingBytecode),
        },
        ...(output.token ? { tokenData: tokenData(output.token) } : {}),
      })),
      hex: binToHex(entry.raw),
    };
    // Left out for funding transactions, which have no inputs to take a fee from.
    if (entry.feeSats !== null) verbose.fee = Number(entry.feeSats) / 1e8;
    if (height > 0) {
      // Blocks are not stored, so the hash is derived from the height; all transactions of one
      // block thus show the same one.
      verbose.blockhash = binToHex(sha256.hash(utf8ToBin(`block ${height}`)));
      // The block itself counts: mined at 900,001 with the tip at 900,003, a transaction has 3
      // confirmations.
      verbose.confirmations = this.tipHeight - height + 1;
      // Blocks lie 600 seconds apart, so height 900,001 gives 1,780,000,600.
      verbose.time = BLOCK_TIME_START + (height - FIRST_HEIGHT) * 600;
      verbose.blocktime = verbose.time;
    }
    return verbose;
  }

  /**
   * Stores a transaction at height 0 and updates all four maps together; it checks nothing, which
   * is left to its callers.
   */
  private add(raw: Uint8Array, transaction: Transaction, feeSats: bigint | null): string {
    const txid = hashTransaction(raw);
    this.transactions.set(txid, { txid, raw, transaction, height: 0, feeSats });
    // A set, so a script that is both spent from and paid back gets this txid just once in its
    // history.
    const touched = new Set<string>();
    for (const input of transaction.inputs) {
      const key = outpointKey(binToHex(input.outpointTransactionHash), input.outpointIndex);
      const coin = this.coins.get(key);
      // The single input of a funding transaction refers to no coin and is passed over.
      if (!coin) continue;
      this.spentBy.set(key, txid);
      touched.add(binToHex(coin.output.lockingBytecode));
    }
    transaction.outputs.forEach((output, vout) => {
      this.coins.set(outpointKey(txid, vout), { txid, vout, output, height: 0 });
      touched.add(binToHex(output.lockingBytecode));
    });
    for (const script of touched) {
      const list = this.historyByScript.get(script) ?? [];
      list.push(txid);
      this.historyByScript.set(script, list);
    }
    return txid;
  }
}

/** "token_data" as the Electrum Cash protocol sends it. */
export const tokenData = (token: NonNullable<Output["token"]>): Record<string, unknown> => ({
  amount: token.amount.toString(),
  category: binToHex(token.category),
  ...(token.nft
    ? { nft: { capability: token.nft.capability, commitment: binToHex(token.nft.commitment) } }
    : {}),
});
