// A dApp request read once, before it is shown: the value the approval sheet draws and the request
// handling carries out. A request that cannot be carried out is read as unreadable, with the reason
// the dApp is answered with; nothing of it is signed.
import { AppException, errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import { type PaymentRequest, readPaymentRequest } from "./payment_request";
import type { SigningRequest } from "./tethrixor";
import {
  readTransactionRequestData,
  readWholeNumber,
  type SigningPlan,
  signingPlan,
  type TransactionRequest,
} from "./transaction_request";
import { TxSimulation } from "./tx_simulator";

/** The wallet that signs or pays for dApps, as the sheet names it and the simulation sees it. */
export interface SigningWallet {
  readonly name: string;
  readonly address: string;
  readonly pubKeyHashHex: string;
  /** Its P2PKH locking bytecode, which every wallet-path input is signed against. */
  readonly lockingBytecode: Uint8Array;
  /** Other scripts whose coins count as the wallet's (the identity covenant's). */
  readonly otherScripts: readonly Uint8Array[];
}

/** The recovery path a "sign_transaction" asks the wallet to record for its identity covenant. */
export interface CovenantGrant {
  readonly recoveryPkh: string;
  /** The covenant's CheckSequenceVerify operand. */
  readonly recoveryDelay: number;
}

export type RequestReading =
  | {
      readonly kind: "transaction";
      readonly request: TransactionRequest;
      readonly plan: SigningPlan;
      readonly simulation: TxSimulation;
      readonly covenant: CovenantGrant | null;
      readonly tokenGenesis: boolean;
      readonly tokenCapability: string | null;
    }
  | { readonly kind: "message"; readonly message: string }
  | { readonly kind: "payment"; readonly payment: PaymentRequest }
  | { readonly kind: "unsupported"; readonly answer: string }
  | { readonly kind: "unreadable"; readonly answer: string };

/** A request, the wallet it was read for, and its reading. */
export interface ReadSigningRequest {
  readonly request: SigningRequest;
  readonly wallet: SigningWallet;
  readonly reading: RequestReading;
}

const MAX_SCRIPT_NUMBER = 2n ** 31n - 1n;

/** The covenant grant for this wallet, or none when the request names another owner or none. */
const readCovenant = (data: JsonObject, wallet: SigningWallet): CovenantGrant | null => {
  const covenant = data.identityCovenant;
  if (!isJsonObject(covenant) || typeof covenant.ownerPkh !== "string") return null;
  if (covenant.ownerPkh.toLowerCase() !== wallet.pubKeyHashHex.toLowerCase()) return null;
  const { recoveryPkh, recoveryDelay } = covenant;
  if (typeof recoveryPkh !== "string" || !/^[0-9a-fA-F]{40}$/u.test(recoveryPkh))
    throw new AppException('identityCovenant "recoveryPkh" must be 40 hexadecimal digits');
  if (typeof recoveryDelay !== "number")
    throw new AppException('identityCovenant "recoveryDelay" must be a number');
  const delay = readWholeNumber(recoveryDelay, 'identityCovenant "recoveryDelay"', MAX_SCRIPT_NUMBER);
  return { recoveryPkh: recoveryPkh.toLowerCase(), recoveryDelay: Number(delay) };
};

const readTransaction = (data: JsonObject, wallet: SigningWallet): RequestReading => {
  const request = readTransactionRequestData(data);
  const plan = signingPlan(request, wallet.lockingBytecode);
  return {
    kind: "transaction",
    request,
    plan,
    simulation: TxSimulation.ofPlan(plan, [wallet.lockingBytecode, ...wallet.otherScripts]),
    covenant: readCovenant(data, wallet),
    tokenGenesis: data.tokenGenesis === true,
    tokenCapability: typeof data.tokenCapability === "string" ? data.tokenCapability : null,
  };
};

const readMessage = (data: JsonObject): RequestReading => {
  const { message } = data;
  if (message !== undefined && message !== null && typeof message !== "string")
    throw new AppException('"message" must be text');
  return { kind: "message", message: message ?? "" };
};

/** Reads a request for the wallet that would sign it; never throws. */
export const readSigningRequest = (request: SigningRequest, wallet: SigningWallet): ReadSigningRequest => {
  let reading: RequestReading;
  try {
    switch (request.type) {
      case "sign_message":
        reading = readMessage(request.data);
        break;
      case "sign_transaction":
        reading = readTransaction(request.data, wallet);
        break;
      case "send_payment":
        reading = { kind: "payment", payment: readPaymentRequest(request.data) };
        break;
      default:
        reading = { kind: "unsupported", answer: `Unsupported request type: ${request.type}` };
    }
  } catch (error) {
    reading = { kind: "unreadable", answer: errorText(error) };
  }
  return { request, wallet, reading };
};
