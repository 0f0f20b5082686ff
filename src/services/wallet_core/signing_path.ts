// Which way a dApp transaction is signed: as contract inputs as soon as one source output names a
// contract, otherwise every input as a P2PKH coin of the main wallet, whatever the dApp says it spends.
import { isJsonObject } from "../../models/json";

export const signsAsContractInputs = (sourceOutputs: readonly unknown[]): boolean =>
  sourceOutputs.some((output) => isJsonObject(output) && isJsonObject(output.contract));
